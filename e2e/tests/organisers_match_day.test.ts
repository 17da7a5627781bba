/*
 * Checks how the organiser console behaves when two organisers act at once, when a button is
 * clicked twice, when a role lacks a right, when 600 messages wait and when a fan is banned.
 * Before each test a server starts with the seed its group needs: one organiser, an owner with a
 * moderator, or one organiser with a full queue. open_console and open_fan then give signed-in
 * pages in separate contexts, so their sessions do not mix. A click returns before its write is
 * done, so the tests wait for the status line or a list to change before they go on. Results are
 * read from the pages, from the activity log and from reply statuses.
 */
import { wire_endpoints } from "@fan-live/contract";
import { create_organiser, create_password_hasher } from "@fan-live/server/testing";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { browser_per_file } from "./support/browser.ts";
import {
  console_size,
  fan_get,
  organiser_account,
  seed_organiser,
  sign_in_console,
} from "./support/console_page.ts";
import { type RunningServer, type Seed, start_event_server } from "./support/event_server.ts";
import { register_fan } from "./support/fan.ts";

// A match day from the organisers' side: two organisers at once, each in a browser context of
// their own, and a fan on a phone.

const moderator_account = { login_name: "bea", password: "queue-side-2026" };

/** The producer (the first organiser, so the owner) and a moderator. */
const seed_two_organisers: Seed = async (db) => {
  // This has to stay first: the producer is the owner by being the first organiser, and the
  // moderator is added after.
  await seed_organiser(db);
  const passwords = create_password_hasher({ log_n: 4, concurrency: 1 });
  await create_organiser(db, passwords, {
    ...moderator_account,
    role: "moderator",
    created_at: Date.now(),
  });
};

const open_in_context = browser_per_file();

/**
 * Drops the context that comes with the page, as no test here opens a second page in the same one.
 */
async function open_page(viewport: { width: number; height: number }): Promise<Page> {
  return (await open_in_context(viewport)).page;
}

/**
 * Without an account it signs in the producer; a test that needs the moderator passes
 * moderator_account.
 */
async function open_console(
  origin: string,
  panel: string,
  account = organiser_account,
): Promise<Page> {
  const page = await open_page(console_size);
  await sign_in_console(page, origin, panel, account);
  return page;
}

/**
 * The page is not taken on to the hub. These tests need only the session it holds and the user_id
 * for the feed calls.
 */
async function open_fan(origin: string): Promise<{ page: Page; user_id: string }> {
  const page = await open_page({ width: 360, height: 640 });
  await page.goto(new URL("login.html", origin).href);
  return { page, user_id: await register_fan(page) };
}

/**
 * Resolves to the status and body as one string, "200 1…" for a stored message or "401 " for a
 * refused one. A refusal does not throw, so a test that cares has to check the string.
 */
const post_message = (fan: { page: Page; user_id: string }, text: string) =>
  fan_get(fan.page, "libs_user/php/messaging_store.php", {
    message_content: text,
    id_user: fan.user_id,
  });

/** The organiser API as the console's page reaches it, with its session. */
function api_get<T>(page: Page, path: string): Promise<T> {
  // The fetch runs inside the page, so the relative address resolves to the server's origin and
  // the browser sends the page's cookies. The type T is the caller's word; nothing checks the
  // reply against it.
  return page.evaluate(
    async (address) => (await fetch(`/api/organiser${address}`)).json(),
    path,
  ) as Promise<T>;
}

/** Waits for the console's status line to start with the text. */
const said = (page: Page, text: string) =>
  page.waitForFunction(
    (start) => document.querySelector("#console_status")?.textContent?.startsWith(start),
    text,
  );

/**
 * Counts log entries whose action is exactly the given one, so "POST /polls" does not count "POST
 * /polls/prepared". It sees at most 100 entries, which is far more than the double-click test
 * writes.
 */
const actions = async (page: Page, action: string) =>
  (await api_get<{ entries: { action: string }[] }>(page, "/activity?limit=100")).entries.filter(
    (entry) => entry.action === action,
  ).length;

