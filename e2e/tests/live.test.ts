// The live layer against the real event server: the organisers put things up through their API
// and the fan sees them over whatever hub page is showing.
import type { Browser, BrowserContext, CDPSession, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launch_browser } from "./support/browser.ts";
import { type RunningServer, start_event_server } from "./support/event_server.ts";
import { open_hub_as_fan } from "./support/fan.ts";
import { showing, swipe } from "./support/hub_page.ts";
import { live_stream, with_live_stream } from "./support/live_stream.ts";
import type { Organiser } from "./support/organiser.ts";

/**
 * In the order of the sections in the document. The checks on every page build their expected
 * lists from it, so a page that lacks its copy of a widget makes the lists differ in length and
 * fails.
 */
const pages = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];

let server: RunningServer;
let browser: Browser;
let organiser: Organiser;
let context: BrowserContext;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  // The server and the browser do not depend on each other and start side by side. The sign-in
  // must wait, as it needs the running server.
  [server, browser] = await Promise.all([start_event_server(), launch_browser()]);
  organiser = await server.sign_in_organiser();
});

afterAll(async () => {
  // If the setup failed part of the way, these variables were never assigned. The optional calls
  // keep the teardown from hiding the first error behind another.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // A new context per test gives a fan without cookies or storage from the test before, while the
  // server, the browser and the organiser are shared by the whole run.
  context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  page = await context.newPage();
  // The swipe helper sends its touches through this DevTools session, which belongs to the page
  // just made.
  touch = await context.newCDPSession(page);
});

afterEach(async () => {
  await context.close();
  // A poll left open would show to the next test's fan.
  await organiser.close_open_poll();
});

/** The hub, signed in, with its live stream open. */
const hub_with_feed = (hash = ""): Promise<string> =>
  with_live_stream(page, () => open_hub_as_fan(page, server.origin, hash));

/** Posts a message as the fan, so that the organisers can pick it. */
async function post_message(fan_id: string, text: string): Promise<void> {
  // Sent from inside the page, so the relative address resolves against the hub and the post
  // carries the fan's cookies. It does not use the form, so a test can post from any hub page. A
  // reply that starts with 1 means the message was accepted.
  const posted = await page.evaluate(
    async ([id, message]) => {
      const query = new URLSearchParams({ message_content: message, id_user: id });
      return (await fetch(`libs_user/php/messaging_store.php?${query}`)).text();
    },
    [fan_id, text] as const,
  );
  expect(posted.startsWith("1")).toBe(true);
}

