/*
 * Covers two things producers do with polls: choosing how long one takes answers, and keeping a
 * list of prepared ones. Requests go through the organiser routes and are judged by their status
 * and by what the open poll or the prepared list shows afterwards. A refused request must leave
 * both of those unchanged.
 */
import { describe, expect } from "vitest";
import { create_organiser } from "../../../src/routes/accounts/organiser_store.ts";
import { organiser_prefix } from "../../../src/routes/index.ts";
import { cookie_from, database_kinds, type EventApp, event_test } from "../../support/harness.ts";

// A poll's answer time chosen when it is put up, and the producers' shared list of prepared polls.

const poll = { event_id: "1", question: "Who wins?", options: ["Home", "Away"] };

/**
 * Creates the account directly in the store, then signs in over HTTP to obtain a real session
 * cookie. The login name and password must be the same in both steps.
 */
async function second_producer(t: EventApp): Promise<string> {
  await create_organiser(t.app.db, t.app.passwords, {
    login_name: "second",
    password: "another fine password",
    created_at: t.clock.now(),
    role: "producer",
  });
  const login = await t.app.inject({
    method: "POST",
    url: `${organiser_prefix}/login`,
    payload: { login_name: "second", password: "another fine password" },
  });
  return cookie_from(login.headers["set-cookie"]);
}

describe.each(database_kinds)("poll answer times and prepared polls on %s", (kind) => {
  // Fixes the server's window at 20 seconds, which the case without a duration relies on.
  const test = event_test.override({ kind, settings: { poll_window_seconds: 20 } });

  // Both bounds are included: 10 and 120 pass, 9 and 121 fail. A null window marks the cases where
  // no poll may be created.
  test.for([
    ["none: the server's setting", undefined, 201, 20_000],
    ["the shortest", 10, 201, 10_000],
    ["the longest", 120, 201, 120_000],
    ["too short", 9, 400, null],
    ["too long", 121, 400, null],
    ["not whole", 12.5, 400, null],
    ["as text", "30", 400, null],
    ["negative", -30, 400, null],
  ] as const)("a poll with %s answer time", async ([, duration, status, window], { event: t }) => {
    const reply = await t.organiser("POST", "/polls", {
      ...poll,
      ...(duration === undefined ? {} : { duration_seconds: duration }),
    });
    expect(reply.statusCode).toBe(status);
    const open = (await t.organiser("GET", "/polls/open")).json().poll;
    if (window === null) {
      expect(open).toBeNull();
    } else {
      expect(reply.json().closes_at - reply.json().opened_at).toBe(window);
      // With a 10-second duration the poll is open at 9,999 ms and gone at 10,000.
      t.clock.advance(window - 1);
      expect((await t.organiser("GET", "/polls/open")).json().poll).not.toBeNull();
      t.clock.advance(1);
      expect((await t.organiser("GET", "/polls/open")).json().poll).toBeNull();
    }
  });

  test("keeps prepared polls in order for every producer, and removes one", async ({
    event: t,
  }) => {
    const added = [];
    // The first entry omits the duration and the second its options, so the list must fill in null
    // and an empty array.
    for (const body of [
      { question: "Who <b>wins</b>?<script>x</script>", options: ["Home", "Away"] },
      { question: "Loudest stand?", duration_seconds: 45 },
    ]) {
      const reply = await t.organiser("POST", "/polls/prepared", body);
      expect(reply.statusCode).toBe(201);
      added.push(reply.json());
    }
    // Reads the list as someone who added nothing to it, which shows it is shared.
    const other = await second_producer(t);
    const list = await t.app.inject({
      method: "GET",
      url: `${organiser_prefix}/polls/prepared`,
      headers: { cookie: other },
    });
    // Order is that of adding. The script is stripped from the question while the bold tag stays,
    // and the clock has not moved since the entries were created.
    expect(list.json().prepared).toEqual([
      {
        prepared_id: added[0].prepared_id,
        question: "Who <b>wins</b>?",
        options: ["Home", "Away"],
        accept: "1",
        duration_seconds: null,
        created_at: t.clock.now(),
      },
      expect.objectContaining({ question: "Loudest stand?", options: [], duration_seconds: 45 }),
    ]);
    const removed = await t.organiser("DELETE", `/polls/prepared/${added[0].prepared_id}`);
    expect(removed.json()).toEqual({ removed: true });
    // Removing the same entry twice is an error, not a silent success.
    expect(
      (await t.organiser("DELETE", `/polls/prepared/${added[0].prepared_id}`)).statusCode,
    ).toBe(404);
    const left = (await t.organiser("GET", "/polls/prepared")).json().prepared;
    expect(left.map((entry: { question: string }) => entry.question)).toEqual(["Loudest stand?"]);
  });

  // Blank text counts as missing, and an unknown field is refused instead of ignored.
  test.for([
    ["no question", { options: ["a"] }],
    ["a question of spaces", { question: "   " }],
    ["an empty option", { question: "Who?", options: ["Home", " "] }],
    ["four options", { question: "Who?", options: ["a", "b", "c", "d"] }],
    ["an answer time too long", { question: "Who?", duration_seconds: 121 }],
    ["an unknown field", { question: "Who?", colour: "red" }],
  ] as const)("refuses a prepared poll with %s and keeps none", async ([, body], { event: t }) => {
    const reply = await t.organiser("POST", "/polls/prepared", body);
    expect(reply.statusCode).toBe(400);
    expect((await t.organiser("GET", "/polls/prepared")).json().prepared).toEqual([]);
  });
});