describe("two organisers in two consoles", () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await start_event_server({ seed: seed_two_organisers });
  });
  afterEach(async () => {
    await server?.close();
  });

  it("a pick against a reject answers one of them 409, and both consoles end showing the same state", async () => {
    const [ann, bea, fan] = await Promise.all([
      open_console(server.origin, "moderation"),
      open_console(server.origin, "moderation", moderator_account),
      open_fan(server.origin),
    ]);
    // Posted once both consoles are open, so the message has to reach both queues without a
    // reload.
    await post_message(fan, "Shot of the day");
    const item = '#message_queue .queue_item:has-text("Shot of the day")';
    // Both need the item on screen before the race, or one side would have no button to click.
    await Promise.all([ann.waitForSelector(item), bea.waitForSelector(item)]);

    // Either click may reach the server first, so everything below accepts both outcomes.
    await Promise.all([
      ann.click(`${item} [data-name="pick_one"]`),
      bea.click(`${item} [data-name="reject_one"]`),
    ]);
    const lines = await Promise.all(
      [ann, bea].map(async (page) => {
        await page.waitForFunction(() =>
          /^(Picked|Rejected|Not done)/.test(
            document.querySelector("#console_status")?.textContent ?? "",
          ),
        );
        return page.locator("#console_status").textContent();
      }),
    );
    const refused = lines.filter((line) => line?.startsWith("Not done: already "));
    // Exactly one refusal: none would mean that both decisions were taken, two that neither was.
    expect(refused).toHaveLength(1);
    // The loser is told who decided and when. If the reject wins, the producer reads something
    // like "Not done: already rejected by bea at 14:05".
    expect(refused[0]).toMatch(
      /^Not done: already (picked by producer|rejected by bea) at \d\d:\d\d$/,
    );

    // Whoever won, both consoles show the message in the same decided list, and in no queue.
    const state = lines.some((line) => line?.startsWith("Picked")) ? "picked" : "rejected";
    const decided = `[data-queue="messages"][data-state="${state}"] li:has-text("Shot of the day")`;
    // The loser's console must show the winner's decision too, so both pages are checked for the
    // same list.
    for (const page of [ann, bea]) {
      await page.waitForSelector(decided);
      expect(await page.locator(item).count()).toBe(0);
    }
  });

  it("a moderator's console has no poll controls, and the API refuses a moderator's poll with 403", async () => {
    const bea = await open_console(server.origin, "polls", moderator_account);
    expect(await bea.locator('.tab[data-panel="polls"]').count()).toBe(0);
    expect(await bea.locator("#put_up_poll").count()).toBe(0);
    // Shows that the console did render; on a blank page the two zero counts above would pass as
    // well.
    expect(await bea.locator('.tab[data-panel="moderation"]').count()).toBe(1);
    // Sent by hand from the moderator's own session, so the refusal is seen to come from the
    // server and not just from the missing buttons.
    const refused = await bea.evaluate(async () => {
      const reply = await fetch("/api/organiser/polls", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ event_id: "1", question: "Who wins?", options: ["A", "B"] }),
      });
      return [reply.status, await reply.json()];
    });
    expect(refused).toEqual([
      403,
      {
        error: "a moderator may not do this",
        field: "role",
        rule: "needs the owner or producer role",
      },
    ]);
  });
});

