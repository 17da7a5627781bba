/*
 * Exercises the live feed against a fake platform whose stream, server, clock, network and store
 * the tests drive by hand. A state sent on the stream should run through the parsers in order,
 * once per id, without asking the server for anything. The stream's reopening is checked by
 * advancing the clock and announcing network changes, and the fan's taps by failing or answering
 * their requests and looking at what stays in the store. The last tests cover the countdown that
 * runs while a poll is up.
 */
import { describe, expect, it, vi } from "vitest";
import { state_data } from "../../../test/support/live_fixture.ts";
import { user_id_key } from "../../foundation/identity.ts";
import { create_server_access } from "../../foundation/server_access.ts";
import {
  create_fake_platform,
  type FakePlatform,
  fake_base_folder,
} from "../../platform/fakes/create_fake_platform.ts";
import { create_live_feed } from "./live_feed.ts";
import type { LiveParsers } from "./live_parsers.ts";
import { retry_delay } from "./live_stream.ts";
import { unsent_keep_ms, unsent_key } from "./unsent_queue.ts";

/**
 * Ends in an empty last_id, as for a first opening; a reopening has the last handled id after it,
 * such as 7.
 */
const stream_url = `${fake_base_folder}libs_user/php/live_stream.php?user_id=5&last_id=`;
const poll_submit_path = "libs_user/php/poll_submit.php";

const who_wins = { poll_id: "31", poll_question: "Who wins?", accept: "1", event_id: "e1" };

const state = state_data;

/** The part of a state's data a routine is handed, as the state carries it. */
const part_of = (data: string, part: "poll" | "game_msg") => JSON.parse(data)[part];

/**
 * The feed with parsers that record what they are handed and chain on as the real ones do:
 * json_parser asks photo_msg, json_game_parser asks gi_point.
 */
function setup(fake: FakePlatform = create_fake_platform({ stored: { [user_id_key]: "5" } })) {
  const access = create_server_access(fake.platform, { server_root: fake_base_folder });
  // One list for all the parsers, so that the order between them can be compared and not just the
  // calls of each.
  const handled: [string, ...string[]][] = [];
  const parsers: LiveParsers & { poll_shown: boolean } = {
    json_parser: vi.fn((reply: string) => {
      handled.push(["json_parser", reply]);
      // The feed is declared further down, which works because this body runs only when a state
      // arrives, after setup has assigned it.
      if (feed.s_user !== null) feed.photo_msg(feed.s_user);
    }),
    poll_shown: false,
    secondPassed: vi.fn(),
    json_pm_parser: vi.fn((reply: string) => {
      handled.push(["json_pm_parser", reply]);
    }),
    json_game_parser: vi.fn((reply: string) => {
      handled.push(["json_game_parser", reply]);
      if (feed.s_user !== null) feed.gi_point(feed.s_user);
    }),
    display_gi: vi.fn((reply: string, user_id: string) => {
      handled.push(["display_gi", reply, user_id]);
    }),
  };
  const feed = create_live_feed(
    { access, platform: fake.platform, server_root: fake_base_folder },
    () => parsers,
  );
  // Starts the feed for fan 5 and lets the stream connect; tests that need a refused or absent
  // connection go on from there.
  const open_stream = () => {
    feed.poll("5");
    fake.stream.current().accept();
  };
  return { ...fake, feed, parsers, handled, open_stream };
}

