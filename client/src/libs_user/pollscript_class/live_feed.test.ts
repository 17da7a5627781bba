/*
 * Drives the live feed against a fake server and a hand-moved clock, with mocked parsers in place
 * of the real layer. A test starts the feed with poll or calls one routine, answers or fails the
 * pending request, and then checks which parser ran and which request followed. The long-poll
 * tests cover the chain from a reply's version to the next since, and the growing delay after
 * failures. The countdown tests rely on the mocked poll_shown flag, which the feed reads after
 * each poll reply.
 */
import { describe, expect, it, vi } from "vitest";
import { user_id_key } from "../../foundation/identity.ts";
import { create_server_access } from "../../foundation/server_access.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../platform/fakes/create_fake_platform.ts";
import { create_live_feed, retry_delay } from "./live_feed.ts";
import type { LiveParsers } from "./live_parsers.ts";

const live_poll_path = "libs_user/php/live_poll.php";

/**
 * The feed receives this same parsers object from its factory, so a test can change poll_shown or
 * a mock later and the feed sees it.
 */
function setup() {
  const fake = create_fake_platform({ stored: { [user_id_key]: "5" } });
  const access = create_server_access(fake.platform, { server_root: fake_base_folder });
  const parsers: LiveParsers & { poll_shown: boolean } = {
    json_parser: vi.fn(),
    poll_shown: false,
    secondPassed: vi.fn(),
    json_pm_parser: vi.fn(),
    json_game_parser: vi.fn(),
    display_gi: vi.fn(),
  };
  const feed = create_live_feed(access, fake.clock, () => parsers);
  return { ...fake, feed, parsers };
}

/**
 * A one-row reply whose version the feed sends back as the next since; an empty version would
 * count as no answer.
 */
const poll_reply = (version: string, question = "") =>
  JSON.stringify([{ poll_id: "", poll_question: question, accept: "", version }]);

describe("poll", () => {
  it("keeps s_user before any reply and asks with since from each reply's version", () => {
    const { feed, server, parsers } = setup();
    feed.poll("5");
    expect(feed.s_user).toBe("5");
    const first = server.pending_to(live_poll_path);
    expect(first.url).toBe(`${fake_base_folder}${live_poll_path}?user_id=5&since=`);

    const body = poll_reply("17", "Who wins?");
    first.respond(200, body);
    // The mocked json_parser sends nothing itself, so the list after the first request holds just
    // what the feed sends.
    expect(parsers.json_parser).toHaveBeenCalledWith(body);
    // One cycle: the poll reply, then the award check, then the next long-poll at once.
    expect(server.paths().slice(1)).toEqual(["libs_user/php/game_msg.php", live_poll_path]);
    expect(server.pending_to(live_poll_path).query).toEqual([
      ["user_id", "5"],
      ["since", "17"],
    ]);
  });

  it("holds one long-poll at a time, also when poll runs twice", () => {
    const { feed, server } = setup();
    feed.poll("5");
    // The second call finds s_user already set and only stores the id again, without opening
    // another request.
    feed.poll("5");
    expect(server.to(live_poll_path)).toHaveLength(1);
  });

  it("backs off 1, 2, 4, 8, 15, 15 s after failures and resets after a success", () => {
    const { feed, server, clock } = setup();
    feed.poll("5");
    const gaps: number[] = [];
    let sent_at = clock.now();
    const fail_and_wait = (fail: () => void) => {
      fail();
      const before = server.to(live_poll_path).length;
      // Moves in 100 ms steps until a new request appears. The delays are whole multiples of 100
      // ms, so the measured gaps are exact.
      while (server.to(live_poll_path).length === before) clock.advance(100);
      gaps.push(clock.now() - sent_at);
      sent_at = clock.now();
    };
    fail_and_wait(() => server.pending_to(live_poll_path).fail());
    // An error status counts as a failure just like a broken connection, so both kinds share one
    // row of growing delays.
    fail_and_wait(() => server.pending_to(live_poll_path).respond(500, "down"));
    fail_and_wait(() => server.pending_to(live_poll_path).respond(503, ""));
    fail_and_wait(() => server.pending_to(live_poll_path).fail());
    fail_and_wait(() => server.pending_to(live_poll_path).fail());
    fail_and_wait(() => server.pending_to(live_poll_path).fail());
    // The fifth failure would give 1000 * 2 ** 4 = 16,000 ms, which the cap cuts to 15,000.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);

    // A reply with a version sets the failure count to 0 and asks again within respond itself, so
    // the next failure waits 1000 ms again.
    server.pending_to(live_poll_path).respond(200, poll_reply("2"));
    expect(clock.now() - sent_at).toBe(0);
    sent_at = clock.now();
    fail_and_wait(() => server.pending_to(live_poll_path).fail());
    expect(gaps.at(-1)).toBe(1000);
  });

  it("hands a reply without a version to json_parser but does not ask again at once", () => {
    const { feed, server, clock, parsers } = setup();
    feed.poll("5");
    // Without a version the feed takes the delayed path as a first failure, hence one request now
    // and the second after 1000 ms.
    server.pending_to(live_poll_path).respond(200, "not json");
    expect(parsers.json_parser).toHaveBeenCalledWith("not json");
    expect(server.to(live_poll_path)).toHaveLength(1);
    clock.advance(1000);
    expect(server.to(live_poll_path)).toHaveLength(2);
  });

  it("goes on asking when a parser throws", () => {
    const { feed, server, parsers } = setup();
    vi.mocked(parsers.json_parser).mockImplementation(() => {
      throw new Error("parser fault");
    });
    feed.poll("5");
    // The error still reaches the caller, but the feed stores the version and sends the next
    // request in a finally block before that happens.
    expect(() => server.pending_to(live_poll_path).respond(200, poll_reply("4"))).toThrow(
      "parser fault",
    );
    expect(server.pending_to(live_poll_path).query).toContainEqual(["since", "4"]);
  });

  it("stops asking after a 401 has sent the fan to login", () => {
    const { feed, server, clock, shell } = setup();
    feed.poll("5");
    server.pending_to(live_poll_path).respond(401);
    // One minute is four times the longest retry delay, so a scheduled retry would have shown up
    // by then.
    clock.advance(60_000);
    expect(server.to(live_poll_path)).toHaveLength(1);
    expect(shell.opened).toEqual(["login"]);
  });

  it("is ready for retry delays beyond the cap", () => {
    // Twenty failures would give 1000 * 2 ** 19 ms without the cap.
    expect([1, 2, 3, 4, 5, 6, 20].map(retry_delay)).toEqual([
      1000, 2000, 4000, 8000, 15_000, 15_000, 15_000,
    ]);
  });
});

