import { endpoint_pairs, request_url, wire_endpoints } from "@fan-live/contract";
import type { AnalyticsPort, HttpPort, LogPort } from "../ports.ts";

/** The two settings that page views need; the screens' settings hold them. */
export interface AnalyticsSettings {
  readonly server_root: string;
  readonly analytics_property_id: string;
}

export function create_browser_log(): LogPort {
  return { debug: (line) => console.debug(line) };
}

type Gtag = (...args: unknown[]) => void;
const hosted_tag_script = "https://www.googletagmanager.com/gtag/js?id=";

// The hosted service is loaded only when a property id is configured.
function hosted_page_view(property_id: string, screen: string): void {
  const host = window as unknown as { dataLayer?: unknown[]; gtag?: Gtag };
  if (!host.gtag) {
    host.dataLayer = host.dataLayer ?? [];
    const layer = host.dataLayer;
    host.gtag = (...args: unknown[]) => {
      layer.push(args);
    };
    const script = document.createElement("script");
    script.async = true;
    script.src = `${hosted_tag_script}${encodeURIComponent(property_id)}`;
    document.head.append(script);
    host.gtag("js", new Date());
  }
  host.gtag("config", property_id, { cookie_domain: "auto", page_title: screen });
}

/** Page views go to the event server's tracker, and to the hosted service when it is set up. */
export function create_browser_analytics(
  http: HttpPort,
  settings: AnalyticsSettings,
): AnalyticsPort {
  return {
    page_view(screen, user_id) {
      const pairs = endpoint_pairs(wire_endpoints.page_view, { screen, user_id });
      // A page view is reported and forgotten: its reply changes nothing on the screen.
      http.get(request_url(settings.server_root, wire_endpoints.page_view.path, pairs), () => {});
      if (settings.analytics_property_id) hosted_page_view(settings.analytics_property_id, screen);
    },
  };
}
