// The script-injection corpus through the real client in Chromium, in every place where fans' or
// organisers' text reaches a page: sent in through the fan endpoints and the organiser API,
// many payloads per page load. Nothing may run, and every row must still show its text.
import {
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch_browser } from "./support/browser.ts";
import {
  big_screen_size,
  console_size,
  seed_organiser,
  sign_in_console,
} from "./support/console_page.ts";
import { type RunningServer, start_event_server } from "./support/event_server.ts";
import { open_hub_as_fan } from "./support/fan.ts";
import type { Organiser } from "./support/organiser.ts";
import { phone } from "./support/phone_session.ts";
import {
  beyond_organiser_markup,
  planted,
  type ScriptWatch,
  text_of_markup,
  watch_scripts,
} from "./support/script_watch.ts";
import { type XssPayload, xss_corpus } from "./support/xss_corpus.ts";

/** Payloads no text column takes: the fan endpoints refuse a NUL, as PostgreSQL could not store it. */
const holds_nul = (payload: XssPayload) => payload.text.includes("\u0000");
/**
 * Corpus order is kept, and the tests lean on it: reversed it gives the messages newest first, and
 * an index into a slice leads back to the payload that was sent.
 */
const storable = xss_corpus.filter((payload) => !holds_nul(payload));

/** Organisers' markup carries its payload's number first, so that each row can be found. */
const labelled = (payload: XssPayload) => `[${payload.id}] ${payload.text}`;
/**
 * The prefix alone, for checks after sanitising: a payload whose markup is all removed still
 * leaves, for an id of 7, a text starting with "[7]".
 */
const label = (payload: XssPayload) => `[${payload.id}]`;

/**
 * Shared by all the tests below, which run in order against the same server and pages. What one
 * test leaves behind, such as awards or an open poll, is there for the next.
 */
let server: RunningServer;
let browser: Browser;
let organiser: Organiser;
let watch: ScriptWatch;
let fan_id: string;
let hub: Page;
let desk: Page;
let screen: Page;

/** A context whose pages run without the page's script policy: the escaping and sanitising alone are tested. */
const unguarded = (options: Parameters<Browser["newContext"]>[0]) =>
  browser.newContext({ ...options, bypassCSP: true });

// The order matters: the organiser signs in to an account that the seed made, the script watch is
// attached before either context has a page, and each fake clock goes in before its page loads, so
// that the page's timers are created under it.
beforeAll(async () => {
  [server, browser] = await Promise.all([
    start_event_server({
      seed: seed_organiser,
      settings: {
        message_daily_limit: 1000,
        // One fan posts the whole corpus in a row: a crowd's worth of writes.
        fan_writes_burst: 1000,
        content_cache_ms: 0,
        live_cache_ms: 0,
      },
    }),
    launch_browser(),
  ]);
  organiser = await server.sign_in_organiser();
  const phone_context = await unguarded({ viewport: phone, hasTouch: true, isMobile: true });
  const desk_context = await unguarded({ viewport: console_size });
  // Both contexts are watched from before their first page, so signs from the first load count
  // too. Pages opened in them later, such as the terms page, belong to the same contexts.
  watch = await watch_scripts([phone_context, desk_context]);
  hub = await phone_context.newPage();
  await hub.clock.install();
  fan_id = await open_hub_as_fan(hub, server.origin, "#post_server");
  // The console gets no fake clock: its checks wait in real time, while the hub and the big screen
  // are moved on with fastForward.
  desk = await desk_context.newPage();
  await sign_in_console(desk, server.origin, "moderation");
  // Opened in the console's context, so it shares the cookies of the organiser's sign-in. The
  // context has the console's viewport, hence the size set on the page itself.
  screen = await desk_context.newPage();
  await screen.setViewportSize(big_screen_size);
  await screen.clock.install();
  await screen.goto(new URL("big-screen/", server.origin).href);
  await screen.waitForSelector("#pick_stage");
});

