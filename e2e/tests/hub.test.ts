/*
 * Drives the hub's navigation in a browser page against a running event server: swipes, arrows,
 * tabs, taps and the moves between hub and login. Before each test the hook copies the shared
 * session's server and page into module variables and opens a DevTools session on that page. The
 * small helpers read those variables when called, so they work only inside a test. A typical test
 * opens the hub, makes one gesture at a time and compares the id of the page then showing with the
 * expected one.
 */
import type { CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "./support/event_server.ts";
import { open_hub_as_fan, register_fan, user_id_key } from "./support/fan.ts";
import { showing as showing_page, swipe as swipe_across } from "./support/hub_page.ts";
import { phone, phone_session } from "./support/phone_session.ts";

/**
 * Serves two checks: the sections' order in the document and the path of the forward arrow. A page
 * added or moved in the hub has to change here too.
 */
const order = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];

const session = phone_session();
let server: RunningServer;
let page: Page;
let touch: CDPSession;

beforeEach(async () => {
  // Read in the hook and not at module level, so each test gets the server and page that the
  // session holds at that moment.
  ({ server, page } = session);
  // A DevTools session belongs to one page, so it is opened anew for the page just taken; swipes
  // sent through an earlier one would not reach it.
  touch = await session.context.newCDPSession(page);
});

const url = (path: string) => new URL(path, server.origin).href;

const showing = () => showing_page(page);
const swipe = (dx: number, dy = 0) => swipe_across(touch, dx, dy);
const open_hub = (hash = "") => open_hub_as_fan(page, server.origin, hash);

