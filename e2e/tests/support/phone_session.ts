// One event server and one Chromium for a test file, and a fresh phone for each of its tests.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { launch_browser } from "./browser.ts";
import { type RunningServer, start_event_server } from "./event_server.ts";

export const phone = { width: 360, height: 640 };

export interface PhoneSession {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The phone of the test running: a context of its own, touch and mobile viewport. */
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Registers the file's hooks; the parts are there from each test's start. */
export function phone_session(): PhoneSession {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([start_event_server(), launch_browser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    context = await (browser as Browser).newContext({
      viewport: phone,
      hasTouch: true,
      isMobile: true,
    });
    page = await context.newPage();
  });
  afterEach(async () => {
    await context?.close();
  });

  const ready = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`no ${name} outside a test`);
    return part;
  };
  return {
    get server() {
      return ready(server, "server");
    },
    get browser() {
      return ready(browser, "browser");
    },
    get context() {
      return ready(context, "context");
    },
    get page() {
      return ready(page, "page");
    },
  };
}
