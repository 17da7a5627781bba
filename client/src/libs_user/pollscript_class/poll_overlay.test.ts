// @vitest-environment jsdom
// The overlays render server markup, which DOMPurify sanitizes only in a faithful DOM.
import { describe, expect, it } from "vitest";
import {
  all,
  fan,
  live_fixture,
  open_poll,
  type PollRecord,
  state_data,
} from "../../../test/support/live_fixture.ts";
import { countdown_text } from "./poll_overlay.ts";

/**
 * The four answer rows top to bottom. Each check of them reads the first page's copy alone, while
 * overlay checks compare the copies of all seven pages.
 */
const rows = ["choice1", "choice2", "choice3", "choice4"];
const row_states = (live: ReturnType<typeof live_fixture>) => rows.map((row) => live.shown(row)[0]);
const seven = (value: boolean) => all(7, value);

describe("json_parser", () => {
  // A row among the first three needs both its label and its id, and it keeps its place when
  // others are missing: with only option 2 the second row shows, not the first. The fourth row
  // shows when none of those three does, so options 4 and 5 alone still leave just that row. An
  // empty accept keeps the overlay down, whereas "0" is a value like any other here and lets it
  // show.
  it.each<[string, PollRecord, boolean, boolean[]]>([
    ["three options", open_poll, true, [true, true, true, false]],
    ["an empty question", { ...open_poll, poll_question: "" }, false, [false, false, false, true]],
    ["an empty accept", { ...open_poll, accept: "" }, false, [false, false, false, true]],
    ["accept 0", { ...open_poll, accept: "0" }, true, [true, true, true, false]],
    [
      "only option 2",
      { ...open_poll, option1: "", option1_id: "", option3: "", option3_id: "" },
      true,
      [false, true, false, false],
    ],
    [
      "a label without its id and an id without its label",
      { ...open_poll, option1_id: "", option2: "", option3: "", option3_id: "" },
      true,
      [false, false, false, true],
    ],
    [
      "options 4 and 5 only",
      {
        poll_id: "9",
        poll_question: "Ready?",
        accept: "1",
        option4: "Four",
        option4_id: "4",
        option5: "Five",
        option5_id: "5",
      },
      true,
      [false, false, false, true],
    ],
  ])("with %s draws the overlay on every page as the record says", (_, record, up, shown_rows) => {
    const live = live_fixture();
    // The notice flag travels in the same state as the poll. The feed stores the state before it
    // runs the parsers, so the notice check at the end of the chain already reads this "1".
    live.push({ poll: record, photo_msg: "1" });
    expect(live.shown("light")).toEqual(seven(up));
    expect(live.shown("fade")).toEqual(seven(up));
    expect(row_states(live)).toEqual(shown_rows);
    // Whether or not a poll shows, the chain goes on to the notice check.
    expect(live.shown("pm_light")).toEqual(seven(true));
  });

  it("renders question and labels as sanitized markup on every page", () => {
    const live = live_fixture();
    live.poll_reply({
      ...open_poll,
      poll_question: "Best <b>shot</b>?<br><img src=x onerror=alert(1)>",
      option1: "<i>Cover</i> drive",
    });
    for (const question of live.copies("hidetest")) {
      expect(question.querySelector("b")?.textContent).toBe("shot");
      expect(question.querySelector("br")).not.toBeNull();
      // The handler attribute must be gone while harmless tags such as b and br survive.
      expect(question.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    }
    expect(live.copies("okid").map((button) => button.innerHTML)).toEqual(
      all(7, true).map(() => "<i>Cover</i> drive"),
    );
  });

  it("shows OK alone after a poll that had option buttons", () => {
    const live = live_fixture();
    live.cycle(open_poll);
    // This record has no options at all, so rows left showing from the previous poll would be seen
    // in the next check.
    live.poll_reply({ poll_id: "32", poll_question: "Enjoying it?", accept: "1" });
    expect(row_states(live)).toEqual([false, false, false, true]);
    live.tap("fourthid");
    // The record carries no option id, so the "4" comes from the button itself.
    expect(live.sent("poll_submit.php").at(-1)).toContainEqual(["answer", "4"]);
  });

  it("leaves the overlay and the notice alone for a state whose poll is no record", () => {
    const live = live_fixture();
    live.cycle(open_poll);
    // An array is not a record, so read_live_state returns null for the whole message and the feed
    // never sees it. That is why the notice stays down although the message sets its flag.
    live.stream.current().send("broken", state_data({ poll: [], photo_msg: "1" }));
    expect(live.shown("light")).toEqual(seven(true));
    expect(live.shown("pm_light")).toEqual(seven(false));
  });
});

describe("answer buttons", () => {
  it.each([
    ["okid", "101"],
    ["cancelid", "102"],
    ["thirdid", "103"],
  ])("%s on the third page sends option %s and closes the poll on all seven", (button, id) => {
    const live = live_fixture();
    live.poll_reply(open_poll);
    // Two steps from the first page lead to the third; the tap there must still close the copies
    // on the other pages.
    live.next_page();
    live.next_page();
    live.tap(button);
    // The pairs are compared as arrays, so their order counts as well as their values.
    expect(live.sent("poll_submit.php")).toEqual([
      [
        ["user_id", fan],
        ["poll_id", "31"],
        ["event_id", "e1"],
        ["answer", id],
        ["poll_question", "Who wins?"],
      ],
    ]);
    expect(live.shown("light")).toEqual(seven(false));
    expect(live.shown("fade")).toEqual(seven(false));
  });

  it("with accept 0 close the poll and send nothing, also when the countdown runs out", () => {
    const live = live_fixture();
    live.cycle({ ...open_poll, accept: "0" });
    live.tap("cancelid");
    expect(live.shown("light")).toEqual(seven(false));
    // The tap closed the poll, so it has to be brought up again before the countdown can run out.
    live.cycle({ ...open_poll, accept: "0" });
    // Sixteen ticks, not fifteen: the first shows 0:15 and the sixteenth 0:00.
    live.clock.advance(16_000);
    expect(live.shown("light")).toEqual(seven(false));
    expect(live.sent("poll_submit.php")).toEqual([]);
  });

  it("stop the countdown: no timeout answer follows the fan's own", () => {
    const live = live_fixture();
    live.poll_reply(open_poll);
    live.clock.advance(3000);
    live.tap("okid");
    expect(live.feed.countdown.countdownTimer).toBeNull();
    // Well beyond the sixteen seconds a full count takes, so a timer still running would have
    // added a second request.
    live.clock.advance(30_000);
    expect(live.sent("poll_submit.php")).toHaveLength(1);
  });
});

describe("countdown", () => {
  // Running out sends the answer "0" for a poll that accepts answers, and nothing for one with
  // accept 0.
  it.each([
    ["1", [["answer", "0"]]],
    ["0", []],
  ])("with accept %s ticks 0:15 to 0:00 on every page, then closes the poll", (accept, sent) => {
    const live = live_fixture();
    live.cycle({ ...open_poll, accept });
    // Drawing the poll leaves the figure blank until the first tick, a second later.
    expect(live.texts("countdown")).toEqual(all(7, true).map(() => ""));
    live.clock.advance(1000);
    expect(new Set(live.texts("countdown"))).toEqual(new Set(["0:15"]));
    live.clock.advance(6000);
    // Seven seconds in, six have been counted off after the first tick: 15 - 6 = 9.
    expect(live.texts("countdown")[6]).toBe("0:09");
    live.clock.advance(8000);
    expect(live.texts("countdown")[0]).toBe("0:01");
    expect(live.shown("light")).toEqual(seven(true));
    live.clock.advance(1000);
    expect(new Set(live.texts("countdown"))).toEqual(new Set(["0:00"]));
    expect(live.shown("light")).toEqual(seven(false));
    expect(live.shown("fade")).toEqual(seven(false));
    // Each request is cut down to its answer pair, so this checks both the value sent and that
    // there was exactly one request, or none.
    expect(
      live.sent("poll_submit.php").map((query) => query.filter(([key]) => key === "answer")),
    ).toEqual(sent.length ? [sent] : []);
    expect(live.feed.countdown.countdownTimer).toBeNull();

    // No further tick until the feed starts it again, and then it counts from 15.
    live.clock.advance(10_000);
    expect(live.texts("countdown")[0]).toBe("0:00");
    live.cycle({ ...open_poll, accept });
    // Unlike a reply that arrives while the poll is still up, drawing a closed poll again clears
    // the old figure.
    expect(live.texts("countdown")[0]).toBe("");
    live.clock.advance(1000);
    expect(live.texts("countdown")[0]).toBe("0:15");
  });

  it("runs one timer at a time and counts from 15 again after a reply mid-countdown", () => {
    const live = live_fixture();
    live.cycle(open_poll);
    live.clock.advance(5000);
    expect(live.texts("countdown")[0]).toBe("0:11");
    const timer = live.feed.countdown.countdownTimer;
    live.cycle(open_poll);
    // Starting a countdown that is already running keeps the same timer and only sets the count
    // back; a second timer would make the figure drop twice as fast.
    expect(live.feed.countdown.countdownTimer).toBe(timer);
    // The figure stays until the next tick, which shows 0:15 again.
    expect(live.texts("countdown")[0]).toBe("0:11");
    live.clock.advance(1000);
    expect(live.texts("countdown")[0]).toBe("0:15");
  });

  it("shows an answered poll again from a later state that still carries it, counting from 15", () => {
    const live = live_fixture();
    live.cycle(open_poll);
    live.clock.advance(3000);
    live.tap("okid");
    // Nothing remembers that the fan has answered: whether the poll shows depends on the state
    // that arrives, even for the same poll.
    live.cycle(open_poll, "0", "Four!");
    expect(live.shown("light")).toEqual(seven(true));
    live.clock.advance(1000);
    expect(live.texts("countdown")[0]).toBe("0:15");
  });

  it("is stopped by a reply that no longer carries the poll", () => {
    const live = live_fixture();
    live.cycle(open_poll);
    live.clock.advance(4000);
    // With no question in the record the overlay goes down, and the feed then stops the countdown
    // because poll_shown is false.
    live.cycle({});
    expect(live.shown("light")).toEqual(seven(false));
    expect(live.feed.countdown.countdownTimer).toBeNull();
    // Long enough for the old count to have run out and sent its timeout answer.
    live.clock.advance(20_000);
    expect(live.sent("poll_submit.php")).toEqual([]);
  });

  // Minutes are not padded and seconds take two digits: 125 is 2 × 60 + 5, shown as 2:05.
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [15, "0:15"],
    [59, "0:59"],
    [60, "1:00"],
    [75, "1:15"],
    [125, "2:05"],
  ])("shows a count of %i as %s", (seconds, text) => {
    expect(countdown_text(seconds)).toBe(text);
  });
});

describe("on the video screen's one page", () => {
  it("shows the poll, counts down and closes it with an answer", () => {
    // This screen has a single marked page, so each list of copies holds one entry instead of
    // seven.
    const live = live_fixture("video");
    live.poll_reply(open_poll);
    expect(live.shown("light")).toEqual([true]);
    live.clock.advance(2000);
    expect(live.texts("countdown")).toEqual(["0:14"]);
    live.tap("thirdid");
    expect(live.shown("light")).toEqual([false]);
    expect(live.sent("poll_submit.php")[0]).toContainEqual(["answer", "103"]);
  });
});