/** Stops the page's clock a second from now, so that each tick of the countdown is the test's. */
async function pause_page_clock(): Promise<void> {
  // Reads the page's own clock, not the test's, and needs clock.install to have run. The clock is
  // still moving at this point and can be paused only ahead of its present time; the extra second
  // covers the gap between the two calls.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Runs the countdown on by whole seconds and reads the figure it then shows. */
async function countdown_after(ms: number): Promise<string | null> {
  // Unlike fastForward, runFor fires the timers as often as they fall due, so 6000 ms gives six
  // ticks of a one-second countdown. The figure is then read once, without waiting.
  await page.clock.runFor(ms);
  return on_showing_page("countdown").textContent();
}

/** The copy of a live widget on the page showing. */
const on_showing_page = (name: string) => page.locator(`.page_active [data-name="${name}"]`);

/** Whether each page's copy of the widget is displayed, in page order. */
const displayed_on_every_page = (name: string) =>
  page.$$eval(`section.page_class [data-name="${name}"]`, (copies) =>
    copies.map((copy) => (copy as HTMLElement).style.display !== "none"),
  );

/**
 * Read in a single call into the page, so no tick can fall between two copies. Markup is not part
 * of textContent: a bold word comes back as plain text.
 */
const texts_on_every_page = (name: string) =>
  page.$$eval(`section.page_class [data-name="${name}"]`, (copies) =>
    copies.map((copy) => copy.textContent),
  );

/** The unanswered poll's timeout went out as answer 0, the poll left every page, and it counts. */
async function expect_timeout_counted(
  timed_out: Promise<Request>,
  poll_id: Parameters<Organiser["poll_results"]>[0],
): Promise<void> {
  // The caller must have begun to wait for the request before the countdown ended, or it would be
  // missed.
  expect(new URL((await timed_out).url()).searchParams.get("answer")).toBe("0");
  // The check reads each copy's own display style, not whether it is in view, so it covers the
  // pages that are off the screen as well.
  expect(await displayed_on_every_page("light")).toEqual(pages.map(() => false));
  // The count reaches the results some time after the request was sent, so it is polled. One
  // timeout is right because one fan is connected.
  await expect
    .poll(() => organiser.poll_results(poll_id).then((results) => results.timeouts))
    .toBe(1);
}

describe("the live layer in Chromium, driven by the organisers", () => {
  it("shows a poll within a second, counts it down and counts the fan's tap", async () => {
    await page.clock.install();
    await hub_with_feed("#board");
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Collects the answers from before the poll goes up until the end of the test, so that a
    // second answer of any kind would be noticed.
    const answers: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("poll_submit.php")) answers.push(request.url());
    });

    // Measured with the test's own clock. The page's clock is paused and would show no time
    // passing at all.
    const put_up_at = Date.now();
    const poll = await organiser.put_up_poll("Who wins the <b>toss</b>?", ["Home", "Away"]);
    await on_showing_page("light").waitFor({ state: "visible" });
    expect(Date.now() - put_up_at).toBeLessThan(1000);
    expect(await on_showing_page("hidetest").innerHTML()).toBe("Who wins the <b>toss</b>?");
    expect(await displayed_on_every_page("light")).toEqual(pages.map(() => true));
    // A poll with two options must leave the third and fourth buttons hidden.
    expect(await on_showing_page("choice3").isVisible()).toBe(false);
    expect(await on_showing_page("choice4").isVisible()).toBe(false);

    // The first tick shows 0:15, not 0:14. Six more ticks then take it from 15 to 9, on the pages
    // out of view as well as on the one showing.
    await page.clock.runFor(1000);
    expect(await on_showing_page("countdown").textContent()).toBe("0:15");
    await page.clock.runFor(6000);
    expect(await texts_on_every_page("countdown")).toEqual(pages.map(() => "0:09"));

    const counted = page.waitForResponse(/poll_submit\.php/);
    await on_showing_page("cancelid").click();
    expect(await (await counted).text()).toBe("1");
    expect(await displayed_on_every_page("light")).toEqual(pages.map(() => false));
    // The button named cancelid stands for the second option, so its tap must be counted for Away.
    const away = poll.options[1]?.option_id;
    const results = await organiser.poll_results(poll.poll_id);
    expect(results.options.find((option) => option.option_id === away)?.answers).toBe(1);
    expect(results.total).toBe(1);

    // The answer ended the countdown: no timeout answer follows it.
    await page.clock.runFor(20_000);
    expect(answers).toHaveLength(1);
    expect(new URL(answers[0] ?? "").searchParams.get("answer")).toBe(away);
  });

  it("sends the timeout answer when the countdown of an unanswered poll reaches 0:00", async () => {
    await page.clock.install();
    await hub_with_feed();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const poll = await organiser.put_up_poll("Review the decision?", ["Yes", "No"]);
    await on_showing_page("light").waitFor({ state: "visible" });
    const timed_out = page.waitForRequest(/poll_submit\.php/);
    // The first second shows 0:15 and the next fourteen take it down to 0:01, with the poll still
    // up. The sixteenth second reaches 0:00, and that is when the timeout answer goes out.
    await page.clock.runFor(15_000);
    expect(await on_showing_page("countdown").textContent()).toBe("0:01");
    expect(await on_showing_page("light").isVisible()).toBe(true);
    await page.clock.runFor(1000);
    await expect_timeout_counted(timed_out, poll.poll_id);
    expect(await texts_on_every_page("countdown")).toEqual(pages.map(() => "0:00"));
  });

  it("keeps a poll in view over a swipe, with the same countdown", async () => {
    await hub_with_feed();
    const poll = await organiser.put_up_poll("Next ball?", ["Four", "Six", "Dot"]);
    await on_showing_page("light").waitFor({ state: "visible" });
    await swipe(touch, -150);
    expect(await showing(page)).toBe("my_share");
    expect(await on_showing_page("light").isVisible()).toBe(true);
    expect(await on_showing_page("okid").textContent()).toBe("Four");
    // The first two copies belong to share and my_share. The clock is real in this test, so
    // comparing them from one reading avoids a false difference when a tick passes.
    const [on_share, on_my_share] = await texts_on_every_page("countdown");
    expect(on_my_share).toBe(on_share);
    await on_showing_page("thirdid").click();
    await expect.poll(() => organiser.poll_results(poll.poll_id).then((r) => r.total)).toBe(1);
  });

  it("shows the big-screen notice on every page when the fan's message is picked", async () => {
    const fan_id = await hub_with_feed("#post_server");
    await post_message(fan_id, "What a catch by our keeper!");

    await organiser.pick_message_of(fan_id);
    await on_showing_page("pm_light").waitFor({ state: "visible" });
    expect(await displayed_on_every_page("pm_light")).toEqual(pages.map(() => true));
    expect(await on_showing_page("pm_hidetest").textContent()).toBe(
      "Your msg/photo will be displayed on Big Screen",
    );
    // The notice's backdrop covers the arrows; a swipe still moves on.
    await swipe(touch, -150);
    expect(await showing(page)).toBe("my_msg");
    expect(await on_showing_page("pm_light").isVisible()).toBe(true);

    const acknowledged = page.waitForResponse(/pm_submit\.php/);
    await on_showing_page("pm_yes_id").click();
    expect((await acknowledged).status()).toBe(200);
    expect(await displayed_on_every_page("pm_light")).toEqual(pages.map(() => false));
    // Asks the server for the fan's notice flag after the OK. A 0 shows that the acknowledgement
    // was stored, so that the hidden notice is not just a change on the screen.
    const flag = await page.evaluate(async (id) => {
      return (await fetch(`libs_user/php/photo_msg.php?user_id=${id}`)).text();
    }, fan_id);
    expect(flag.trim()).toBe("0");
  });

  it("scrolls a ticker text with bold markup on every page", async () => {
    await hub_with_feed();
    await organiser.set_ticker("<b>Six!</b> Over the ropes");
    // Waits until every page's line has a real b element reading "Six!". Text that merely showed
    // the tags would have no such element. The plain text is compared afterwards.
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('[data-name="marquee_id"]')].filter(
          (line) => line.querySelector("b")?.textContent === "Six!",
        ).length === count,
      pages.length,
    );
    expect(await texts_on_every_page("marquee_id")).toEqual(pages.map(() => "Six! Over the ropes"));
    // m41 is the horizontal shift of the computed transform, in pixels. A later reading below an
    // earlier one means that the line has moved to the left.
    const offset = () =>
      on_showing_page("marquee_id").evaluate(
        (line) => new DOMMatrix(getComputedStyle(line).transform).m41,
      );
    // The line is measured on two pages, because each has its own copy and one could stand still
    // while the other scrolls.
    for (const expected of ["share", "my_share"]) {
      expect(await showing(page)).toBe(expected);
      const first = await offset();
      await page.waitForTimeout(300);
      expect(await offset()).toBeLessThan(first);
      await on_showing_page("goforward").click();
    }
  });

  it("shows an award, then a redeem offer above it, and Yes spends the points", async () => {
    const fan_id = await hub_with_feed("#my_pts");
    await organiser.give_award(fan_id, "Best Catch", 50);
    await on_showing_page("game_light").waitFor({ state: "visible" });
    expect(await on_showing_page("game_hidetest").textContent()).toBe(
      "Your have won 50 points for Best Catch",
    );
    expect(await displayed_on_every_page("game_light")).toEqual(pages.map(() => true));

    // The award is left unanswered on purpose for this test: the offer must appear above it
    // without closing it. The id is kept to ask the organisers' side for the outcome.
    const transaction_id = await organiser.offer_redeem(fan_id, 30);
    const prompt = on_showing_page("gi_light");
    await prompt.waitFor({ state: "visible" });
    expect(await on_showing_page("gi_hidetest").textContent()).toBe(
      "You want to redeem 30 points?",
    );
    expect(await on_showing_page("gi_fade").isVisible()).toBe(false);
    expect(await on_showing_page("game_light").isVisible()).toBe(true);
    // The prompt stands above the award: a tap on it reaches the prompt.
    const box = await prompt.boundingBox();
    if (!box) throw new Error("the prompt has no box");
    // Asks the page which element lies at a point in the middle of the prompt, 8 pixels below its
    // top edge. The nearest named element there must be the prompt itself; the name of the award
    // would mean that it covers the prompt.
    const on_top = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest("[data-name]")?.getAttribute("data-name"),
      [box.x + box.width / 2, box.y + 8] as const,
    );
    expect(on_top).toBe("gi_light");

    const redeemed = page.waitForResponse(/gi_redeem_point_update\.php/);
    await on_showing_page("gi_yesid").click();
    expect((await (await redeemed).text()).trim()).toBe("1");
    // The reply of 1 went to the fan's page. This line checks that the organisers see the same
    // transaction as redeemed.
    expect(await organiser.redeem_outcome(transaction_id)).toBe("redeemed");
    expect(await displayed_on_every_page("gi_light")).toEqual(pages.map(() => false));

    // The award outlived the redeem prompt and still has to be acknowledged by a request of its
    // own.
    const acknowledged = page.waitForResponse(/game_submit\.php/);
    await on_showing_page("game_yesid").click();
    expect((await acknowledged).status()).toBe(200);
    expect(await displayed_on_every_page("game_light")).toEqual(pages.map(() => false));
  });
});