describe("poll", () => {
  it("keeps s_user and opens one stream for the fan, also when poll runs twice", () => {
    const { feed, stream, server } = setup();
    feed.poll("5");
    feed.poll("5");
    expect(feed.s_user).toBe("5");
    // The second poll call adds no opening, and the stream does not count among the server's
    // requests.
    expect(stream.openings.map((opening) => opening.url)).toEqual([stream_url]);
    expect(server.requests).toEqual([]);
  });

  it("runs each state through the chains in their order, asking the server nothing", () => {
    const { stream, server, handled, open_stream } = setup();
    open_stream();
    const award = { game_id: "g7", feature_name: "Best Catch", feature_points: "50" };
    const data = state({
      poll: who_wins,
      photo_msg: "1",
      game_msg: award,
      gi_point: "1|||30|||t-9",
    });
    stream.current().send("1", data);
    // Poll and award arrive as JSON text of an array with one row, while the notice and the offer
    // are handed on as the plain texts of the state.
    expect(handled).toEqual([
      ["json_parser", JSON.stringify([part_of(data, "poll")])],
      ["json_pm_parser", "1"],
      ["json_game_parser", JSON.stringify([award])],
      ["display_gi", "1|||30|||t-9", "5"],
    ]);
    expect(server.requests).toEqual([]);
  });

  it("hands on a state that repeats the poll, and not one delivered again under its id", () => {
    const { stream, parsers, open_stream } = setup();
    open_stream();
    // State 2 repeats the poll with a new ticker and is handed on. Its second delivery is skipped,
    // so repeats are told by the id and not by the content.
    stream.current().send("1", state({ poll: who_wins }));
    stream.current().send("2", state({ poll: who_wins, marquee_msg: "Six!" }));
    expect(parsers.json_parser).toHaveBeenCalledTimes(2);
    stream.current().send("2", state({ poll: who_wins, marquee_msg: "Six!" }));
    expect(parsers.json_parser).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one thing. An undefined value stands for a field the data lacks, as JSON has
  // no undefined, and the last row is a sound state under an event name the feed does not handle.
  it.each([
    ["data that is no JSON", "state", "{"],
    ["an array", "state", "[]"],
    ["a state without its ticker", "state", state({ marquee_msg: undefined })],
    ["a poll without its question", "state", state({ poll: { poll_question: undefined } })],
    ["a poll field that is no text", "state", state({ poll: { poll_id: 31 } })],
    ["an award that is no record", "state", state({ game_msg: "not json" })],
    ["a window that is no number", "state", state({ window_ends: "soon" })],
    ["another event", "message", state({ poll: who_wins })],
  ])("ignores %s and handles the next state", (_, event, data) => {
    const { stream, parsers, open_stream } = setup();
    open_stream();
    stream.current().send("1", data, event);
    expect(parsers.json_parser).not.toHaveBeenCalled();
    // Reuses id 1 on purpose: an ignored message must not count as handled, or this sound state
    // would be skipped as a repeat.
    stream.current().send("1", state());
    expect(parsers.json_parser).toHaveBeenCalledTimes(1);
  });

  it("goes on with the next state when a parser throws", () => {
    const { stream, parsers, open_stream } = setup();
    vi.mocked(parsers.json_parser).mockImplementationOnce(() => {
      throw new Error("parser fault");
    });
    open_stream();
    // The error reaches whoever delivered the message, yet the feed must still take the next
    // state.
    expect(() => stream.current().send("1", state())).toThrow("parser fault");
    stream.current().send("2", state());
    expect(parsers.json_parser).toHaveBeenCalledTimes(2);
  });
});

describe("the stream", () => {
  it("reopens after a break with the last id it handled and takes the state sent at once", () => {
    const { stream, clock, parsers, open_stream } = setup();
    open_stream();
    stream.current().send("7", state({ poll: who_wins }));
    stream.current().drop();
    // Stopping 1 ms short and then adding it pins the first wait at exactly 1000 ms.
    clock.advance(999);
    expect(stream.openings).toHaveLength(1);
    clock.advance(1);
    const again = stream.current();
    // The server learns from the id where the phone stands, so it can send the current state at
    // once.
    expect(again.url).toBe(`${stream_url}7`);
    again.accept();
    // What the phone already has is not handled again; what changed meanwhile is.
    again.send("7", state({ poll: who_wins }));
    expect(parsers.json_parser).toHaveBeenCalledTimes(1);
    again.send("9", state());
    expect(parsers.json_parser).toHaveBeenLastCalledWith(
      JSON.stringify([part_of(state(), "poll")]),
    );
  });

  it("backs off 1, 2, 4, 8, 15, 15 s while refused or away, and from 1 s after an opening", () => {
    const { stream, clock, open_stream } = setup();
    open_stream();
    const gaps: number[] = [];
    // Fails the current stream, then steps the clock by 100 ms until another opens. The gaps are
    // therefore measured in steps of 100 ms, which every expected delay is a multiple of.
    const fail_and_wait = (fail: () => void) => {
      const failed_at = clock.now();
      const before = stream.openings.length;
      fail();
      while (stream.openings.length === before) clock.advance(100);
      gaps.push(clock.now() - failed_at);
    };
    fail_and_wait(() => stream.current().drop());
    fail_and_wait(() => stream.current().refuse(503));
    fail_and_wait(() => stream.current().refuse(500));
    fail_and_wait(() => stream.current().drop());
    fail_and_wait(() => stream.current().drop());
    fail_and_wait(() => stream.current().refuse(502));
    // The delay doubles from 1000 to 8000 and is then cut to 15,000 where doubling would give
    // 16,000. Drops and refusals count alike, since none of the reopened streams was accepted.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);

    // An accepted opening resets the count, so the next break waits 1000 again instead of 15,000.
    stream.current().accept();
    fail_and_wait(() => stream.current().drop());
    expect(gaps.at(-1)).toBe(1000);
  });

  it.each(["online", "visible"] as const)(
    "reopens at once when the page reports %s, in a wait or on an open stream",
    (cause) => {
      const { stream, clock, network, open_stream } = setup();
      open_stream();
      stream.current().refuse(503);
      // Only 100 of the 1000 ms have passed, so the opening that follows comes from the
      // announcement and not from the timer.
      clock.advance(100);
      expect(stream.openings.filter((opening) => opening.live())).toHaveLength(0);
      network.announce(cause);
      expect(stream.openings).toHaveLength(2);
      stream.current().accept();

      // An open stream may be dead after the phone slept: it is replaced by a fresh one.
      const held = stream.current();
      network.announce(cause);
      expect(held.live()).toBe(false);
      expect(stream.openings).toHaveLength(3);
      stream.current().drop();
      clock.advance(1000);
      // Exactly one more opening: the wait that the first announcement cut short must not leave a
      // timer behind that opens a second stream.
      expect(stream.openings).toHaveLength(4);
    },
  );

  it("drops an open stream when the phone goes offline and reopens it by the backoff", () => {
    const { stream, clock, network, open_stream } = setup();
    open_stream();
    const held = stream.current();
    // Going offline closes the stream from the phone's side, and the usual first wait of 1000 ms
    // follows.
    network.lose();
    expect(held.live()).toBe(false);
    clock.advance(999);
    expect(stream.openings).toHaveLength(1);
    clock.advance(1);
    // This stream was never accepted, so its break is the second in a row and the wait is 2000 ms.
    stream.current().drop();
    // Already closed, nothing more to drop: the wait goes on as it was.
    network.lose();
    clock.advance(2000);
    // The third opening comes 2000 ms after the break, so losing the network during the wait
    // neither restarted nor lengthened it.
    expect(stream.openings).toHaveLength(3);
  });

  it("sends the fan to sign in on a 401 and opens it no more", () => {
    const { stream, clock, network, shell, store, open_stream } = setup();
    open_stream();
    stream.current().refuse(401);
    expect(shell.opened).toEqual(["login"]);
    // The stored id is removed as well, so the sign-in page does not start with the refused fan.
    expect(store.get(user_id_key)).toBeNull();
    clock.advance(60_000);
    // Neither a long wait nor an announcement, each of which reopens a stream otherwise, may do so
    // after a 401.
    network.announce("online");
    expect(stream.openings).toHaveLength(1);
  });

  it("is ready for retry delays beyond the cap", () => {
    // The argument is the number of failures in a row. From 5 on the result stays at 15,000, even
    // for 20.
    expect([1, 2, 3, 4, 5, 6, 20].map(retry_delay)).toEqual([
      1000, 2000, 4000, 8000, 15_000, 15_000, 15_000,
    ]);
  });
});

describe("live routines", () => {
  it("send the fan's answer and the timeout answer with every key encoded, in order", () => {
    const { feed, server } = setup();
    // The arguments come in another order than the query, which starts with the fan and ends with
    // the question. Unencoded, the "&" and "#" would cut the question short and the "+" would be
    // read as a blank.
    feed.poll_submit("Who & why? #1", "o2", "p 9", "e+1", "5");
    // A timeout is answered with the number 0, which reaches the server as the text "0".
    feed.timer_poll_submit("Qué?", 0, "p9", "e1", "5");
    const [answer, timeout] = server.to(poll_submit_path);
    expect(answer?.url).toBe(
      `${fake_base_folder}libs_user/php/poll_submit.php?user_id=5&poll_id=p%209&event_id=e%2B1&answer=o2&poll_question=Who%20%26%20why%3F%20%231`,
    );
    expect(timeout?.query).toEqual([
      ["user_id", "5"],
      ["poll_id", "p9"],
      ["event_id", "e1"],
      ["answer", "0"],
      ["poll_question", "Qué?"],
    ]);
  });

  it("report the fan's OK on the notice and on the award", () => {
    const { feed, server } = setup();
    feed.pm_submit("5");
    feed.game_submit("5", "g 7");
    expect(server.requests.map((request) => request.url)).toEqual([
      `${fake_base_folder}libs_user/php/pm_submit.php?user_id=5`,
      `${fake_base_folder}libs_user/php/game_submit.php?user_id=5&game_id=g%207`,
    ]);
  });

  it("answer from no state before the first has come", () => {
    const { feed, parsers } = setup();
    feed.photo_msg("5");
    feed.game_msg("5");
    feed.gi_point("5");
    // Null means that no state has come, unlike an empty ticker text, which empties the line.
    expect(feed.ticker_text()).toBeNull();
    expect(parsers.json_pm_parser).not.toHaveBeenCalled();
    expect(parsers.json_game_parser).not.toHaveBeenCalled();
    expect(parsers.display_gi).not.toHaveBeenCalled();
  });
});

describe("taps without signal", () => {
  // Counts the requests held in the store; a missing entry counts as none.
  const kept = (store: FakePlatform["store"]) => JSON.parse(store.get(unsent_key) ?? "[]").length;

  it("keeps an answer that could not be sent and sends it when the network is back", () => {
    const { feed, server, network, store, open_stream } = setup();
    open_stream();
    feed.poll_submit("Who wins?", "101", "31", "e1", "5");
    server.pending_to(poll_submit_path).fail();
    expect(kept(store)).toBe(1);
    network.announce("online");
    // Picks the repeated request, as the first one has already ended in failure.
    const again = server.pending_to(poll_submit_path);
    expect(again.query).toContainEqual(["answer", "101"]);
    // A flush while it is on its way sends it no second time.
    network.announce("visible");
    // Two in total, the failed one and its repetition; the second announcement adds none while
    // that is still out.
    expect(server.to(poll_submit_path)).toHaveLength(2);
    again.respond(200, "1");
    // Once nothing is left the entry itself is removed, not stored as an empty list.
    expect(store.get(unsent_key)).toBeNull();
  });

  // Status 0 stands for no reply at all. That and a 503 may pass, so the request is kept; a 403 or
  // a 200 settles it.
  it.each([
    { outcome: "a network failure", status: 0, count: 1 },
    { outcome: "a server away", status: 503, count: 1 },
    { outcome: "a refusal", status: 403, count: 0 },
    { outcome: "an answer", status: 200, count: 0 },
  ])("after $outcome keeps $count request", ({ status, count }) => {
    const { feed, server, store } = setup();
    feed.pm_submit("5");
    server.pending_to("libs_user/php/pm_submit.php").respond(status, "");
    expect(kept(store)).toBe(count);
  });

  it("sends what a page left unsent as soon as the next one starts the feed", () => {
    const first = setup();
    first.feed.game_submit("5", "g7");
    first.server.pending_to("libs_user/php/game_submit.php").fail();

    // A new platform with the first one's stored entries acts as the next page: what was in memory
    // is gone and the store remains.
    const fake = create_fake_platform({
      stored: Object.fromEntries(first.store.entries),
    });
    const { feed, server, store } = setup(fake);
    // Starting the feed is enough to send what was left; the stream is not accepted in this test.
    feed.poll("5");
    server.pending_to("libs_user/php/game_submit.php").respond(200, "1");
    expect(store.get(unsent_key)).toBeNull();
  });

  it("sends kept requests again when the stream opens and with every state", () => {
    const { feed, server, stream, clock, open_stream } = setup();
    open_stream();
    feed.pm_submit("5");
    server.pending_to("libs_user/php/pm_submit.php").fail();
    stream.current().drop();
    clock.advance(1000);
    stream.current().accept();
    // The opening has sent the request again. Another 503 keeps it once more, so that the next
    // state has something to send.
    server.pending_to("libs_user/php/pm_submit.php").respond(503, "");
    stream.current().send("1", state());
    // Three sendings: the tap, the opened stream and the state.
    expect(server.to("libs_user/php/pm_submit.php")).toHaveLength(3);
  });

  // The window closes 16,000 ms after the state. Back after 15,000 ms the answer still counts and
  // goes out a second time; after 17,000 ms it is given up and just the first sending remains.
  it.each([
    ["inside the window", 15_000, 2],
    ["after the window", 17_000, 1],
  ])(
    "sends a poll answer again %s the server's clock gives, ahead of the phone's",
    (_, offline_for, sent) => {
      const { feed, server, stream, clock, network, store, open_stream } = setup();
      open_stream();
      // The server's clock runs 60,000 ms ahead. Held against the phone's own clock, the window
      // would seem to last 76,000 ms and the late answer would wrongly go out.
      const server_now = clock.now() + 60_000;
      stream
        .current()
        .send("1", state({ poll: who_wins, server_now, window_ends: server_now + 16_000 }));
      feed.timer_poll_submit("Who wins?", 0, "31", "e1", "5");
      server.pending_to(poll_submit_path).fail();
      clock.advance(offline_for);
      network.announce("online");
      expect(server.to(poll_submit_path)).toHaveLength(sent);
      // An answer past its window is also taken out of the store, so it does not come up again
      // later.
      if (sent === 1) expect(store.get(unsent_key)).toBeNull();
    },
  );

  it("gives up an acknowledgement after its keeping time", () => {
    const { feed, server, clock, network, store, open_stream } = setup();
    open_stream();
    feed.game_submit("5", "g7");
    server.pending_to("libs_user/php/game_submit.php").fail();
    // One millisecond past the limit. An acknowledgement belongs to no poll window, so its age
    // alone decides.
    clock.advance(unsent_keep_ms + 1);
    network.announce("online");
    expect(server.to("libs_user/php/game_submit.php")).toHaveLength(1);
    expect(store.get(unsent_key)).toBeNull();
  });
});

describe("countdown", () => {
  it("runs while json_parser has a poll up and stops at the first state without one", () => {
    const { stream, clock, parsers, feed, open_stream } = setup();
    open_stream();
    // Set before the state is sent, because the feed looks at it after json_parser to decide
    // whether the countdown runs.
    parsers.poll_shown = true;
    stream.current().send("1", state({ poll: who_wins }));
    clock.advance(3000);
    expect(parsers.secondPassed).toHaveBeenCalledTimes(3);
    // A state that still carries the poll keeps the one timer going.
    stream.current().send("2", state({ poll: who_wins, marquee_msg: "Four!" }));
    expect(feed.countdown.countdownTimer).not.toBeNull();
    // A single pending timer shows that the second state did not start another beside the first.
    expect(clock.pending_count()).toBe(1);
    clock.advance(1000);
    expect(parsers.secondPassed).toHaveBeenCalledTimes(4);

    parsers.poll_shown = false;
    stream.current().send("3", state());
    expect(feed.countdown.countdownTimer).toBeNull();
    // Five more seconds add no tick, so the timer was really cleared and not just forgotten.
    clock.advance(5000);
    expect(parsers.secondPassed).toHaveBeenCalledTimes(4);
  });

  it("ticks secondPassed every 1000 ms, one timer at a time, until stopped", () => {
    const { feed, clock } = setup();
    // biome-ignore lint/style/useNamingConvention: the operation's own name
    const secondPassed = vi.fn();
    expect(feed.countdown.countdownTimer).toBeNull();
    feed.countdown.start(secondPassed);
    clock.advance(500);
    // Starting again halfway changes nothing. After 3000 ms in all there are 3 ticks; a restart
    // here would have given 2, and a second timer beside the first 5.
    feed.countdown.start(secondPassed);
    expect(clock.pending_count()).toBe(1);
    clock.advance(2500);
    expect(secondPassed).toHaveBeenCalledTimes(3);
    feed.countdown.stop();
    expect(feed.countdown.countdownTimer).toBeNull();
    clock.advance(5000);
    expect(secondPassed).toHaveBeenCalledTimes(3);
    // A stopped countdown can be started anew, and its first tick comes a full 1000 ms later.
    feed.countdown.start(secondPassed);
    clock.advance(1000);
    expect(secondPassed).toHaveBeenCalledTimes(4);
  });
});
