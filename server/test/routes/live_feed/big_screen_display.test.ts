/*
 * Drives the big screen through the organiser routes and reads back what a screen would be given.
 * `display` holds the default choices, `screen_state` loads the screen's state, and
 * `picked_message` prepares a message that may be pinned. Times are exact because the event's
 * clock moves only when a test advances it. Loading the state with a `screen` in the query also
 * records that screen's health, so a read can be a write here.
 */
import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test } from "../../support/harness.ts";
import { post_message, put_up_poll } from "../console/console_support.ts";

// The producer's hand on the big screen: final results kept for the chosen time or until hidden,
// the figures, the rotation and a pinned pick; and the health each screen reports by loading.

const display = {
  results_seconds: 30,
  show_figures: false,
  turn_seconds: 8,
  pinned: null,
};

const screen_state = async (t: EventApp, query = "") =>
  (await t.organiser("GET", `/big_screen${query}`)).json();

/**
 * Returns the id of a message that is already picked, since a pin of something not picked is
 * refused. It takes the first item listed, so it suits an event with no other messages.
 */
async function picked_message(t: EventApp): Promise<number> {
  await post_message(t, await t.fan(), "What a catch");
  const [item] = (await t.organiser("GET", "/messages")).json().items;
  await t.organiser("POST", `/messages/${item.id}/pick`);
  return item.id;
}

describe.each(database_kinds)("the big screen's display on %s", (kind) => {
  const test = event_test.override({ kind });

  test("starts with the defaults and keeps what the producer chooses", async ({ event: t }) => {
    expect((await t.organiser("GET", "/big_screen/display")).json()).toEqual({
      display,
      default_poll_seconds: t.app.settings.poll_window_seconds,
    });
    const id = await picked_message(t);
    // Every field differs from its default, so a value that was not stored would show. A null
    // `results_seconds` keeps results up until they are hidden.
    const chosen = {
      results_seconds: null,
      show_figures: true,
      turn_seconds: 15,
      pinned: { kind: "message", id },
    };
    expect((await t.organiser("PUT", "/big_screen/display", chosen)).json()).toEqual({
      display: chosen,
    });
    expect((await t.organiser("GET", "/big_screen/display")).json().display).toEqual(chosen);
    expect((await screen_state(t)).display).toEqual(chosen);
  });

  // Each row spoils one field of an otherwise valid display. The undefined value is dropped when
  // the body becomes JSON, so that field is really absent, which differs from the permitted null.
  test.for([
    ["results kept too briefly", { results_seconds: 4 }],
    ["results kept too long", { results_seconds: 601 }],
    ["turns too quick", { turn_seconds: 2 }],
    ["turns too slow", { turn_seconds: 61 }],
    ["turns not whole", { turn_seconds: 7.5 }],
    ["figures as text", { show_figures: "yes" }],
    ["a pin of another kind", { pinned: { kind: "video", id: 1 } }],
    ["a pin of nothing picked", { pinned: { kind: "photo", id: 5 } }],
    ["a field left out", { results_seconds: undefined }],
  ] as const)("refuses a display with %s and changes nothing", async ([, change], { event: t }) => {
    const reply = await t.organiser("PUT", "/big_screen/display", { ...display, ...change });
    expect(reply.statusCode).toBe(400);
    expect((await t.organiser("GET", "/big_screen/display")).json().display).toEqual(display);
  });

  test("keeps a closed poll's final results up for the chosen time", async ({ event: t }) => {
    await t.organiser("PUT", "/big_screen/display", { ...display, results_seconds: 10 });
    const poll = await put_up_poll(t, "Who wins?", ["Home", "Away"]);
    const open = await screen_state(t);
    expect(open.poll).toMatchObject({ open: true, question: "Who wins?" });
    // An open poll has no results running out yet, hence null.
    expect(open.results_left_ms).toBeNull();
    t.clock.advance(2000);
    await t.organiser("POST", `/polls/${poll.poll_id}/close`);
    t.clock.advance(4000);
    const closed = await screen_state(t);
    expect(closed.poll).toMatchObject({ open: false, question: "Who wins?" });
    // Counted from the close, not from the start: 10 s chosen less the 4 s since closing leaves
    // 6000 ms.
    expect(closed.results_left_ms).toBe(6000);
    t.clock.advance(6000);
    // Exactly at the tenth second the results are gone, so the end itself no longer counts as
    // showing.
    expect((await screen_state(t)).poll).toBeNull();
  });

  test("keeps the results of a poll that ran out, from its end", async ({ event: t }) => {
    await put_up_poll(t, "Who wins?", ["Home", "Away"]);
    // Nobody closes this poll. One second past its window, the default 30 s have 29,000 ms left,
    // so the time runs from the poll's end and not from the first read after it.
    t.clock.advance(t.app.settings.poll_window_seconds * 1000 + 1000);
    expect((await screen_state(t)).results_left_ms).toBe(29_000);
  });

  test("keeps results until hidden when chosen, and hides them on command", async ({
    event: t,
  }) => {
    await t.organiser("PUT", "/big_screen/display", { ...display, results_seconds: null });
    const poll = await put_up_poll(t, "Who wins?", ["Home", "Away"]);
    await t.organiser("POST", `/polls/${poll.poll_id}/close`);
    t.clock.advance(3_600_000);
    expect((await screen_state(t)).poll).toMatchObject({ open: false });
    // Null beside a closed poll means there is no time limit, while null beside an open one means
    // the results have not begun.
    expect((await screen_state(t)).results_left_ms).toBeNull();
    // The poll's id comes back as text when it is put up, but this route is given a number.
    const hide = await t.organiser("POST", "/big_screen/hide_results", {
      poll_id: Number(poll.poll_id),
    });
    expect(hide.json()).toEqual({ hidden: true });
    expect((await screen_state(t)).poll).toBeNull();
    // Choosing again does not bring the hidden results back; the next poll shows.
    await t.organiser("PUT", "/big_screen/display", display);
    expect((await screen_state(t)).poll).toBeNull();
    await put_up_poll(t, "Next?", ["Yes"]);
    expect((await screen_state(t)).poll).toMatchObject({ open: true, question: "Next?" });
    // An id that belongs to no poll is answered with 404 rather than as already hidden.
    expect(
      (await t.organiser("POST", "/big_screen/hide_results", { poll_id: 99999 })).statusCode,
    ).toBe(404);
  });

  test("lists each screen that loaded with how long ago and whether its feed was live", async ({
    event: t,
  }) => {
    expect((await t.organiser("GET", "/big_screen/health")).json()).toEqual({ screens: [] });
    await screen_state(t, "?screen=northstand01&live=1");
    t.clock.advance(5000);
    await screen_state(t, "?screen=southstand01&live=0");
    // The console's own reads name no screen.
    await screen_state(t);
    t.clock.advance(2000);
    // The screen seen last comes first. The north stand loaded 5000 ms before the south stand, and
    // 2000 ms have passed since, which makes 7000 and 2000.
    expect((await t.organiser("GET", "/big_screen/health")).json()).toEqual({
      screens: [
        { screen: "southstand01", seen_ms_ago: 2000, live: false },
        { screen: "northstand01", seen_ms_ago: 7000, live: true },
      ],
    });
    // The query decodes to a name with a quote and a semicolon, which is refused before it could
    // be listed as a screen.
    expect((await t.organiser("GET", "/big_screen?screen=x%27%3B--")).statusCode).toBe(400);
    t.clock.advance(3_600_000);
    // Screens silent for an hour drop off the list instead of staying with an ever growing age.
    expect((await t.organiser("GET", "/big_screen/health")).json()).toEqual({ screens: [] });
  });
});