describe("a double click on a write button", () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await start_event_server({ seed: seed_organiser });
  });
  afterEach(async () => {
    await server?.close();
  });

  it("has one effect, on every button that writes", async () => {
    const fan = await open_fan(server.origin);
    await post_message(fan, "Double trouble");
    const desk = await open_console(server.origin, "polls");

    await desk.fill("#poll_question_input", "Loudest stand?");
    // A double click fires two clicks. If both wrote, this action would stand twice in the
    // activity log that is counted at the end.
    await desk.dblclick('[data-name="keep_poll_for_later"]');
    // The question field is used again for the next poll, so the first write has to finish before
    // it is refilled.
    await said(desk, "Kept in the prepared polls");
    await desk.fill("#poll_question_input", "Who takes the next wicket?");
    await desk.fill("#poll_option_1", "Pace");
    await desk.dblclick("#put_up_poll");
    await desk.waitForSelector('[data-name="close_poll"]');
    await desk.dblclick('[data-name="close_poll"]');
    await desk.waitForSelector("#open_poll .muted");

    await desk.click('.tab[data-panel="moderation"]');
    await desk.dblclick('#message_queue .queue_item [data-name="pick_one"]');
    await desk.waitForSelector('[data-state="picked"] li');
    // Restores the message that was just picked, so one message serves both writes and ends up
    // back in the queue.
    await desk.dblclick('[data-state="picked"] [data-name="restore_one"]');
    await desk.waitForSelector("#message_queue .queue_item");

    await desk.fill("#flagged_words_input", "dodgy, umpire");
    await desk.dblclick('[data-name="save_flagged_words"]');
    await said(desk, "Flagged words saved");

    await desk.click('.tab[data-panel="content"]');
    await desk.fill("#player_1", "Ann");
    await desk.fill("#player_2", "Bea");
    await desk.dblclick('[data-name="save_players"]');
    await said(desk, "Players saved");
    await desk.click('.tab[data-panel="ticker"]');
    await desk.fill("#ticker_input", "Rain stopped");
    await desk.dblclick('[data-name="save_ticker"]');
    await said(desk, "Ticker saved");
    await desk.fill("#fan_search", "fan");
    // Choosing the fan for the award writes nothing, so a plain click will do and it has no entry
    // in the list of writes.
    await desk.click("#found_fans [data-fan]");
    await desk.fill("#award_feature", "Loudest chant");
    await desk.fill("#award_points", "50");
    await desk.dblclick('[data-name="give_award"]');
    await said(desk, "Award given to");
    await desk.fill("#offer_points", "10");
    await desk.dblclick('[data-name="make_offer"]');
    await desk.waitForSelector("#offer_list li");

    await desk.click('.tab[data-panel="organisers"]');
    await desk.fill("#new_login_name", "cy");
    await desk.dblclick('[data-name="add_organiser"]');
    await desk.waitForSelector('.organiser_row:has-text("cy")');

    const counts: Record<string, number> = {};
    // Actions are logged as the method and the route pattern, with :id or :poll_id in place of the
    // real value.
    const writes = [
      "POST /polls",
      "POST /polls/:poll_id/close",
      "POST /messages/:id/pick",
      "POST /messages/:id/restore",
      "PUT /ticker",
      "POST /awards",
      "POST /redeem_offers",
      "POST /organisers",
      "POST /polls/prepared",
      "PUT /flagged_words",
      "PUT /players",
    ];
    for (const action of writes) counts[action] = await actions(desk, action);
    // Each count must be 1: 0 would mean that the write never reached the log, 2 that the second
    // click wrote again.
    expect(counts).toEqual(Object.fromEntries(writes.map((action) => [action, 1])));
    // The seeded organiser and "cy", added once, make two rows.
    expect(await desk.locator(".organiser_row").count()).toBe(2);
  });
});

