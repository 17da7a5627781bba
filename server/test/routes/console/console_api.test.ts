/*
 * Works through the organiser console's routes as a signed-in organiser and reads the results back
 * through other routes, so each change is checked where a console would show it. Fans' posts,
 * feeds and poll answers supply the data. Time comes from a clock the tests move by hand, which
 * settles message order and how long a closed poll stays on the big screen.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test } from "../../support/harness.ts";
import { answer_poll, post_message, put_up_poll } from "./console_support.ts";

// The organiser console's own routes: activity, organiser accounts, undo, the big screen's state.

const post = post_message;
/**
 * The question carries markup so that tests can see it come back unchanged in the activity target
 * and on the big screen.
 */
const who_wins = (t: EventApp) => put_up_poll(t, "<b>Who</b> wins?", ["Yes", "No"]);

describe.each(database_kinds)("the console's routes on %s", (kind) => {
  const test = event_test.override({ kind });

  test("records each change an organiser makes with who and what, newest first", async ({
    event: t,
  }) => {
    const poll = await who_wins(t);
    expect((await t.organiser("PUT", "/ticker", { markup: "Six!" })).statusCode).toBe(200);
    // Reads and refused changes are not actions.
    expect((await t.organiser("GET", "/ticker")).statusCode).toBe(200);
    // Refused with 404, so it must leave no entry in the list below.
    expect((await t.organiser("POST", "/polls/99999/close")).statusCode).toBe(404);
    expect((await t.organiser("POST", `/polls/${poll.poll_id}/close`)).statusCode).toBe(200);
    const { entries } = (await t.organiser("GET", "/activity")).json() as {
      entries: { login_name: string; action: string; target: string; at: number }[];
    };
    // An action is recorded as the route's pattern and the actual id goes into the target. The
    // ticker change has an empty target.
    expect(entries.map(({ action, target }) => [action, target])).toEqual([
      ["POST /polls/:poll_id/close", `poll_id=${poll.poll_id}`],
      ["PUT /ticker", ""],
      ["POST /polls", "question=<b>Who</b> wins?"],
    ]);
    expect(new Set(entries.map((entry) => entry.login_name)).size).toBe(1);
    expect(entries[0]?.login_name).toMatch(/^organiser\d+$/);
    // The clock has not moved during the test, so the entry's time can be compared exactly.
    expect(entries[0]?.at).toBe(t.clock.now());
  });

  test("adds an organiser whose generated password signs in, stored only as a hash", async ({
    event: t,
  }) => {
    const added = await t.organiser("POST", "/organisers", { login_name: "producer" });
    expect(added.statusCode).toBe(201);
    // The generated password is taken from the reply that creates the account, and the steps below
    // look for it in the stored hash and the activity list.
    const { password } = added.json() as { password: string };
    expect(password.length).toBeGreaterThanOrEqual(20);
    const stored = await t.app.db
      .selectFrom("organisers")
      .select("password_hash")
      .where("login_name", "=", "producer")
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password);
    const login = await t.app.inject({
      method: "POST",
      url: "/api/organiser/login",
      payload: { login_name: "producer", password },
    });
    expect(login.statusCode).toBe(200);
    const again = await t.organiser("POST", "/organisers", { login_name: "producer" });
    expect(again.statusCode).toBe(409);
    const listed = (await t.organiser("GET", "/organisers")).json() as {
      organisers: { login_name: string }[];
    };
    expect(listed.organisers.map((o) => o.login_name)).toContain("producer");
    // The whole reply is searched as text, so the password would be found in whichever field it
    // turned up.
    const activity = JSON.stringify((await t.organiser("GET", "/activity")).json());
    expect(activity).toContain("login_name=producer");
    expect(activity).not.toContain(password);
  });

  test.for([
    ["no name", {}],
    ["a space in the name", { login_name: "two words" }],
    ["markup in the name", { login_name: "<b>x</b>" }],
    ["a password chosen by the caller", { login_name: "ok_name", password: "secret123" }],
  ] as const)("refuses a new organiser with %s and adds none", async ([, body], { event: t }) => {
    // The full list is compared before and after, which would also show a change to an existing
    // organiser.
    const before = (await t.organiser("GET", "/organisers")).json();
    expect((await t.organiser("POST", "/organisers", body)).statusCode).toBe(400);
    expect((await t.organiser("GET", "/organisers")).json()).toEqual(before);
  });

  test("lists waiting messages newest first on request, and undoes a pick and a rejection", async ({
    event: t,
  }) => {
    const fan = await t.fan();
    for (const text of ["first", "second", "third"]) {
      await post(t, fan, text);
      // Gives each message its own second, so that both sort orders are settled by time.
      t.clock.advance(1000);
    }
    const queue = async (query: string) =>
      (
        (await t.organiser("GET", `/messages?${query}`)).json() as {
          items: { id: number; content: string }[];
        }
      ).items;
    expect((await queue("order=newest")).map((m) => m.content)).toEqual([
      "third",
      "second",
      "first",
    ]);
    expect((await queue("")).map((m) => m.content)).toEqual(["first", "second", "third"]);
    // With no query the route lists waiting messages, oldest first, so these two are "first" and
    // "second".
    const [first, second] = await queue("");
    await t.organiser("POST", `/messages/${first?.id}/pick`);
    await t.organiser("POST", `/messages/${second?.id}/reject`);
    expect((await queue("state=picked")).map((m) => m.content)).toEqual(["first"]);
    for (const [id, from] of [
      [first?.id, "picked"],
      [second?.id, "rejected"],
    ] as const) {
      // The restore names the state being undone, and the reply confirms that the message is
      // waiting again.
      const undo = await t.organiser("POST", `/messages/${id}/restore`, { from });
      expect(undo.json()).toMatchObject({ state: "waiting", changed: true });
    }
    // Restored messages return to their old places in the queue and do not go to its end.
    expect((await queue("")).map((m) => m.content)).toEqual(["first", "second", "third"]);
    expect(await queue("state=picked")).toEqual([]);
    expect(await queue("state=rejected")).toEqual([]);
  });

  test("gives the big screen its picks, the open poll with fans on screen, leaders and ticker", async ({
    event: t,
  }) => {
    const [ann, bob] = [await t.fan({ display_name: "Ann" }), await t.fan()];
    // The script tag has to come back as plain text among the picks, neither stripped nor escaped
    // by the route.
    await post(t, ann, "<script>alert(1)</script> go!");
    const [message] = (
      (await t.organiser("GET", "/messages")).json() as { items: { id: number }[] }
    ).items;
    await t.organiser("POST", `/messages/${message?.id}/pick`);
    await t.organiser("PUT", "/ticker", { markup: "Rain <b>stopped</b>" });
    const poll = await who_wins(t);
    for (const fan of [ann, bob]) {
      // Each fan's feed carries the poll, twice for Ann: she is counted once.
      await t.get(wire.live_poll, { user_id: fan.user_id, since: "" }, fan.cookie);
    }
    // Ann's second read of the feed: on_screen must still be 2 below, because it counts fans and
    // not requests.
    await t.get(wire.live_poll, { user_id: ann.user_id, since: "" }, ann.cookie);
    // Only Ann answers, so the total is 1 while two fans have the poll on screen. Choice 1 shows
    // up as the second option's count.
    await answer_poll(t, ann, poll, 1);
    const screen = (await t.organiser("GET", "/big_screen")).json();
    expect(screen.picks).toEqual([
      expect.objectContaining({
        kind: "message",
        display_name: "Ann",
        text: "<script>alert(1)</script> go!",
      }),
    ]);
    expect(screen.poll).toMatchObject({
      question: "<b>Who</b> wins?",
      on_screen: 2,
      total: 1,
      options: [{ answers: 0 }, { answers: 1 }],
    });
    expect(screen.leaders[0]).toEqual({ display_name: "Ann", balance: 15 });
    expect(screen.ticker).toBe("Rain <b>stopped</b>");
    await t.organiser("POST", `/polls/${poll.poll_id}/close`);
    // Its final results stay up for the display's chosen time (30 s unless the producer says).
    expect((await t.organiser("GET", "/big_screen")).json().poll).toMatchObject({ open: false });
    // The clock stood still between closing the poll and the read above, so this lands exactly on
    // the 30-second limit, where the poll is already gone. The list of recent polls still has it.
    t.clock.advance(30_000);
    expect((await t.organiser("GET", "/big_screen")).json().poll).toBeNull();
    const recent = (await t.organiser("GET", "/polls/recent")).json();
    expect(recent.polls[0]).toMatchObject({ open: false, on_screen: 2, total: 1 });
  });

  // "smith" finds nobody because only the start of a name counts, and "ANN" shows that case does
  // not. The percent sign must be taken literally: as an SQL LIKE wildcard, "%" would match all
  // three fans and "a%" would match annsmith.
  test.for([
    ["ANN", ["annsmith"]],
    ["smith", []],
    ["big", ["zed"]],
    ["%", []],
    ["a%", []],
  ] as const)(
    "finds fans starting with %j by user or display name",
    async ([text, found], { event: t }) => {
      await t.fan({ username: "annsmith", display_name: "Ann" });
      await t.fan({ username: "zed", display_name: "Big Zed" });
      await t.fan({ username: "bob", display_name: "Bob" });
      // The text is encoded because a bare percent sign in a URL would be read as the start of an
      // escape.
      const reply = await t.organiser("GET", `/fans?text=${encodeURIComponent(text)}`);
      expect(
        (reply.json() as { fans: { user_name: string }[] }).fans.map((f) => f.user_name),
      ).toEqual(found);
    },
  );
});
