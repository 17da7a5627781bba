// Every control a fan can see on every screen is at least 44 × 44 px at phone size, so that a
// thumb hits it with a drink in the other hand: one table of screens, each opened as a fan opens it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuildCopy, copy_of_build, write_as_built } from "./support/client_build.ts";
import { type RunningServer, start_event_server } from "./support/event_server.ts";
import { open_hub_as_fan, register_fan, user_id_key } from "./support/fan.ts";
import { phone_session } from "./support/phone_session.ts";

/**
 * Called while the file loads, because it registers the hooks that start the shared server and
 * open a phone for each test. Its parts are getters that throw until those hooks have run, so they
 * are read inside hooks and tests, not at the top level.
 */
const session = phone_session();
let chooser_build: BuildCopy;
let chooser_server: RunningServer;

beforeAll(async () => {
  // The chooser layout is a setting of the build, so it is switched on in a copy and the build
  // that the shared server serves keeps its own. The spread carries the other settings over
  // unchanged.
  chooser_build = await copy_of_build();
  const settings_file = join(chooser_build.dir, "settings.json");
  const settings = JSON.parse(await readFile(settings_file, "utf8")) as object;
  await write_as_built(settings_file, JSON.stringify({ ...settings, chooser_layout: true }));
  chooser_server = await start_event_server({ client_dir: chooser_build.dir });
});

afterAll(async () => {
  // Either variable may still be unset if the setup failed part-way, hence the "?.". The server
  // stops before the folder it serves is removed.
  await chooser_server?.close();
  await chooser_build?.remove();
});

/**
 * The default origin is evaluated at each call, not when this line runs, so session.server is
 * first read once the server is up.
 */
const address = (path: string, origin = session.server.origin) => new URL(path, origin).href;

async function signed_out(page: Page): Promise<void> {
  // localStorage belongs to an origin, so a page of the server must be open before the key can be
  // removed. The second load makes the screen start without the id.
  await page.goto(address("login.html"));
  await page.evaluate((key) => localStorage.removeItem(key), user_id_key);
  await page.goto(address("login.html"));
  await page.waitForSelector("#login_form");
}

async function signed_in_at(page: Page, path: string, ready: string): Promise<void> {
  // register_fan posts to a relative path and writes localStorage, so the page must already be on
  // the server's origin.
  await page.goto(address("login.html"));
  await register_fan(page);
  await page.goto(address(path));
  await page.waitForSelector(ready);
}

/** Waits until no page of the screen is sliding and no pop-up is still moving in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".page_enter, .page_leave") === null);
  // getBoundingClientRect includes transforms, so a pop-up measured while it scales or slides
  // could give a passing size. An animation that repeats for ever would never finish and would
  // hold this until the test times out.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
}

const hub_pages = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];

/**
 * Each row is a name for the test title and a function that brings a page to that screen. The
 * functions run inside the tests, so the table can be built before a server exists.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ["sign-in", signed_out],
  [
    "sign-in with its refusal pop-up",
    async (page) => {
      await signed_out(page);
      await page.fill("#login_name_id", "nobody_here");
      await page.fill("#login_password_id", "not-the-password");
      await page.click("#login_submit");
      await page.locator(".popup_panel").first().waitFor({ state: "visible" });
    },
  ],
  [
    "registration",
    async (page) => {
      await signed_out(page);
      await page.click("#custom-btn1");
      await page.waitForSelector("#register.page_active");
    },
  ],
  ...hub_pages.map((name): [string, (page: Page) => Promise<void>] => [
    `hub page ${name}`,
    async (page) => {
      await open_hub_as_fan(page, session.server.origin, `#${name}`);
    },
  ]),
  [
    "hub with the player chooser open",
    async (page) => {
      // The wait is set up before the page opens, or the response could arrive unnoticed. It is
      // awaited before the tab is clicked, so that the players are there when the chooser opens.
      const pair = page.waitForResponse(/video_players_fetch\.php/);
      await open_hub_as_fan(page, chooser_server.origin, "#board");
      await pair;
      await page.locator('.page_active .tab[data-tab="Video Streaming"]').click();
      await page.locator("#choose_player_lb").waitFor({ state: "visible" });
    },
  ],
  [
    "profile",
    async (page) => {
      const loaded = page.waitForResponse(/country_code_fetch\.php/);
      await signed_in_at(page, "update_profile.html", "form");
      await loaded;
    },
  ],
  [
    "terms",
    async (page) => {
      const loaded = page.waitForResponse(/terms_fetch\.php/);
      await page.goto(address("terms.html?re_page=login"));
      await loaded;
    },
  ],
  [
    "video",
    async (page) => {
      await signed_in_at(page, "video_streaming.html", "#ch_1");
    },
  ],
];

describe("thumb-sized controls", () => {
  it.each(screens)("every visible control of %s is at least 44 × 44", async (_screen, open) => {
    const { page } = session;
    await open(page);
    await settled(page);
    // An element with display: none has no client rects, but one with visibility: hidden still has
    // them, so each case needs its own filter. Sizes are compared unrounded: a box of 43.6 × 44 is
    // reported, although its label reads 44×44.
    const too_small = await page.evaluate(() => {
      const controls = document.querySelectorAll<HTMLElement>(
        "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [tabindex]:not([tabindex='-1'])",
      );
      return [...controls]
        .filter((control) => control.getClientRects().length > 0)
        .filter((control) => getComputedStyle(control).visibility !== "hidden")
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ control, box }) =>
            `${control.outerHTML.slice(0, 70)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    });
    // Comparing the list itself, not its length, makes a failure print the markup and size of each
    // offending control.
    expect(too_small).toEqual([]);
  });
});
