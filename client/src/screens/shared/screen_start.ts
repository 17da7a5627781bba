// How every screen starts: read the settings, create the browser platform, report the page view,
// then run the screen itself and keep the app's shell for the next visit.
import { stored_user_id } from "../../foundation/identity.ts";
import type { ScreenName } from "../../foundation/screen_address.ts";
import { load_settings, type Settings } from "../../foundation/settings.ts";
import {
  create_browser_platform,
  create_settings_reader,
} from "../../platform/browser/create_browser_platform.ts";
import { register_shell_worker } from "../../platform/browser/shell_worker_registration.ts";
import type { Platform } from "../../platform/ports.ts";

export type ScreenRun = (platform: Platform, settings: Settings, root: Document) => void;

export async function start_screen(screen: ScreenName, run: ScreenRun): Promise<void> {
  const reader = create_settings_reader();
  const settings = await load_settings(reader);
  const platform = create_browser_platform(settings, reader);
  platform.analytics.page_view(screen, stored_user_id(platform.store) ?? "");
  run(platform, settings, document);
  register_shell_worker();
}
