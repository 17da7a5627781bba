/*
 * Drives the organiser console, the big screen and a fan's hub in browser pages against a running
 * event server, and checks that what one side does shows up on the others. The tests of the first
 * group get a new server each from beforeEach; the restart test manages its own, because it has to
 * stop the server and start another on the same folder and port. Fan actions go through fan_get
 * with the user id that registration returned, so a fan has to be registered before any feed call.
 * Organiser actions come from clicks and keys in the console or from direct calls to the organiser
 * API.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { free_port } from "../../server/test/support/free_port.ts";
import { serious_violations } from "./support/axe.ts";
import { browser_per_file } from "./support/browser.ts";
import {
  big_screen_size,
  console_size,
  fan_get,
  organiser_account,
  seed_organiser,
  sign_in_console,
} from "./support/console_page.ts";
import { type RunningServer, start_event_server } from "./support/event_server.ts";
import { register_fan } from "./support/fan.ts";
import { organiser_session } from "./support/organiser.ts";

// The organiser console and a signed-in fan side by side, each in its own browser context. The
// fan's side is driven through the endpoints the hub's live layer calls, from the fan's own page.

const phone = { width: 360, height: 640 };
const feed = "libs_user/php/";

/**
 * Given only a viewport, it returns a page and its context. The big-screen pages pass the
 * organiser's context as second argument, so they use that sign-in instead of making their own.
 */
const open_page = browser_per_file();

/**
 * Registration comes before the hub is opened, in the same page, so the hub loads with the new
 * fan's session. The returned user_id is what the feed calls need as a parameter.
 */
async function open_fan_hub(origin: string): Promise<{ page: Page; user_id: string }> {
  const { page } = await open_page(phone);
  await page.goto(new URL("login.html", origin).href);
  const user_id = await register_fan(page);
  await page.goto(new URL("interactive1.html", origin).href);
  await page.waitForSelector("section.page_class.page_active");
  return { page, user_id };
}

