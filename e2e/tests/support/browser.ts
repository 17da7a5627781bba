// Chromium for the browser tests: the system's own build, never a downloaded one.
import { type Browser, chromium } from "playwright-core";

export const chromium_path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const quiet_flags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launch_browser(): Promise<Browser> {
  // Chromium's sandbox cannot start as root (CI containers); elsewhere it stays on.
  const as_root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromium_path,
    args: as_root ? [...quiet_flags, "--no-sandbox"] : quiet_flags,
  });
}
