/*
 * Sends the organiser API requests that each break one rule and compares the whole JSON reply with
 * the field and rule expected. The body cases come from one table and run through a single test
 * function, which afterwards reads the activity table to see that no change was recorded. Query
 * strings and a body that cannot be parsed have tests of their own, where the status must be
 * exactly 400. The event fixture supplies the app, its database and a signed-in organiser to each
 * test.
 */
import { describe, expect } from "vitest";
import { database_kinds, event_test } from "../support/harness.ts";

// Every refusal of the organiser API names the field and the rule it broke, and changes nothing.

const poll = (question: string, options?: string[]) => ({
  event_id: "1",
  question,
  ...(options === undefined ? {} : { options }),
});
/**
 * Name and type stay constant, so a case differs only in the src it passes.
 */
const channel = (src: string) => ({ name: "Main", src, type: "video/mp4" });

/**
 * Read by position: the title's text, the method, the path as t.organiser takes it, the body, then
 * the field and the rule expected in the reply.
 */
type Case = [string, "POST" | "PUT", string, object, string, string];

/**
 * A field inside a list is named by a dotted path with an index from zero: in ["A", "<i> </i>"]
 * the second option is the blank one, so the reply names options.1. Limits are probed from
 * outside, such as 21 channels where 20 may be sent.
 */
const cases: Case[] = [
  ["an empty poll", "POST", "/polls", poll(""), "question", "must not be empty"],
  [
    "a question of markup alone",
    "POST",
    "/polls",
    poll("<b></b><script>x</script>"),
    "question",
    "needs visible text",
  ],
  [
    "a blank option",
    "POST",
    "/polls",
    poll("Who?", ["A", "<i> </i>"]),
    "options.1",
    "needs visible text",
  ],
  [
    "four options",
    "POST",
    "/polls",
    poll("Who?", ["A", "B", "C", "D"]),
    "options",
    "must have at most 3 items",
  ],
  [
    "an award of -5 points",
    "POST",
    "/awards",
    { fan_id: "1", feature_name: "x", points: -5 },
    "points",
    "must be at least 0",
  ],
  [
    "an award of 2.5 points",
    "POST",
    "/awards",
    { fan_id: "1", feature_name: "x", points: 2.5 },
    "points",
    "must be a whole number",
  ],
  [
    "an award of 99,999,999 points",
    "POST",
    "/awards",
    { fan_id: "1", feature_name: "x", points: 99_999_999 },
    "points",
    "must be at most 1000000",
  ],
  [
    "an award without points",
    "POST",
    "/awards",
    { fan_id: "1", feature_name: "x" },
    "points",
    "is required",
  ],
  [
    "an award to nobody",
    "POST",
    "/awards",
    { fan_id: "424242", feature_name: "x", points: 5 },
    "fan_id",
    "must name a fan",
  ],
  [
    "a login name of one letter",
    "POST",
    "/organisers",
    { login_name: "a" },
    "login_name",
    "must be 2 to 64 letters, digits, '.', '_' or '-'",
  ],
  [
    "21 channels",
    "PUT",
    "/channels",
    { channels: Array.from({ length: 21 }, () => channel("/streams/a.mp4")) },
    "channels",
    "must have at most 20 items",
  ],
  [
    "a javascript: channel",
    "PUT",
    "/channels",
    { channels: [channel("javascript:alert(1)")] },
    "channels.0.src",
    "must be an http(s) address or a path on this server",
  ],
  [
    "an empty player name",
    "PUT",
    "/players",
    { player_1_name: "", player_2_name: "Bea" },
    "player_1_name",
    "must not be empty",
  ],
  [
    "the same player twice",
    "PUT",
    "/players",
    { player_1_name: "Bea", player_2_name: "Bea" },
    "player_2_name",
    "must differ from player 1",
  ],
  [
    "a field the route has not",
    "PUT",
    "/ticker",
    { markup: "x", colour: "red" },
    "colour",
    "is not a field of this request",
  ],
  [
    "a decision from no state",
    "POST",
    "/messages/1/pick",
    { from: "shown" },
    "from",
    "must be one of waiting, picked, rejected",
  ],
];

describe.each(database_kinds)("organiser refusals on %s", (kind) => {
  // The database kind is bound once here, so the tests below only ask for the event fixture.
  const test = event_test.override({ kind });

  // test.for hands over the case as one array and the fixtures as a second argument; it.each would
  // spread the array and leave no place for the fixtures.
  test.for(cases)(
    "%s is refused naming the field and the rule",
    async ([, method, url, body, field, rule], { event: t }) => {
      const reply = await t.organiser(method, url, body);
      // Only the 4xx range is required, since the table holds no status. Status and body are
      // compared together so that a failure shows both.
      expect([reply.statusCode >= 400 && reply.statusCode < 500, reply.json()]).toEqual([
        true,
        { error: `${field}: ${rule}`, field, rule },
      ]);
      // The whole table must be empty, so this also relies on the fixture leaving no activity rows
      // of its own.
      const changes = await t.app.db.selectFrom("organiser_activity").select("id").execute();
      expect(changes).toEqual([]);
    },
  );

  test.for([
    ["/messages?limit=abc", "limit", "must be a whole number from 1 to 999"],
    ["/messages?state=lost", "state", "must be one of waiting, picked, rejected"],
    ["/fans?text=a&colour=red", "colour", "is not a field of this request"],
  ])("a query %s names %s", async ([url, field, rule], { event: t }) => {
    const reply = await t.organiser("GET", url as string);
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { error: `${field}: ${rule}`, field, rule },
    ]);
  });

  test("a body that is not JSON says so", async ({ event: t }) => {
    // The text is sent raw, with cookie and content type set by hand, because no object could be
    // serialised into broken JSON. With nothing parsed there is no single field to name, so the
    // reply names the body.
    const reply = await t.app.inject({
      method: "PUT",
      url: "/api/organiser/ticker",
      headers: { cookie: t.organiser_cookie, "content-type": "application/json" },
      payload: "{markup:",
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { error: "body: must be JSON", field: "body", rule: "must be JSON" },
    ]);
  });
});
