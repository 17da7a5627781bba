/*
 * Exercises the organisers' message list: paging and order, search by text or fan, the filter for
 * one's own decisions, and flagged words. Tests fill the queue with `post_all`, fetch a page with
 * `queue` and mostly compare the texts in it. Since `post_all` keeps the given order and moves the
 * clock between posts, the expected lists can be written in sending order.
 */
import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test, type Fan } from "../../support/harness.ts";
import { post_message } from "../console/console_support.ts";

// The whole queue: pages in either order, search by text and by fan, filters with their counts.

interface QueuePage {
  /**
   * Counts the matches across all pages, not just the items returned on this one.
   */
  total: number;
  flagged: number;
  items: { id: number; content: string; flagged: boolean; display_name: string }[];
}

/**
 * Requests go out as the test's main organiser unless another one's request function is passed.
 */
const queue = async (t: EventApp, query: string, as = t.organiser) =>
  (await as("GET", `/messages?${query}`)).json() as QueuePage;
const texts = (page: QueuePage) => page.items.map((item) => item.content);

/**
 * Waits for each post and then moves the clock a second, so no two messages share a time and
 * oldest-first order is unambiguous.
 */
async function post_all(t: EventApp, fan: Fan, messages: readonly string[]) {
  for (const text of messages) {
    await post_message(t, fan, text);
    t.clock.advance(1000);
  }
}

describe.each(database_kinds)("searching the queue on %s", (kind) => {
  // The raised daily limit leaves room for one fan to post a whole queue.
  const test = event_test.override({ kind, settings: { message_daily_limit: 100 } });

  test("pages through every waiting item, oldest or newest first", async ({ event: t }) => {
    const fan = await t.fan();
    const sent = Array.from({ length: 7 }, (_, index) => `Message number ${index + 1}`);
    await post_all(t, fan, sent);
    const pages = async (order: string) => {
      const seen: string[] = [];
      // Offsets 0, 3 and 6 give pages of 3, 3 and 1 items. An item skipped or repeated at a page
      // border would break the comparison with the seven sent.
      for (let offset = 0; offset < 7; offset += 3) {
        const page = await queue(t, `order=${order}&limit=3&offset=${offset}`);
        expect(page.total).toBe(7);
        seen.push(...texts(page));
      }
      return seen;
    };
    expect(await pages("oldest")).toEqual(sent);
    expect(await pages("newest")).toEqual([...sent].reverse());
  });

  // % and _ are wildcards in SQL LIKE, but here they must match only themselves. Taken as a
  // wildcard, "_" would find all four messages instead of none.
  test.for([
    ["CATCH", ["What a catch!", "catch of the day"]],
    ["100%", ["100% effort"]],
    ["_", []],
    ["nothing like it", []],
  ] as const)("finds messages holding %j, any case", async ([text, found], { event: t }) => {
    const fan = await t.fan();
    await post_all(t, fan, ["What a catch!", "100% effort", "catch of the day", "Six!"]);
    const page = await queue(t, `text=${encodeURIComponent(text)}`);
    expect([texts(page), page.total]).toEqual([found, found.length]);
  });

  test("finds a fan's items by the start of the user or display name", async ({ event: t }) => {
    const ann = await t.fan({ username: "annie", display_name: "Ann Smith" });
    const bob = await t.fan({ username: "bob", display_name: "Big Bob" });
    await post_all(t, ann, ["from Ann"]);
    await post_all(t, bob, ["from Bob"]);
    // Case is ignored, but the match has to be at the start of a name: "big" finds Bob by his
    // display name, while "smith" stands in the middle of "Ann Smith" and finds nobody.
    for (const [fan, found] of [
      ["ANN", ["from Ann"]],
      ["big", ["from Bob"]],
      ["smith", []],
    ] as const) {
      expect(texts(await queue(t, `fan=${fan}`))).toEqual(found);
    }
  });

  test("lists what this organiser decided, apart from the others' decisions", async ({
    event: t,
  }) => {
    const fan = await t.fan();
    await post_all(t, fan, ["mine", "theirs"]);
    // Without a query the list is oldest first, which makes this order match the posting order.
    const [mine, theirs] = (await queue(t, "")).items;
    const bea = await t.another_organiser("moderator");
    await t.organiser("POST", `/messages/${mine?.id}/reject`);
    await bea.request("POST", `/messages/${theirs?.id}/reject`);
    expect(texts(await queue(t, "state=rejected&mine=1"))).toEqual(["mine"]);
    // The same query gives a different list, because `mine` refers to whoever sends the request.
    expect(texts(await queue(t, "state=rejected&mine=1", bea.request))).toEqual(["theirs"]);
    expect((await queue(t, "state=rejected")).total).toBe(2);
  });

  test("flags messages holding a listed word, whole words, any case, letter swaps undone", async ({
    event: t,
  }) => {
    const fan = await t.fan();
    await post_all(t, fan, ["shit bowling mate", "SH1T!", "$hite", "shitake risotto", "Lovely"]);
    const all = await queue(t, "");
    // Swapped letters are read back first, 1 as i and $ as s. "shitake" only begins with the
    // listed word, so it stays unflagged.
    expect(all.items.map((item) => [item.content, item.flagged])).toEqual([
      ["shit bowling mate", true],
      ["SH1T!", true],
      ["$hite", true],
      ["shitake risotto", false],
      ["Lovely", false],
    ]);
    expect([all.total, all.flagged]).toEqual([5, 3]);
    expect(texts(await queue(t, "flagged=1"))).toEqual(["shit bowling mate", "SH1T!", "$hite"]);
    expect(texts(await queue(t, "flagged=0"))).toEqual(["shitake risotto", "Lovely"]);
    // Flagging decides nothing: every one still waits.
    expect(all.items).toHaveLength(5);
  });

  test("flags the waiting messages again when the list changes", async ({ event: t }) => {
    const fan = await t.fan();
    await post_all(t, fan, ["Dodgy umpire", "shit bowling"]);
    const changed = await t.organiser("PUT", "/flagged_words", { words: ["Umpire", "dodgy"] });
    // The new list replaces the old one and comes back in lower case and sorted. The count is of
    // messages, not words: "Dodgy umpire" holds both words and counts once, while "shit bowling"
    // loses its flag.
    expect(changed.json()).toEqual({ words: ["dodgy", "umpire"], flagged: 1 });
    expect(texts(await queue(t, "flagged=1"))).toEqual(["Dodgy umpire"]);
    expect((await t.organiser("GET", "/flagged_words")).json()).toEqual({
      words: ["dodgy", "umpire"],
    });
    const refused = await t.organiser("PUT", "/flagged_words", { words: ["two words"] });
    // The field names the position of the offending entry, here the first. The refused request
    // leaves the earlier list in force.
    expect([refused.statusCode, refused.json().field]).toEqual([400, "words.0"]);
    expect((await t.organiser("GET", "/flagged_words")).json().words).toEqual(["dodgy", "umpire"]);
  });
});