// The optional calls let this run when beforeAll failed before either was assigned; a TypeError
// here would only add noise to the real error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A fan endpoint called from the hub, addressed and encoded as the client does it. */
async function from_hub<E extends WireEndpoint<string, string>>(
  entry: E,
  values: Parameters<typeof endpoint_pairs<E>>[1],
): Promise<{ status: number; text: string }> {
  const address = request_url(server.origin, entry.path, endpoint_pairs(entry, values));
  // Fetched inside the page, so the request has the hub's origin and cookies. A Response cannot
  // cross back from evaluate, so its status and text are read there and returned as plain values.
  return hub.evaluate(async (url) => {
    const reply = await fetch(url);
    return { status: reply.status, text: await reply.text() };
  }, address);
}

/** The texts of the elements matching the selector, in page order. */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (found) => found.map((element) => element.textContent ?? ""));

/** Waits until the texts of the selector's elements are the expected ones, in that order. */
async function shows(page: Page, selector: string, expected: readonly string[]): Promise<void> {
  // A timeout is swallowed on purpose: the expect below then reads the texts once more and fails
  // with a diff of wanted and shown texts, which says more than a timeout error.
  await page
    .waitForFunction(
      ([where, wanted]) =>
        JSON.stringify([...document.querySelectorAll(where)].map((e) => e.textContent)) ===
        JSON.stringify(wanted),
      [selector, expected] as const,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  expect(await texts(page, selector), selector).toEqual(expected);
}

/** Runs the page's refresh timers until the texts show, a few periods at most. */
async function refreshed_until(
  page: Page,
  period_ms: number,
  selector: string,
  expected: readonly string[],
): Promise<void> {
  // Compared as JSON inside the page, so order, count and whitespace must all match exactly.
  const wanted = JSON.stringify(expected);
  // A refresh started by the fake clock still needs real time for its reply, so each period is
  // followed by up to 2 seconds of real waiting. Four periods of 5000 ms thus move the page on by
  // 20 seconds at most.
  for (let period = 0; period < 4; period += 1) {
    await page.clock.fastForward(period_ms);
    const ready = await page
      .waitForFunction(
        ([where, text]) =>
          JSON.stringify([...document.querySelectorAll(where)].map((e) => e.textContent)) === text,
        [selector, wanted] as const,
        { timeout: 2000 },
      )
      .then(() => true)
      .catch(() => false);
    if (ready) break;
  }
  // Reached whether or not the loop saw the texts, so running out of periods fails here with the
  // texts that were showing.
  expect(await texts(page, selector), selector).toEqual(expected);
}

/** The live layer draws on every page of the hub; each copy must show the same. */
const copies = (name: string) => `[data-name="${name}"]`;

async function every_copy_shows(name: string, text: string): Promise<void> {
  // Without a copy on the page the expected list would be empty and match an empty result, so at
  // least one is required first.
  const count = await hub.locator(copies(name)).count();
  expect(count).toBeGreaterThan(0);
  await shows(
    hub,
    copies(name),
    Array.from({ length: count }, () => text),
  );
}

interface QueuedMessage {
  readonly id: number;
  readonly content: string;
}

describe(`the script-injection corpus (${xss_corpus.length} payloads) in Chromium`, () => {
  // The control for the other tests: they expect an empty list of signs, which means something
  // only if the watch reports each kind. It has a watch and context of its own, so these
  // deliberate signs stay out of the shared one.
  it("the watch sees a payload run, a dialog open and a marker request", async () => {
    const context = await unguarded({ viewport: phone });
    const own_watch = await watch_scripts([context]);
    const page = await context.newPage();
    await page.goto(new URL("terms.html", server.origin).href);
    // The first image fails to load and so runs its onerror handler; the second only makes a
    // request. A script element would not do here, as one inserted through insertAdjacentHTML does
    // not run.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "beforeend",
        '<img src="x" onerror="__xss_mark(0)"><img src="/xss-marker/0">',
      );
      // Put off to a later task so that evaluate can return: an alert blocks the page's script
      // until it is dismissed.
      setTimeout(() => alert("0"));
    });
    // The signs arrive as separate events in no fixed order, so they are polled for and sorted
    // before comparing.
    await expect
      .poll(() => own_watch.signs().sort())
      .toEqual([`dialog "0" on ${page.url()}`, "payload 0 ran", "request for /xss-marker/0"]);
    await context.close();
  });

  it("fans' messages show as text in View Mine, the console's queue, View Best and the big screen", async () => {
    for (const payload of xss_corpus) {
      const reply = await from_hub(wire.messaging_store, {
        message_content: payload.text,
        id_user: fan_id,
      });
      const stored = reply.text.startsWith("1|||");
      // The id is part of both sides, so a failure names its payload. One holding a NUL must get a
      // 400, any other a 200 with a body that starts with "1|||".
      expect([payload.id, reply.status, stored]).toEqual(
        holds_nul(payload) ? [payload.id, 400, false] : [payload.id, 200, true],
      );
    }
    const newest_first = storable.map((payload) => payload.text).reverse();
    await refreshed_until(hub, 5000, "#refresh .message_text", newest_first);
    await shows(desk, "#message_queue .item_text", newest_first);
    expect(await planted(hub, "#refresh")).toEqual([]);
    expect(await planted(desk, "#message_queue")).toEqual([]);

    // Picked a dozen at a time, as many as the big screen takes turns with.
    const queue = await organiser.get<{ items: QueuedMessage[] }>(
      "messages?state=waiting&order=oldest&limit=200",
    );
    // A set, because a message may be on the stage for more than one turn. The final comparison
    // with the whole list therefore needs every storable text to be different.
    const on_stage = new Set<string>();
    const picked: string[] = [];
    for (let start = 0; start < queue.items.length; start += 12) {
      const batch = queue.items.slice(start, start + 12);
      for (const message of batch) {
        await organiser.post(`messages/${message.id}/pick`);
        // Added at the front, so the list runs from the latest pick to the earliest, the order in
        // which View Best is expected to show them.
        picked.unshift(message.content);
      }
      const last = `message:${batch.at(-1)?.id}`;
      // The batch's last pick must have reached the big screen before its turns are counted, or
      // the loop would step through a stage still missing some of them.
      await screen.waitForFunction(
        (key) => document.querySelector(`[data-pick="${key}"]`) !== null,
        last,
      );
      // One turn per message: the stage is read first, then the clock moves 8 seconds on to the
      // next.
      for (let turn = 0; turn < batch.length; turn += 1) {
        on_stage.add((await screen.textContent(".stage_message")) ?? "");
        await screen.clock.fastForward(8000);
      }
      expect(await planted(screen, "#pick_stage")).toEqual([]);
      // View Best is compared twice. After the batch starting at 36, 36 + 12 = 48 messages are
      // picked and all are expected; after the last batch only the newest 50 are.
      if (start === 36 || start + 12 >= queue.items.length) {
        await refreshed_until(hub, 5000, "#refresh_view_msg .message_text", picked.slice(0, 50));
        expect(await planted(hub, "#refresh_view_msg")).toEqual([]);
      }
    }
    expect([...on_stage].sort()).toEqual(storable.map((payload) => payload.text).sort());
    expect(watch.signs()).toEqual([]);
  });

  it("display names: the forms refuse every payload; names from before show as text", async () => {
    for (const payload of xss_corpus) {
      const reply = await fetch(new URL(wire.register.path, server.origin), {
        method: "POST",
        body: new URLSearchParams({
          purpose: "register",
          display_name: payload.text,
          username: `named${payload.id}`,
          password: "match-day-2026",
          email: "",
        }),
      });
      expect([payload.id, reply.status]).toEqual([payload.id, 400]);
    }

    // The top ten, renamed ten at a time: names kept from before the forms' rule.
    const leaders: string[] = [];
    // Points fall from 10,000 to 9,991, so no two leaders tie and a name's place in the table is
    // known.
    for (let place = 0; place < 10; place += 1) {
      const reply = await fetch(new URL(wire.register.path, server.origin), {
        method: "POST",
        body: new URLSearchParams({
          purpose: "register",
          display_name: "Leader",
          username: `leader${place}`,
          password: "match-day-2026",
          email: "",
        }),
      });
      const [row] = (await reply.json()) as { user_id: string }[];
      leaders.push(row?.user_id ?? "");
      await organiser.post("awards", {
        fan_id: row?.user_id,
        feature_name: "Top ten",
        points: 10_000 - place,
      });
    }
    // With 25 payloads, say, the batch starting at 20 takes indexes 20 to 24 and then 0 to 4.
    for (let start = 0; start < storable.length; start += 10) {
      // The last batch is filled up from the start again, so that all ten places change.
      const names = leaders.map(
        (_, place) => (storable[(start + place) % storable.length] as XssPayload).text,
      );
      for (const [place, name] of names.entries()) {
        // Set through the server helper, since the register form refuses these names.
        await server.rename_fan(leaders[place] ?? "", name);
      }
      await refreshed_until(hub, 5000, "#leader_id td:nth-child(2)", names);
      await refreshed_until(screen, 15_000, "#leaders .leader_name", names);
    }
    expect(await planted(hub, "#leader_id")).toEqual([]);
    expect(await planted(screen, "#leaders")).toEqual([]);
    expect(watch.signs()).toEqual([]);
  });

  it("poll questions and options: the fan's pop-up, the console and the big screen", async () => {
    await desk.click('.console_tabs [data-panel="polls"]');
    // Four payloads make one poll: the first is the question and the others are its options, three
    // at most, matching the three answer buttons named below.
    for (let start = 0; start < storable.length; start += 4) {
      const [question, ...options] = storable.slice(start, start + 4) as [
        XssPayload,
        ...XssPayload[],
      ];
      const poll = await organiser.post<{ question: string; options: { label: string }[] }>(
        "polls",
        {
          event_id: "match",
          question: labelled(question),
          options: options.map(labelled),
          accept: "1",
          // Each poll here takes over from the last one.
          replace: true,
        },
      );
      // Sanitising may change a text, so the expected ones come from the markup the server says it
      // kept, read as text by the browser. The label check that follows ties each back to its
      // payload: index 0 is the question, index 1 the first option.
      const kept = await text_of_markup(hub, [
        poll.question,
        ...poll.options.map((option) => option.label),
      ]);
      expect(
        kept.map((text, index) => text.startsWith(label(storable[start + index] as XssPayload))),
      ).toEqual(kept.map(() => true));
      const [kept_question = "", ...kept_options] = kept;
      const fan_options = ["okid", "cancelid", "thirdid"].slice(0, options.length);
      await every_copy_shows("hidetest", kept_question);
      for (const [index, name] of fan_options.entries()) {
        await every_copy_shows(name, kept_options[index] ?? "");
      }
      await shows(desk, "#open_poll .poll_question", [kept_question]);
      await shows(desk, "#open_poll .bar_label", kept_options);
      await shows(screen, "#poll_panel .poll_question", [kept_question]);
      await shows(screen, "#poll_panel .bar_label", kept_options);
      const fan_poll = ["hidetest", ...fan_options].map(copies).join(", ");
      expect(await beyond_organiser_markup(hub, fan_poll)).toEqual([]);
      expect(
        await beyond_organiser_markup(desk, "#open_poll .poll_question, #open_poll .bar_label"),
      ).toEqual([]);
      expect(
        await beyond_organiser_markup(screen, "#poll_panel .poll_question, #poll_panel .bar_label"),
      ).toEqual([]);
      await organiser.close_open_poll();
    }
    expect(watch.signs()).toEqual([]);
  });

  it("the ticker: the console's preview as typed, then the hub and the big screen", async () => {
    await desk.click('.console_tabs [data-panel="ticker"]');
    const input = desk.locator("#ticker_input");
    for (const payload of xss_corpus) {
      // The preview renders what the organiser types, before the server has kept anything of it.
      await input.fill(labelled(payload));
      expect([payload.id, await planted(desk, "#ticker_preview")]).toEqual([payload.id, []]);
      // Waiting starts before the click, since a quick reply could otherwise be over before anyone
      // listens. It is awaited only after the click.
      const saved = desk.waitForResponse((reply) => reply.url().endsWith("/api/organiser/ticker"));
      // Dispatched: a page behind the big screen's gets no animation frames for the pointer's checks.
      await desk.locator('[data-name="save_ticker"]').dispatchEvent("click");
      const reply = await saved;
      // The organiser API refuses a NUL, as the fan endpoints do; the console says so.
      if (holds_nul(payload)) {
        expect([payload.id, reply.status()]).toEqual([payload.id, 400]);
        await desk.waitForSelector("text=Ticker not saved");
        // Nothing was kept of this text, so there is no markup to look for on the three pages.
        continue;
      }
      const { markup } = (await reply.json()) as { markup: string };
      const [kept = ""] = await text_of_markup(desk, [markup]);
      expect(kept.startsWith(label(payload))).toBe(true);
      // The preview held the text as typed until now; after saving it must match what the server
      // kept.
      await shows(desk, "#ticker_preview", [kept]);
      await every_copy_shows("marquee_id", kept);
      await shows(screen, "#ticker_text", [kept]);
      expect(await beyond_organiser_markup(hub, copies("marquee_id"))).toEqual([]);
      expect(await beyond_organiser_markup(screen, "#ticker_text")).toEqual([]);
    }
    expect(watch.signs()).toEqual([]);
  });

  it("award texts show as text in the fan's pop-up, one after the other", async () => {
    for (const payload of storable) {
      await organiser.give_award(fan_id, payload.text, 1);
      await every_copy_shows("game_hidetest", `Your have won 1 points for ${payload.text}`);
      expect(await planted(hub, copies("game_hidetest"))).toEqual([]);
      // Takes the notice down so that the next award can show. The live layer is copied on every
      // hub page, so the button is picked on the active one.
      await hub.locator('.page_active [data-name="game_yesid"]').dispatchEvent("click");
    }
    expect(watch.signs()).toEqual([]);
  });

  it("the terms keep the formatting organisers may use and run nothing", async () => {
    const formatting =
      '[formatting] <b>bold</b> <i>slanted</i> <em>stressed</em> <strong>strong</strong> <span>plain</span> line<br>break <p>paragraph</p> <a href="https://example.invalid/rules">rules</a>';
    const { entries } = await organiser.put<{ entries: string[] }>("terms", {
      entries: [formatting, ...storable.map(labelled)],
    });
    // Opened in the hub's context, which the shared watch already covers.
    const terms = await hub.context().newPage();
    await terms.goto(new URL("terms.html", server.origin).href);
    // The expected text is built as a list with a line break between items, because the comparison
    // is of exact textContent, whitespace included.
    const [list_text = ""] = await text_of_markup(terms, [
      entries.map((entry) => `<li>${entry}</li>`).join("\n"),
    ]);
    await shows(terms, "#terms_id", [list_text]);
    for (const payload of storable) expect(list_text).toContain(label(payload));
    expect(await beyond_organiser_markup(terms, "#terms_id")).toEqual([]);
    // Each element inside the first entry becomes its name, href and text joined by spaces.
    // Without an href two spaces meet, as in "b  bold", and the empty br ends in both of them.
    const kept_formatting = await terms.$eval("#terms_id li:first-child", (entry) =>
      [...entry.querySelectorAll("*")].map((element) =>
        [element.localName, element.getAttribute("href") ?? "", element.textContent].join(" "),
      ),
    );
    expect(kept_formatting).toEqual([
      "b  bold",
      "i  slanted",
      "em  stressed",
      "strong  strong",
      "span  plain",
      "br  ",
      "p  paragraph",
      "a https://example.invalid/rules rules",
    ]);
    await terms.close();
    expect(watch.signs()).toEqual([]);
  });
});
