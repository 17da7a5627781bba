// Where the screens' images come from. Images the event server names live under server_root,
// the play controls under brand_root, and the app's own icons beside the screens.
import type { Settings } from "../../foundation/settings.ts";

export interface ScreenImages {
  /** An image under server_root's assets/img/. */
  server(path: string): string;
  /** An image under brand_root's assets/img/. */
  brand(path: string): string;
  /** One of the app's own images, shipped beside the screens. */
  app(path: string): string;
  readonly sponsor_logo: string;
  readonly event_logo: string;
}

export function screen_images(
  settings: Pick<Settings, "server_root" | "brand_root" | "sponsor_logo" | "event_logo">,
): ScreenImages {
  return {
    server: (path) => `${settings.server_root}assets/img/${path}`,
    brand: (path) => `${settings.brand_root}assets/img/${path}`,
    app: (path) => `assets/img/${path}`,
    sponsor_logo: `${settings.server_root}${settings.sponsor_logo}`,
    event_logo: `${settings.server_root}${settings.event_logo}`,
  };
}