describe("the live layer through a busy match and a patchy network", () => {
  it("keeps a poll up through two ticker lines and a pick until 0:00, and counts its timeout", async () => {
    await page.clock.install();
    const fan_id = await hub_with_feed();
    await post_message(fan_id, "Into the stands, what a six!");
    await pause_page_clock();
    const poll = await organiser.put_up_poll("Who takes the next wicket?", ["Spin", "Pace"]);
    await on_showing_page("light").waitFor({ state: "visible" });
    const timed_out = page.waitForRequest(/poll_submit\.php/);

    // The countdown runs for 16 seconds in steps of 6, 4, 5 and 1, showing 0:10, 0:06, 0:01 and
    // 0:00. The ticker lines and the pick arrive between the steps and must neither restart it nor
    // take the poll down.
    expect(await countdown_after(6000)).toBe("0:10");
    await organiser.set_ticker("Drinks break");
    expect(await countdown_after(4000)).toBe("0:06");
    await organiser.set_ticker("<b>Fifty</b> for the captain");
    await organiser.pick_message_of(fan_id);
    expect(await countdown_after(5000)).toBe("0:01");
    expect(await displayed_on_every_page("light")).toEqual(pages.map(() => true));

    expect(await countdown_after(1000)).toBe("0:00");
    await expect_timeout_counted(timed_out, poll.poll_id);
    // What came in meanwhile reaches the fan once the countdown is over.
    await on_showing_page("pm_light").waitFor({ state: "visible" });
    // Two ticker lines arrived during the countdown, and the later one must be showing, with its
    // markup kept.
    expect(await on_showing_page("marquee_id").innerHTML()).toBe("<b>Fifty</b> for the captain");
    expect(await displayed_on_every_page("light")).toEqual(pages.map(() => false));
  });

  it("keeps a poll up to 0:00 after a reload at 0:10, and counts its timeout", async () => {
    await page.clock.install();
    await hub_with_feed();
    await pause_page_clock();
    const poll = await organiser.put_up_poll("Will they review it?", ["Yes", "No"]);
    await on_showing_page("light").waitFor({ state: "visible" });
    expect(await countdown_after(6000)).toBe("0:10");

    // The new page's stream waits until its clock is stopped, so that the test has every tick.
    let release_stream = () => {};
    // The executor runs at once, so release_stream is already the real resolver when the next
    // statement is reached. The empty function above merely gives the variable a value for the
    // type checker.
    const stream_held = new Promise<void>((resolve) => {
      release_stream = resolve;
    });
    // Set before the reload, so that the new page's stream request is caught. It waits here until
    // release_stream is called; requests made after that pass straight through.
    await page.route(live_stream, async (route) => {
      await stream_held;
      await route.continue();
    });
    await page.reload();
    await page.waitForSelector("section.page_class.page_active");
    await pause_page_clock();
    release_stream();
    await on_showing_page("light").waitFor({ state: "visible" });
    const timed_out = page.waitForRequest(/poll_submit\.php/);
    // The reloaded page starts its countdown afresh at 0:15 and does not resume at 0:10. It
    // therefore takes the full 1 + 14 + 1 = 16 seconds again to reach 0:00.
    expect(await countdown_after(1000)).toBe("0:15");
    expect(await countdown_after(14_000)).toBe("0:01");
    expect(await on_showing_page("light").isVisible()).toBe(true);
    expect(await countdown_after(1000)).toBe("0:00");
    await expect_timeout_counted(timed_out, poll.poll_id);
  });

  it("counts an answer tapped without signal once the network is back", async () => {
    await hub_with_feed();
    const poll = await organiser.put_up_poll("Best shot of the day?", ["Cover drive", "Pull"]);
    await on_showing_page("light").waitFor({ state: "visible" });

    // This cuts off the fan's browser context alone. The organiser's calls go out from the test
    // itself, so the results can still be read while the fan is offline.
    await context.setOffline(true);
    const failed = page.waitForEvent("requestfailed", (request) =>
      request.url().includes("poll_submit.php"),
    );
    await on_showing_page("okid").click();
    await failed;
    // The poll closes on the tap although the request failed. The answer is not lost, as the
    // response awaited below shows.
    expect(await displayed_on_every_page("light")).toEqual(pages.map(() => false));
    expect((await organiser.poll_results(poll.poll_id)).total).toBe(0);

    // No second tap follows. The response that arrives once the network is back belongs to the
    // answer sent again by the page.
    const counted = page.waitForResponse(/poll_submit\.php/);
    await context.setOffline(false);
    expect(await (await counted).text()).toBe("1");
    // The results are built at most once a second: the count shows within one.
    const cover_drive = poll.options[0]?.option_id;
    // Both figures are checked together: one answer for the tapped option and one in total, so an
    // answer that was sent twice and counted twice would fail.
    await expect
      .poll(() =>
        organiser
          .poll_results(poll.poll_id)
          .then(({ options, total }) => [
            options.find((option) => option.option_id === cover_drive)?.answers,
            total,
          ]),
      )
      .toEqual([1, 1]);
  });

  it("shows within 3 s a poll put up as the network returns after 30 s without", async () => {
    let openings = 0;
    let failures = 0;
    // Listening starts before the hub opens, so the first opening of the stream is counted too. It
    // also counts as a failure later, when going offline breaks it.
    page.on("request", (request) => {
      if (live_stream.test(request.url())) openings += 1;
    });
    page.on("requestfailed", (request) => {
      if (live_stream.test(request.url())) failures += 1;
    });
    await page.clock.install();
    await hub_with_feed();
    await pause_page_clock();
    await context.setOffline(true);
    // Half a minute of failed reopenings, each seen to fail before the clock moves on: the wait
    // between them has grown to its longest.
    for (let second = 0; second < 30; second += 1) {
      await page.clock.runFor(1000);
      // Failures arrive in real time while the page's clock stands still. Without this wait the
      // clock could run on before the next retry had been scheduled, and the retries would come
      // later than planned.
      await expect.poll(() => failures).toBe(openings);
    }
    // The open stream and its reopenings after 1, 2, 4, 8 and 15 s.
    expect(openings).toBe(6);

    // The page's clock stays paused from here on, so none of its timers can bring the stream back.
    // The reopening has to be set off by the return of the network.
    const reopened = page.waitForResponse(live_stream);
    const returned_at = Date.now();
    // Run side by side, so the poll may go up just before or just after the fan is back online. It
    // has to reach the fan in both cases.
    await Promise.all([
      organiser.put_up_poll("Who wins the super over?", ["Home", "Away"]),
      context.setOffline(false),
    ]);
    await on_showing_page("light").waitFor({ state: "visible", timeout: 3000 });
    expect(Date.now() - returned_at).toBeLessThan(3000);
    expect((await reopened).status()).toBe(200);
  });
});
