// Chromium for the browser tests: the system's own build, never a downloaded one.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** CHROMIUM_PATH when set, else the first `chromium` on the PATH. */
function find_chromium(): string {
  const set = process.env.CHROMIUM_PATH ?? "";
  if (set !== "") return set;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(folder, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder: try the next.
    }
  }
  throw new Error("no chromium on the PATH: install it, or set CHROMIUM_PATH");
}

export const chromium_path = find_chromium();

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
