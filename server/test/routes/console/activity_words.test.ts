/*
 * Makes changes through the organiser routes and then reads the activity list back as sentences.
 * The first test walks through messages, a poll, an award, a ban and a new organiser in a fixed
 * order, since the expected list depends on it. The second gives two organisers changes of
 * different kinds, so that each filter has something to leave out.
 */
import { describe, expect } from "vitest";
import { database_kinds, event_test } from "../../support/harness.ts";
import { post_message, put_up_poll } from "./console_support.ts";

// The activity list reads as words, with the item's text or name, and filters by who and what.

interface Entries {
  entries: { id: number; login_name: string; words: string; kind: string }[];
}

describe.each(database_kinds)("the activity list in words on %s", (kind) => {
  const test = event_test.override({ kind });

  test("tells each change with the item's text or name", async ({ event: t }) => {
    const ann = await t.fan({ display_name: "Ann" });
    await post_message(t, ann, "<b>Six</b> over the stands!");
    // The database holds just the one message here, so the first row is the right one.
    const { id } = await t.app.db.selectFrom("messages").select("id").executeTakeFirstOrThrow();
    await t.organiser("POST", `/messages/${id}/reject`);
    // The state the message is coming from goes with the request, and the entry then words the
    // pick as a change of mind.
    await t.organiser("POST", `/messages/${id}/pick`, { from: "rejected" });
    await t.organiser("POST", `/messages/${id}/restore`, { from: "picked" });
    const poll = await put_up_poll(t, "Who <i>wins</i>?", ["Home", "Away"]);
    await t.organiser("POST", `/polls/${poll.poll_id}/close`);
    await t.organiser("POST", "/awards", {
      fan_id: ann.user_id,
      feature_name: "Loudest",
      points: 50,
    });
    await t.organiser("PUT", `/bans/${ann.user_id}`);
    await t.organiser("POST", "/organisers", { login_name: "bea", role: "producer" });
    const { entries } = (await t.organiser("GET", "/activity")).json() as Entries;
    // The list comes newest first and is reversed here to follow the order of the steps above.
    // Markup typed into the message and the question is gone from the words.
    expect(entries.map((entry) => [entry.kind, entry.words]).reverse()).toEqual([
      ["messages", "rejected Ann's message “Six over the stands!”"],
      [
        "messages",
        "picked Ann's message “Six over the stands!” (a change of mind: it was rejected)",
      ],
      ["messages", "undid a pick of Ann's message “Six over the stands!”"],
      ["polls", "put up the poll “Who wins?”"],
      ["polls", "closed the poll “Who wins?”"],
      ["fans", "gave Ann 50 points for “Loudest”"],
      ["fans", "banned Ann"],
      ["organisers", "added the organiser bea as producer"],
    ]);
  });

  test("filters by organiser and by kind, and pages back", async ({ event: t }) => {
    const pat = await t.another_organiser("producer");
    for (const markup of ["one", "two", "three"]) {
      await t.organiser("PUT", "/ticker", { markup });
    }
    // Made last, by the second organiser, so it heads the unfiltered list and is the only entry
    // under that organiser's id.
    await pat.request("POST", "/polls", { event_id: "1", question: "Toss?" });
    const read = async (query: string) =>
      ((await t.organiser("GET", `/activity?${query}`)).json() as Entries).entries;
    const { organiser_id } = (await pat.request("GET", "/session")).json() as {
      organiser_id: number;
    };
    expect((await read(`organiser_id=${organiser_id}`)).map((e) => e.words)).toEqual([
      "put up the poll “Toss?”",
    ]);
    expect((await read("kind=content")).map((e) => e.words)).toEqual([
      "set the ticker to “three”",
      "set the ticker to “two”",
      "set the ticker to “one”",
    ]);
    const [newest, next] = await read("limit=2");
    // The id is an exclusive bound: with the two newest entries read, passing the second one's id
    // continues at the third without repeating it.
    const older = await read(`limit=2&before=${next?.id}`);
    expect([newest?.words, next?.words, ...older.map((e) => e.words)]).toEqual([
      "put up the poll “Toss?”",
      "set the ticker to “three”",
      "set the ticker to “two”",
      "set the ticker to “one”",
    ]);
    // An unknown kind is refused, not treated as a filter that matches nothing.
    expect((await t.organiser("GET", "/activity?kind=weather")).statusCode).toBe(400);
  });
});
