// Chromium for the browser tests: the system's own build, never a downloaded one.
import { type Browser, type BrowserContext, chromium } from "playwright-core";

export const chromium_path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const quiet_flags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// Chromium's sandbox cannot start as root (CI containers); elsewhere it stays on.
const launch_options = () => ({
  executablePath: chromium_path,
  args: process.getuid?.() === 0 ? [...quiet_flags, "--no-sandbox"] : quiet_flags,
});

export function launch_browser(): Promise<Browser> {
  return chromium.launch(launch_options());
}

/**
 * A browser with a profile of its own on disk, as a fan's phone has: unlike the throwaway
 * contexts of `launch_browser`, Chromium offers to install apps only outside incognito.
 */
export function launch_profile(
  folder: string,
  options: { viewport: { width: number; height: number } },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    ...launch_options(),
    ...options,
    hasTouch: true,
    isMobile: true,
  });
}