describe("live routines", () => {
  it("send the fan's answer and the timeout answer with every key encoded, in order", () => {
    const { feed, server } = setup();
    feed.poll_submit("Who & why? #1", "o2", "p 9", "e+1", "5");
    // The numeric answer 0 must arrive as the text "0" and not be dropped as an empty value.
    feed.timer_poll_submit("Qué?", 0, "p9", "e1", "5");
    // Both routines are the same function and use one endpoint, so the two requests come back in
    // the order of the calls.
    const [answer, timeout] = server.to("libs_user/php/poll_submit.php");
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

  it.each([
    ["photo_msg", "libs_user/php/photo_msg.php", "json_pm_parser"],
    ["game_msg", "libs_user/php/game_msg.php", "json_game_parser"],
  ] as const)("%s asks for the fan and hands a 200 reply to %s", (routine, path, parser) => {
    const { feed, server, parsers } = setup();
    feed[routine]("5");
    const request = server.pending_to(path);
    expect(request.query).toEqual([["user_id", "5"]]);
    // The trailing newline must reach the parser unchanged: the feed does not trim replies.
    request.respond(200, "1\n");
    expect(parsers[parser]).toHaveBeenCalledWith("1\n");

    feed[routine]("5");
    // The body would pass as a valid flag, so the unchanged call count shows that the status alone
    // keeps it from the parser.
    server.pending_to(path).respond(500, "1");
    expect(parsers[parser]).toHaveBeenCalledTimes(1);
  });

  it("gi_point hands the reply and the user id to display_gi", () => {
    const { feed, server, parsers } = setup();
    feed.gi_point("5");
    server.pending_to("libs_user/php/gi_point.php").respond(200, "1|||50|||t-9");
    // The feed adds the user id from its own call, since the reply does not carry it.
    expect(parsers.display_gi).toHaveBeenCalledWith("1|||50|||t-9", "5");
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
});

describe("countdown", () => {
  it("runs while json_parser has a poll up and stops at the first reply without one", () => {
    const { feed, server, clock, parsers } = setup();
    feed.poll("5");
    // Set before the reply, because the feed reads the flag right after json_parser returns and a
    // mock does not set it.
    parsers.poll_shown = true;
    server.pending_to(live_poll_path).respond(200, poll_reply("1", "Who wins?"));
    clock.advance(3000);
    expect(parsers.secondPassed).toHaveBeenCalledTimes(3);
    // A reply that still carries the poll keeps the one timer going.
    server.pending_to(live_poll_path).respond(200, poll_reply("2", "Who wins?"));
    // The open long-poll is a request and not a timer, and no retry is waiting after a success, so
    // the single pending entry is the countdown.
    expect(clock.pending_count()).toBe(1);
    clock.advance(1000);
    expect(parsers.secondPassed).toHaveBeenCalledTimes(4);

    parsers.poll_shown = false;
    server.pending_to(live_poll_path).respond(200, poll_reply("3"));
    expect(feed.countdown.countdownTimer).toBeNull();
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
    feed.countdown.start(secondPassed);
    expect(clock.pending_count()).toBe(1);
    clock.advance(2500);
    // Ticks fall at 1000, 2000 and 3000 ms from the first start. Had the second start at 500 ms
    // restarted the timer, there would be only two by now.
    expect(secondPassed).toHaveBeenCalledTimes(3);
    feed.countdown.stop();
    expect(feed.countdown.countdownTimer).toBeNull();
    clock.advance(5000);
    expect(secondPassed).toHaveBeenCalledTimes(3);
    // Stopping clears the stored handle, so a later start creates a new timer with a full 1000 ms
    // before its first tick.
    feed.countdown.start(secondPassed);
    clock.advance(1000);
    expect(secondPassed).toHaveBeenCalledTimes(4);
  });
});
