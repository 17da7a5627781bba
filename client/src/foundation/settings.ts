import type { HttpPort, LogPort, ShellPort, StorePort } from "../platform/ports.ts";
import { settings_file } from "./settings_file.ts";

export interface Settings {
  /** Base of the event deployment, ending in "/": endpoints and screen images. */
  readonly server_root: string;
  /** Base of the product's main folder, ending in "/": the video screen's play and pause marks. */
  readonly brand_root: string;
  /** Image paths under server_root. */
  readonly sponsor_logo: string;
  readonly event_logo: string;
  /** The hosted analytics service is told of page views only when this is set. */
  readonly analytics_property_id: string;
  /** The hub layout whose video tab opens the favourite player chooser. */
  readonly chooser_layout: boolean;
}

const default_sponsor_logo = "assets/img/sponsor_logo.png";
const default_event_logo = "assets/img/event_logo.png";

function is_loopback(host: string): boolean {
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

function as_folder(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

function text_setting(raw: Record<string, unknown>, name: string): string {
  const value = raw[name];
  return typeof value === "string" ? value.trim() : "";
}

/**
 * A configured root, resolved against the page's folder. The fan's id and session travel to the
 * server root, so a root that is not https is refused unless it stays on this machine.
 */
function resolve_root(
  configured: string,
  base_folder: string,
  name: string,
  require_secure: boolean,
  log: LogPort,
): string {
  if (configured === "") return base_folder;
  let url: URL;
  try {
    url = new URL(configured, base_folder);
  } catch {
    log.debug(`settings: ${name} "${configured}" is no address; using ${base_folder}`);
    return base_folder;
  }
  if (require_secure && url.protocol !== "https:" && !is_loopback(url.hostname)) {
    log.debug(`settings: ${name} "${configured}" refused (not https); using ${base_folder}`);
    return base_folder;
  }
  return as_folder(url.href);
}

/** Settings from the parsed settings file; anything missing or malformed takes its default. */
export function resolve_settings(raw: unknown, base_folder: string, log: LogPort): Settings {
  const record =
    typeof raw === "object" && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)
      : {};
  const root = (name: "server_root" | "brand_root", require_secure: boolean) =>
    resolve_root(text_setting(record, name), base_folder, name, require_secure, log);
  return {
    server_root: root("server_root", true),
    brand_root: root("brand_root", false),
    sponsor_logo: text_setting(record, "sponsor_logo") || default_sponsor_logo,
    event_logo: text_setting(record, "event_logo") || default_event_logo,
    analytics_property_id: text_setting(record, "analytics_property_id"),
    chooser_layout: record.chooser_layout === true,
  };
}

function parse_settings(body: string, log: LogPort): unknown {
  try {
    return JSON.parse(body);
  } catch {
    log.debug(`settings: ${settings_file} is no JSON; using defaults`);
    return {};
  }
}

/**
 * Reads settings.json beside the screens before a screen starts; never fails. With a `visit`
 * store (one that lasts while the fan stays in the app), the screens after the first take the
 * file as the visit read it, without a round trip; the next visit reads it afresh.
 */
export function load_settings(parts: {
  readonly http: HttpPort;
  readonly shell: ShellPort;
  readonly log: LogPort;
  readonly visit?: StorePort;
}): Promise<Settings> {
  const base_folder = parts.shell.base_folder();
  const address = `${base_folder}${settings_file}`;
  const kept = parts.visit?.get(address) ?? null;
  if (kept !== null) {
    return Promise.resolve(
      resolve_settings(parse_settings(kept, parts.log), base_folder, parts.log),
    );
  }
  return new Promise((resolve) => {
    parts.http.get(address, (outcome) => {
      let raw: unknown = {};
      if (outcome.status === 200) {
        raw = parse_settings(outcome.body, parts.log);
        parts.visit?.set(address, outcome.body);
      } else {
        parts.log.debug(`settings: ${settings_file} answered ${outcome.status}; using defaults`);
      }
      resolve(resolve_settings(raw, base_folder, parts.log));
    });
  });
}
