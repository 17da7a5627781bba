// Chromium for the browser tests: the system's own build, never a downloaded one.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";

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

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
}

/**
 * One browser for a test file, and pages in contexts of their own that close after each test.
 * A page opened in a given context shares its cookies (an organiser's console beside a screen).
 */
export function browser_per_file(): (
  viewport: { width: number; height: number },
  context?: BrowserContext,
) => Promise<OpenedPage> {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch_browser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    contexts = [];
  });
  return async (viewport, context) => {
    if (!browser) throw new Error("the browser opens in beforeAll");
    const owner = context ?? (await browser.newContext({ viewport }));
    if (!context) contexts.push(owner);
    const page = await owner.newPage();
    await page.setViewportSize(viewport);
    return { context: owner, page };
  };
}
