import type { Settings } from "../../foundation/settings.ts";
import type { HttpPort, LogPort, Platform, ShellPort } from "../ports.ts";
import { create_browser_camera } from "./browser_camera.ts";
import { create_browser_clock } from "./browser_clock.ts";
import { create_browser_http } from "./browser_http.ts";
import { create_browser_analytics, create_browser_log } from "./browser_reporting.ts";
import { create_browser_shell } from "./browser_shell.ts";
import { create_browser_store } from "./browser_store.ts";
import { create_browser_video } from "./browser_video.ts";

/** What load_settings needs before the platform itself can be built. */
export function create_settings_reader(): { http: HttpPort; shell: ShellPort; log: LogPort } {
  return { http: create_browser_http(), shell: create_browser_shell(), log: create_browser_log() };
}

export function create_browser_platform(settings: Settings): Platform {
  const http = create_browser_http();
  return {
    http,
    store: create_browser_store(),
    clock: create_browser_clock(),
    camera: create_browser_camera(),
    video: create_browser_video(),
    shell: create_browser_shell(),
    log: create_browser_log(),
    analytics: create_browser_analytics(http, settings),
  };
}