describe("organiser console beside a fan's hub", () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await start_event_server({ seed: seed_organiser });
  });
  afterEach(async () => {
    // If the first start failed, server is still undefined; the optional call keeps the clean-up
    // from adding an error of its own.
    await server?.close();
  });

  it("puts up a poll the fan's feed carries, and counts the fan's answer live", async () => {
    const [{ page: desk }, fan] = await Promise.all([
      open_page(console_size).then(async (opened) => {
        await sign_in_console(opened.page, server.origin, "polls");
        return opened;
      }),
      open_fan_hub(server.origin),
    ]);
    // The tags are part of the test: the feed has to carry them exactly as typed, neither stripped
    // nor escaped.
    await desk.fill("#poll_question_input", "Who takes the <b>next</b> wicket?");
    await desk.fill("#poll_option_1", "Pace");
    await desk.fill("#poll_option_2", "Spin");
    await desk.click("#put_up_poll");
    // The bar row shows that the poll is open. Without this wait the fan could read the feed
    // before there is a poll in it.
    await desk.waitForSelector("#open_poll .bar_row");

    // fan_get gives the status, a space and the body as one string, so slice(4) drops "200 " and
    // leaves the JSON array, whose first row is the open poll.
    const [row] = JSON.parse(
      (await fan_get(fan.page, `${feed}live_poll.php`, { user_id: fan.user_id, since: "" })).slice(
        4,
      ),
    ) as Record<string, string>[];
    expect(row?.poll_question).toBe("Who takes the <b>next</b> wicket?");
    expect([row?.option1, row?.option2]).toEqual(["Pace", "Spin"]);

    const spin = desk.locator(`#open_poll [data-option="${row?.option2_id}"] .bar_count`);
    // With no answers yet the share must read 0%, not the result of dividing zero by zero.
    expect(await spin.textContent()).toBe("0 · 0%");
    const answered = await fan_get(fan.page, `${feed}poll_submit.php`, {
      user_id: fan.user_id,
      poll_id: row?.poll_id ?? "",
      event_id: row?.event_id ?? "",
      answer: row?.option2_id ?? "",
      poll_question: row?.poll_question ?? "",
    });
    expect(answered).toBe("200 1");
    // One answer out of one makes "1 · 100%". The desk page is not reloaded, so the count has to
    // arrive by itself within 3 seconds. The option id is passed as an argument because the
    // function runs in the browser and cannot see row.
    await desk.waitForFunction(
      (id) =>
        document.querySelector(`#open_poll [data-option="${id}"] .bar_count`)?.textContent ===
        "1 · 100%",
      row?.option2_id,
      { timeout: 3000 },
    );
    expect(await desk.locator("#open_poll .poll_figures").textContent()).toContain("1 on screen");
  });

  /** A match under way: a message waiting, a link in the ticker, a prepared poll and one open. */
  async function match_under_way() {
    const fan = await open_fan_hub(server.origin);
    const posted = await fan_get(fan.page, `${feed}messaging_store.php`, {
      message_content: "Six! What a shot",
      id_user: fan.user_id,
    });
    expect(posted).toMatch(/^200 1\|\|\|/);
    const staff = await organiser_session(server.origin, organiser_account);
    // The ticker holds a link so that the big screen is scanned with an anchor in it; the axe test
    // waits for that anchor.
    await staff.set_ticker('Scores at <a href="https://example.org/scores">example.org</a>');
    await staff.post("polls/prepared", { question: "Loudest stand?", options: ["North", "South"] });
    const poll = await staff.put_up_poll("Who takes the <b>next</b> wicket?", ["Pace", "Spin"]);
    return { staff, poll };
  }

  it("axe finds no serious or critical violation on the sign-in, each console panel and the big screen, with a match under way", async () => {
    const { staff, poll } = await match_under_way();
    const { page: desk, context } = await open_page(console_size);
    await desk.goto(new URL("organiser/", server.origin).href);
    await desk.waitForSelector("#sign_in_form");
    const found: Record<string, unknown[]> = { sign_in: await serious_violations(desk) };
    await sign_in_console(desk, server.origin, "polls");
    // axe judges what is in the page at that moment. These waits make sure the open poll, the
    // prepared poll and the health list are there, as an empty panel could pass without being
    // tested.
    await desk.waitForSelector('#open_poll [data-name="close_poll"]');
    await desk.waitForSelector("#prepared_polls [data-prepared]");
    await desk.waitForSelector("#screen_health li");
    for (const panel of [
      "polls",
      "moderation",
      "ticker",
      "content",
      "activity",
      "organisers",
      "report",
      "desk",
    ]) {
      await desk.click(`.tab[data-panel="${panel}"]`);
      if (panel === "moderation") await desk.waitForSelector("#message_queue .queue_item");
      found[panel] = await serious_violations(desk);
    }
    const { page: screen } = await open_page(big_screen_size, context);
    await screen.goto(new URL("big-screen/", server.origin).href);
    await screen.waitForSelector("#poll_panel .bar_row");
    await screen.waitForSelector("#ticker_text a");
    found.big_screen = await serious_violations(screen);
    await staff.post(`polls/${poll.poll_id}/close`);
    await screen.waitForSelector("#poll_panel.final");
    found.big_screen_final = await serious_violations(screen);
    // Comparing the whole record at the end shows the violations of every panel in one failure,
    // and a scan that was left out would fail as well.
    expect(found).toEqual({
      sign_in: [],
      polls: [],
      moderation: [],
      ticker: [],
      content: [],
      activity: [],
      organisers: [],
      report: [],
      desk: [],
      big_screen: [],
      big_screen_final: [],
    });
  });

  it("at 1366 px and up opens on the live poll beside the queues; narrower, one panel at a time", async () => {
    await match_under_way();
    const { page: desk } = await open_page(console_size);
    await sign_in_console(desk, server.origin);
    const live = desk.locator("#open_poll .live_card");
    const queue = desk.locator("#message_queue .queue_item").first();
    await live.waitFor();
    await queue.waitFor();
    const [poll_box, queue_box] = await Promise.all([live.boundingBox(), queue.boundingBox()]);
    if (poll_box === null || queue_box === null) throw new Error("not laid out");
    // Side by side: the poll ends left of where the queue starts, both in the first screenful.
    expect(poll_box.x + poll_box.width).toBeLessThanOrEqual(queue_box.x);
    // Only the top edge is tested: both boxes must start in the upper half of the viewport, but
    // may run on below it.
    for (const box of [poll_box, queue_box]) expect(box.y).toBeLessThan(console_size.height / 2);
    expect(await desk.locator('#open_poll [data-name="close_poll"]').isVisible()).toBe(true);

    await desk.setViewportSize({ width: 1280, height: 800 });
    expect(await desk.locator('.tab[data-panel="desk"]').isVisible()).toBe(false);
    await desk.click('.tab[data-panel="moderation"]');
    expect(await live.isVisible()).toBe(false);
  });

  it("shows a fan's message in the queue without a reload, picks it by key, and puts it on the big screen", async () => {
    const [{ page: desk, context: organiser }, fan] = await Promise.all([
      open_page(console_size).then(async (opened) => {
        await sign_in_console(opened.page, server.origin, "moderation");
        return opened;
      }),
      open_fan_hub(server.origin),
    ]);
    const { page: screen } = await open_page(big_screen_size, organiser);
    await screen.goto(new URL("big-screen/", server.origin).href);
    // The stage is seen empty first, so the message found on it later can only have come after
    // this point.
    await screen.waitForSelector("#pick_stage .stage_empty");

    const text = "<b>Six!</b> <img src=x onerror=alert(1)> what a shot";
    const posted = await fan_get(fan.page, `${feed}messaging_store.php`, {
      message_content: text,
      id_user: fan.user_id,
    });
    expect(posted).toMatch(/^200 1\|\|\|/);
    // The queue fills by itself: the page is never reloaded.
    const item = desk.locator("#message_queue .queue_item").first();
    await item.waitFor({ timeout: 1000 });
    // Together the next two checks show that the message was put in as text. Had it been parsed as
    // markup, textContent would lack the tags and a b and an img element would exist.
    expect(await item.locator(".item_text").textContent()).toBe(text);
    expect(await item.locator("b, img").count()).toBe(0);
    expect(await item.evaluate((element) => element.classList.contains("focused"))).toBe(true);

    // The same call gives 0 before the pick and 1 after it, which ties the change to the pick.
    expect(await fan_get(fan.page, `${feed}photo_msg.php`, { user_id: fan.user_id })).toBe("200 0");
    await desk.keyboard.press("p");
    // count() does not wait, so the picked list has to fill before the queue is counted.
    await desk.waitForSelector('[data-queue="messages"][data-state="picked"] li');
    expect(await desk.locator("#message_queue .queue_item").count()).toBe(0);
    expect(await fan_get(fan.page, `${feed}photo_msg.php`, { user_id: fan.user_id })).toBe("200 1");

    const stage = screen.locator("#pick_stage blockquote.stage_message");
    await stage.waitFor({ timeout: 3000 });
    expect(await stage.textContent()).toBe(text);
    expect(await screen.locator("#pick_stage b, #pick_stage img").count()).toBe(0);
    expect(await screen.locator("#pick_stage .stage_name").textContent()).toBe("Test Fan");

    // The organiser API answers no fan.
    const from_fan = await fan.page.evaluate(
      async () => (await fetch("/api/organiser/big_screen")).status,
    );
    expect(from_fan).toBe(401);
  });
});