describe("hub in Chromium, served by the event server", () => {
  it("shows the seven marked pages in order, Selfie first", async () => {
    // The wait starts before the hub opens, because the answer may arrive during loading and a
    // later wait would miss it.
    const points_answered = page.waitForResponse(/mypoints_data_fetch\.php/);
    await open_hub();
    // The fan's session holds: the start-up requests are answered and the hub stays open.
    expect((await points_answered).status()).toBe(200);
    const ids = await page.$$eval("section.page_class", (sections) => sections.map((s) => s.id));
    expect(ids).toEqual(order);
    expect(await showing()).toBe("share");
    expect(await page.locator("#share").isVisible()).toBe(true);
    expect(await page.locator("#my_share").isVisible()).toBe(false);
    // Overlays start hidden; the signed-in fan is still on the hub.
    expect(await page.locator('#share [data-name="light"]').isVisible()).toBe(false);
    expect(await page.locator('#share [data-name="fade"]').isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/interactive1.html");
  });

  it("scrolls the ticker line from right to left in 5 px steps", async () => {
    await open_hub();
    // Reads the horizontal shift, m41, from the computed transform matrix. An empty line gets a
    // text first; a line that already has one keeps it.
    const offset = () =>
      page.$eval('#share [data-name="marquee_id"]', (line) => {
        line.textContent ||= "Welcome to the match";
        return new DOMMatrix(getComputedStyle(line).transform).m41;
      });
    const first = await offset();
    await page.waitForTimeout(400);
    const later = await offset();
    expect(first).toBeLessThanOrEqual(360);
    expect(later).toBeLessThan(first);
    // A still line would also pass this check, since 0 % 5 is 0, so the check above for real
    // movement is needed. A move from 350 to 300 gives 50, and 50 % 5 is 0.
    expect((first - later) % 5).toBe(0);
  });

  it("swipes move to the next and previous page, without wrapping", async () => {
    await open_hub();
    // A positive dx asks for the previous page. The first page has none, so it must stay.
    await swipe(150);
    expect(await showing()).toBe("share");
    await swipe(-150);
    expect(await showing()).toBe("my_share");
    await swipe(-150);
    expect(await showing()).toBe("post_server");
    await swipe(150);
    expect(await showing()).toBe("my_share");
    // Too much vertical travel is a scroll, not a swipe.
    await swipe(-150, 90);
    expect(await showing()).toBe("my_share");
  });

  it("a left swipe on the last page leaves it showing", async () => {
    await open_hub("#my_pts");
    expect(await showing()).toBe("my_pts");
    await swipe(-150);
    expect(await showing()).toBe("my_pts");
  });

  it("arrows walk forward through all pages and back", async () => {
    await open_hub();
    const seen = [await showing()];
    // Starts at 1 because the first page is already in the list: six clicks complete the seven
    // ids. The walk ends on my_pts, so one step back must show board.
    for (let step = 1; step < order.length; step += 1) {
      await page.locator('.page_active [data-name="goforward"]').click();
      seen.push(await showing());
    }
    expect(seen).toEqual(order);
    await page.locator('.page_active [data-name="goback"]').click();
    expect(await showing()).toBe("board");
  });

  it("tabs go to their pages as the tab table says, and Video Streaming opens its screen", async () => {
    await open_hub("#my_msg");
    // Scoped to the active page, because a locator click fails when several elements match. The
    // tab is looked up at each call, so it follows the page changes.
    const tab = (name: string) => page.locator(`.page_active .tab[data-tab="${name}"]`).click();
    await tab("Message");
    expect(await showing()).toBe("my_msg");
    await tab("Leaderboard");
    expect(await showing()).toBe("board");
    await tab("Selfie");
    expect(await showing()).toBe("share");
    // Leaves the first page, so that the Selfie tab is next pressed from a page other than its own
    // target.
    await swipe(-150);
    expect(await showing()).toBe("my_share");
    await tab("Selfie");
    expect(await showing()).toBe("share");
    await tab("Video Streaming");
    await page.waitForURL(/video_streaming\.html$/);
    await page.waitForSelector("#video_stream_id.page_class");
  });

  it("a tap on the page hides the tab bar and the next tap shows it", async () => {
    await open_hub("#board");
    const bar = page.locator("#board .tab_bar");
    const bar_top = () => bar.evaluate((element) => element.getBoundingClientRect().top);
    expect(await bar_top()).toBeLessThan(phone.height);
    await page.touchscreen.tap(180, 300);
    // Runs in the browser, where the test's own constants are out of reach, hence the literal
    // height. The fallbacks keep a missing bar from ending either wait: 0 >= 640 is false here,
    // and 640 < 640 is false in the second one.
    await page.waitForFunction(
      () => (document.querySelector("#board .tab_bar")?.getBoundingClientRect().top ?? 0) >= 640,
    );
    await page.touchscreen.tap(180, 300);
    await page.waitForFunction(
      () => (document.querySelector("#board .tab_bar")?.getBoundingClientRect().top ?? 640) < 640,
    );
  });

  it("a shown backdrop takes the taps meant for the tabs beneath it; swipes still work", async () => {
    await open_hub();
    await page.evaluate(() => {
      const backdrop = document.querySelector<HTMLElement>('#share [data-name="fade"]');
      if (backdrop) backdrop.style.display = "block";
    });
    const box = await page.locator('#share .tab[data-tab="Leaderboard"]').boundingBox();
    if (!box) throw new Error("no Leaderboard tab");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Both the box and elementFromPoint use viewport coordinates, so the centre needs no
    // conversion. It is passed as an argument because the callback cannot see the test's
    // variables.
    const on_top = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute("data-name"),
      centre,
    );
    expect(on_top).toBe("fade");
    // A raw tap at the point, since a locator's click would wait for the covered tab to become
    // reachable.
    await page.touchscreen.tap(centre.x, centre.y);
    expect(await showing()).toBe("share");
    await swipe(-150);
    expect(await showing()).toBe("my_share");
  });

  it("on a desktop the hub is a centred phone-width column, and a mouse drag swipes", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open_hub();
    const column = await page.locator("#share").boundingBox();
    // The column is centred: (1280 - 480) / 2 = 400.
    expect(column).toMatchObject({ x: 400, width: 480 });
    const tab_bar = await page.locator("#share .tab_bar").boundingBox();
    expect(tab_bar).toMatchObject({ x: 400, width: 480 });
    // The drag stays inside the column, which spans 400 to 880. It goes 100 px left and 5 px down
    // in four moves, so it is nearly level and counts as a swipe to the next page.
    await page.mouse.move(800, 500);
    await page.mouse.down();
    await page.mouse.move(700, 505, { steps: 4 });
    await page.mouse.up();
    expect(await showing()).toBe("my_share");
    // The drag was a swipe, not a tap on the page: the tab bar stays.
    expect(await page.locator("#hub.tab_bar_hidden").count()).toBe(0);
  });

  it("without a stored fan the hub opens login", async () => {
    await page.goto(url("interactive1.html"));
    await page.waitForURL(/login\.html$/);
    expect(await page.$$eval("section", (s) => s.map((section) => section.id))).toEqual([
      "login",
      "register",
    ]);
  });

  it("the app's front door opens login", async () => {
    await page.goto(server.origin);
    await page.waitForURL(/login\.html$/);
    await page.waitForSelector("section#login.page_active");
  });

  it("an id without a session leads to login, and the id is removed", async () => {
    await page.goto(url("interactive1.html?user_id=5"));
    // The pattern has no end anchor, so a query or hash after the file name is accepted.
    await page.waitForURL(/login\.html/);
    expect(await page.evaluate((key) => localStorage.getItem(key), user_id_key)).toBeNull();
  });

  it("login forwards a stored fan to the hub and opens at its register page when asked", async () => {
    await page.goto(url("login.html#register"));
    expect(await showing()).toBe("register");
    const id = await register_fan(page);
    await page.goto(url("login.html"));
    // The backslashes are doubled because the pattern is built from a string. For id 7 it matches
    // an address ending in interactive1.html?user_id=7, so another fan's id fails.
    await page.waitForURL(new RegExp(`interactive1\\.html\\?user_id=${id}$`));
    await page.waitForSelector("section.page_class.page_active");
  });
});
