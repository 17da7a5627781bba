import type { HttpPort, LogPort, Platform, ShellPort, StorePort } from "../ports.ts";
import { create_browser_camera } from "./browser_camera.ts";
import { create_browser_clock } from "./browser_clock.ts";
import { create_browser_http } from "./browser_http.ts";
import { create_browser_network } from "./browser_network.ts";
import {
  type AnalyticsSettings,
  create_browser_analytics,
  create_browser_log,
} from "./browser_reporting.ts";
import { create_browser_shell } from "./browser_shell.ts";
import { create_browser_store } from "./browser_store.ts";
import { create_browser_stream } from "./browser_stream.ts";
import { create_browser_video } from "./browser_video.ts";

/** What load_settings needs before the platform itself can be built. */
export interface SettingsReader {
  readonly http: HttpPort;
  readonly shell: ShellPort;
  readonly log: LogPort;
  /** Holds the settings as this visit first read them. */
  readonly visit: StorePort;
}

/** Reads the settings as the screen's document preloaded them, once a visit. */
export function create_settings_reader(): SettingsReader {
  return {
    http: create_browser_http("default"),
    shell: create_browser_shell(),
    log: create_browser_log(),
    visit: create_browser_store("sessionStorage"),
  };
}

/** The platform, built around the shell and log that already read the settings. */
export function create_browser_platform(
  settings: AnalyticsSettings,
  reader: SettingsReader,
): Platform {
  const { shell, log } = reader;
  const http = create_browser_http();
  return {
    http,
    store: create_browser_store(),
    clock: create_browser_clock(),
    stream: create_browser_stream(),
    network: create_browser_network(),
    camera: create_browser_camera(),
    video: create_browser_video(),
    shell,
    log,
    analytics: create_browser_analytics(http, settings),
  };
}