describe("the big screen through a server restart", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "e2e-restart-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("keeps the last picks while the server is away and shows a new pick soon after it is back", async () => {
    // Both servers get the same folder and port: the folder carries the data over, and the port
    // keeps the origin of the pages that are already open.
    const place = { folder, port: await free_port() };
    let server = await start_event_server({ seed: seed_organiser, place });
    const { page: desk, context: organiser } = await open_page(console_size);
    await sign_in_console(desk, server.origin, "moderation");
    const fan = await open_fan_hub(server.origin);
    const { page: screen } = await open_page(big_screen_size, organiser);
    // The screen's timers run on Playwright's clock, so its retries are stepped, not waited for.
    await screen.clock.install();
    // The clock has to be installed before the page loads, or timers set during loading would be
    // real ones.
    await screen.goto(new URL("big-screen/", server.origin).href);

    const pick_next = async (text: string) => {
      await fan_get(fan.page, `${feed}messaging_store.php`, {
        message_content: text,
        id_user: fan.user_id,
      });
      const picked = await desk.evaluate(async () => {
        // Newest first, and this fan is the only sender, so items[0] is the message just posted.
        const queue = await (await fetch("/api/organiser/messages?order=newest")).json();
        const reply = await fetch(`/api/organiser/messages/${queue.items[0].id}/pick`, {
          method: "POST",
        });
        return reply.status;
      });
      expect(picked).toBe(200);
    };
    // It returns the text as it stands and waits only for a message to exist, so a change of text
    // has to be polled for, as vi.waitFor does.
    const staged = () =>
      screen.locator("#pick_stage .stage_message").textContent({ timeout: 1000 });

    await pick_next("Before the rain");
    await vi.waitFor(async () => expect(await staged()).toBe("Before the rain"));

    let failed_probes = 0;
    // requestfailed fires when no response comes at all, not for an error status, so it counts
    // attempts made while the server is down. It is attached before the close to catch the first
    // one.
    screen.on("requestfailed", (request) => {
      if (new URL(request.url()).pathname === "/api/organiser/session") failed_probes += 1;
    });
    await server.close();
    // The screen's first attempt to find the server again fails; then several more, about 7 s
    // of its time: it still shows what it had, and says nothing about it to the crowd.
    await vi.waitFor(async () => {
      await screen.clock.runFor(1000);
      expect(failed_probes).toBeGreaterThan(0);
    });
    // A request fails in real time, not on the stepped clock; three short steps give each failure
    // a chance to come back before more time passes.
    for (const step of [2000, 2000, 2000]) await screen.clock.runFor(step);
    expect(failed_probes).toBeGreaterThan(1);
    const notice = screen.locator("#screen_notice");
    expect(await notice.isVisible()).toBe(false);
    // The pattern ignores case and position, so "Reconnecting" or "Disconnected" would fail it
    // too.
    expect(await screen.locator("body").textContent()).not.toMatch(/connect/i);
    expect(await staged()).toBe("Before the rain");

    // No seed this time: the accounts, the sessions and the earlier pick have to come from the
    // folder.
    server = await start_event_server({ place });
    try {
      await pick_next("After the rain");
      // The longest wait between attempts is 2 s; one such step brings the new pick.
      await screen.clock.runFor(2000);
      await vi.waitFor(async () => expect(await staged()).toBe("After the rain"), {
        timeout: 3000,
      });
      expect(await notice.isVisible()).toBe(false);
    } finally {
      // afterEach only removes the folder, so the second server is closed here, before that
      // happens and even if a check fails.
      await server.close();
    }
  });
});