/** A fan with 600 waiting messages, the oldest first: "Message 1" … "Message 600". */
const seed_full_queue: Seed = async (db) => {
  await seed_organiser(db);
  // The fan is inserted directly into the table, and the new id is returned because each message
  // row needs it.
  const fan = await db
    .insertInto("fans")
    .values({
      user_name: "chatty",
      user_name_key: "chatty",
      display_name: "Chatty",
      password_hash: "not a hash: this fan never signs in",
      email: "",
      email_key: null,
      mobile: "",
      address: "",
      city: "",
      pin_code: "",
      age_group: "",
      created_at: Date.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The send times are a second apart and all in the past: index 0, "Message 1", is 600 s old and
  // index 599, "Message 600", is 1 s old. That gives the queue one definite order.
  const messages = Array.from({ length: 600 }, (_, index) => ({
    fan_id: fan.id,
    content: `Message ${index + 1}`,
    state: "waiting" as const,
    sent_at: Date.now() - (600 - index) * 1000,
  }));
  // Six inserts of 100 rows, starting at 0, 100 and so on to 500, keep each statement to 400 bound
  // values instead of 2,400.
  for (let start = 0; start < messages.length; start += 100) {
    await db
      .insertInto("messages")
      .values(messages.slice(start, start + 100))
      .execute();
  }
};

describe("the whole queue", () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await start_event_server({ seed: seed_full_queue });
  });
  afterEach(async () => {
    await server?.close();
  });

  it("pages to its oldest item with 600 waiting, and select-all takes the whole filter after saying how many", async () => {
    const desk = await open_console(server.origin, "moderation");
    const range = desk.locator("#message_range");
    await desk.waitForFunction(
      () => document.querySelector("#message_range")?.textContent === "1–100 of 600",
    );
    // Five clicks lead from page 1 to page 6, whose first item is (6 - 1) * 100 + 1 = 501. Waiting
    // for each range keeps a click from landing before the page before it has loaded.
    for (let page = 2; page <= 6; page += 1) {
      await desk.click('[data-name="older_messages"]');
      await desk.waitForFunction(
        (start) => document.querySelector("#message_range")?.textContent?.startsWith(`${start}–`),
        (page - 1) * 100 + 1,
      );
    }
    expect(await range.textContent()).toBe("501–600 of 600");
    expect(await desk.locator("#message_queue .queue_item .item_text").last().textContent()).toBe(
      "Message 1",
    );

    await desk.selectOption("#queue_order", "oldest");
    await desk.waitForFunction(
      () =>
        document.querySelector("#message_queue .queue_item .item_text")?.textContent ===
        "Message 1",
    );
    // The text matches "Message 5", "Message 50" to "59" and "Message 500" to "599": 1 + 10 + 100
    // = 111.
    await desk.fill("#queue_text", "Message 5");
    await desk.waitForFunction(
      () => document.querySelector("#message_range")?.textContent === "1–100 of 111",
    );
    await desk.click('[data-name="select_all_messages"]');
    const asked = desk.locator("#message_ask");
    expect(await asked.textContent()).toContain("Select all 111 waiting messages that match?");
    await desk.click('[data-name="confirm_select_all"]');
    // 111 is more than the 100 items on a page, so the selection has to reach beyond what the list
    // shows.
    await said(desk, "111 selected");
    await desk.click('[data-name="reject_selected_messages"]');
    await said(desk, "Rejected: 111");
    await desk.fill("#queue_text", "");
    // With the filter cleared, 600 - 111 = 489 messages are left waiting.
    await desk.waitForFunction(
      () => document.querySelector("#message_range")?.textContent === "1–100 of 489",
    );
  });
});

describe("a banned fan", () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await start_event_server({ seed: seed_two_organisers });
  });
  afterEach(async () => {
    await server?.close();
  });

  it("has their post refused and their session ended, and their waiting items leave the queue", async () => {
    const [bea, fan] = await Promise.all([
      open_console(server.origin, "moderation", moderator_account),
      open_fan(server.origin),
    ]);
    expect(await post_message(fan, "shit bowling mate")).toMatch(/^200 1/);
    const item = '#message_queue .queue_item:has-text("shit bowling mate")';
    await bea.waitForSelector(`${item} .flag_badge`);
    await bea.click(`${item} [data-name="ban_fan"]`);
    await bea.click('[data-name="confirm_ban"]');
    // The fan has sent one message, so one waiting item leaves with the ban.
    await said(bea, "Fan banned: 1 waiting items left the queue");
    // "detached" asks for the item to be gone from the document, not merely hidden.
    await bea.waitForSelector(item, { state: "detached" });
    await bea.waitForSelector('#ban_list li:has-text("Test Fan")');

    expect(await post_message(fan, "let me back in")).toBe("401 ");
    // A second endpoint, which only asks for a count, is refused as well; this shows that the
    // session itself has ended and not just the right to post.
    const session = await fan_get(fan.page, wire_endpoints.count_msg_sent.path, {
      id_user: fan.user_id,
      category_user: "sent",
    });
    expect(session).toBe("401 ");
  });
});
