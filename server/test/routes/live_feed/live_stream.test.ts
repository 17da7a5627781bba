/*
 * Opens real event streams to a listening server and reads what arrives while polls, awards,
 * notices and the ticker change. Time moves only when a test advances the manual clock, so
 * countdowns and heartbeats can be placed exactly. Most tests open a stream, take its first
 * message as the starting state, make a change and wait for the next message. Answers go in by
 * ordinary requests, and the organisers' results show what was counted.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { type LiveStateMessage, live_state_message } from "@fan-live/contract/shapes";
import type { FastifyInstance } from "fastify";
import { Value } from "typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { points_balance } from "../../../src/routes/points/points_store.ts";
import {
  type EventStream,
  open_event_stream,
  type StreamMessage,
} from "../../support/event_stream.ts";
import {
  create_test_app,
  database_kinds,
  type Fan,
  register_fan,
  sign_in_organiser,
  type TestApp,
  url_of,
} from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";
import { listen } from "../../support/real_server.ts";
import { fan_get, organiser, until } from "./live_support.ts";

// The fan's live stream over a real socket, on the manual clock: the state at once, one message
// per change, and the countdown the fan sees kept by the server.

function state_of(message: StreamMessage | undefined): LiveStateMessage {
  expect(message?.event).toBe("state");
  const state: unknown = JSON.parse(message?.data ?? "");
  // Checks the message against the contract's own schema, which is what makes the cast below hold.
  expect(Value.Check(live_state_message, state)).toBe(true);
  return state as LiveStateMessage;
}

describe.each(database_kinds)("live stream on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let clock: ManualClock;
  let port: number;
  let fan: Fan;
  let other: Fan;
  let staff: string;
  // Shared by all tests in the suite; each opened stream is put here so that it gets closed even
  // when a test fails midway.
  const streams: EventStream[] = [];

  beforeEach(async () => {
    clock = new ManualClock();
    // A poll is open for 20 seconds, but a fan's own window is the 16-second countdown plus these
    // 5 seconds of grace, counted from the whole second at which the fan was shown it.
    test_app = await create_test_app(
      kind,
      { poll_window_seconds: 20, poll_delivery_grace_seconds: 5, poll_answer_points: 5 },
      clock,
    );
    app = test_app.app;
    port = await listen(app);
    fan = await register_fan(app);
    other = await register_fan(app);
    staff = (await sign_in_organiser(app)).cookie;
  });
  afterEach(async () => {
    // Splice empties the list as it hands over the streams, so the next test starts with none.
    // They are closed before the app.
    for (const stream of streams.splice(0)) stream.close();
    await test_app.close();
  });

  async function open(who: Fan, headers: Record<string, string> = {}, last_id = "") {
    // The last seen id can go in the query, as last_id, or in the last-event-id header through the
    // extra headers; the tests use both.
    const stream = await open_event_stream(
      port,
      url_of(wire.live_stream, { user_id: who.user_id, last_id }),
      { cookie: who.cookie, ...headers },
    );
    streams.push(stream);
    return stream;
  }

  const put_up = async (options: string[] = ["India", "England"]) => {
    const reply = await organiser(app, staff, "POST", "/polls", {
      event_id: "final",
      question: "Who wins?",
      options,
    });
    expect(reply.statusCode).toBe(201);
    return reply.json() as { poll_id: string; options: { option_id: string }[] };
  };

  const set_ticker = (markup: string) => organiser(app, staff, "PUT", "/ticker", { markup });

  // An answer of "0" is the phone reporting that the countdown ran out; otherwise the answer is an
  // option's id.
  const submit = (who: Fan, poll_id: string, answer: string) =>
    fan_get(app, who.cookie, wire.poll_submit, {
      user_id: who.user_id,
      poll_id,
      event_id: "final",
      answer,
      poll_question: "Who wins?",
    });

  it("answers at once with the fan's whole state, with the headers a proxy needs", async () => {
    await set_ticker("Welcome <b>all</b>");
    const stream = await open(fan);
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    expect(stream.headers["cache-control"]).toBe("no-store");
    expect(stream.headers["x-accel-buffering"]).toBe("no");
    expect(stream.headers["content-security-policy"]).toContain("default-src 'none'");
    // Gives the messages from the start of the stream, not just new ones, so later calls skip
    // those already seen.
    const [first] = await stream.messages_by(1);
    expect(first?.id).toMatch(/^[0-9]+\.[0-9]+$/);
    // The whole state is sent even when there is nothing to show: an empty poll has all its
    // fields, and window_ends is 0.
    expect(state_of(first)).toEqual({
      poll: {
        poll_id: "",
        poll_question: "",
        accept: "",
        event_id: "",
        option1: "",
        option2: "",
        option3: "",
        option1_id: "",
        option2_id: "",
        option3_id: "",
      },
      window_ends: 0,
      photo_msg: "0",
      game_msg: { game_id: "", feature_name: "", feature_points: "" },
      gi_point: "0||||||",
      marquee_msg: "Welcome <b>all</b>",
      server_now: Math.ceil(clock.now() / 1000) * 1000,
    });
  });

  // The headers are functions because the cookies exist only once beforeEach has run, after this
  // table is built.
  it.each([
    ["no session", () => ({}), 401],
    ["another fan's session", () => ({ cookie: other.cookie }), 403],
    ["another site", () => ({ cookie: fan.cookie, "sec-fetch-site": "cross-site" }), 403],
  ])("refuses a stream with %s, without a stream", async (_case, headers, status) => {
    const stream = await open_event_stream(
      port,
      url_of(wire.live_stream, { user_id: fan.user_id, last_id: "" }),
      headers(),
    );
    streams.push(stream);
    expect(stream.status).toBe(status);
    // The reply ends by itself with no body, so nothing of the fan's state leaks into a refusal.
    expect(await stream.ended).toBe("");
  });

  it("writes one message per change that concerns the fan, and none for others' changes", async () => {
    const stream = await open(fan);
    const [first] = await stream.messages_by(1);
    const poll = await put_up();
    const [, with_poll] = await stream.messages_by(2);
    const state = state_of(with_poll);
    expect(state.poll).toMatchObject({
      poll_id: poll.poll_id,
      poll_question: "Who wins?",
      accept: "1",
      option1: "India",
      option2_id: poll.options[1]?.option_id,
    });
    // 16 seconds of countdown and 5 of grace, so 21 seconds after server_now.
    expect(state.window_ends).toBe(state.server_now + 16_000 + 5_000);
    expect(with_poll?.id).not.toBe(first?.id);

    // Another fan's award wakes nobody here; this fan's own award is the next message.
    await organiser(app, staff, "POST", "/awards", {
      fan_id: other.user_id,
      feature_name: "Catch",
      points: 3,
    });
    // Answering clears the poll from this fan's state, which makes the third message. A message
    // caused by the other fan's award would take its place and still carry the poll.
    await submit(fan, poll.poll_id, poll.options[0]?.option_id ?? "");
    const [, , answered] = await stream.messages_by(3);
    expect(state_of(answered).poll.poll_id).toBe("");
    await app.live.flag_big_screen(Number(fan.user_id));
    const [, , , flagged] = await stream.messages_by(4);
    expect(state_of(flagged)).toMatchObject({ photo_msg: "1", poll: { poll_id: "" } });
    // The opening state, the poll, the answer and the flag make four; one more would mean a wake
    // for nothing.
    expect(stream.messages).toHaveLength(4);
  });

  it("resumes from the last id: nothing at once when the phone has the state, the state when not", async () => {
    const first = await open(fan);
    const [message] = await first.messages_by(1);
    first.close();
    // The id is still current, so nothing is sent on opening, and the first message to arrive is
    // the ticker set afterwards.
    const resumed = await open(fan, { "last-event-id": message?.id ?? "" });
    await set_ticker("Four!");
    const [after] = await resumed.messages_by(1);
    expect(state_of(after).marquee_msg).toBe("Four!");
    expect(resumed.messages).toHaveLength(1);

    // Missed while away: the award and the ticker, in one message, at once.
    resumed.close();
    await organiser(app, staff, "POST", "/awards", {
      fan_id: fan.user_id,
      feature_name: "Catch",
      points: 3,
    });
    await set_ticker("Six!");
    // Resumes through the query this time, with an id that two changes have since made old.
    const back = await open(fan, {}, after?.id ?? "");
    const [caught_up] = await back.messages_by(1);
    expect(state_of(caught_up)).toMatchObject({
      marquee_msg: "Six!",
      game_msg: { feature_name: "Catch", feature_points: "3" },
    });
  });

  it("ignores a last id that is no state id", async () => {
    // Such an id counts as none, so the fan gets the full state at once and is not left waiting.
    const stream = await open(fan, { "last-event-id": "x".repeat(30) });
    expect(state_of((await stream.messages_by(1))[0]).photo_msg).toBe("0");
  });

  it("holds a ticker line and a pick until the countdown the fan sees ends, then counts the timeout", async () => {
    const stream = await open(fan);
    await stream.messages_by(1);
    const poll = await put_up();
    const [, shown] = await stream.messages_by(2);
    // The countdown starts from the server_now of the message, which is rounded up to a whole
    // second, and not from when the poll was put up.
    const countdown_ends = state_of(shown).server_now + 16_000;
    clock.advance(6_000);
    await set_ticker("Wicket!");
    // Now 10 seconds in, so both ticker lines and the flag fall inside the 16-second countdown.
    // The flag concerns this fan alone and is held all the same.
    clock.advance(4_000);
    await set_ticker("Another wicket!");
    await app.live.flag_big_screen(Number(fan.user_id));
    await until(() => true);
    expect(stream.messages).toHaveLength(2);

    // Goes exactly to 0:00: the 6 seconds left, plus whatever the rounding of server_now added.
    clock.advance(countdown_ends - clock.now());
    // All that was held comes as one message with the latest values, so the first ticker line is
    // never sent.
    const [, , held] = await stream.messages_by(3);
    expect(state_of(held)).toMatchObject({
      poll: { poll_id: "" },
      window_ends: 0,
      marquee_msg: "Another wicket!",
      photo_msg: "1",
    });
    // The timeout, sent at 0:00 and arriving a moment later, past the poll's own time.
    clock.advance(4_500);
    expect((await submit(fan, poll.poll_id, "0")).body).toBe("1");
    const results = await organiser(app, staff, "GET", `/polls/${poll.poll_id}/results`);
    expect(results.json()).toMatchObject({ timeouts: 1, total: 1 });
  });

  it("moves the window on a reload, so the timeout at the end of the reloaded countdown counts", async () => {
    const poll = await put_up();
    const first = await open(fan);
    state_of((await first.messages_by(1))[0]);
    // The reload comes 10 seconds in, so its countdown ends 26 seconds or a little more after the
    // poll went up.
    clock.advance(10_000);
    first.close();
    const reloaded = await open(fan);
    const state = state_of((await reloaded.messages_by(1))[0]);
    expect(state.poll.poll_id).toBe(poll.poll_id);
    // 0:00 of the reloaded countdown, past the poll's 20 s.
    clock.advance(state.server_now + 16_000 - clock.now());
    expect((await submit(fan, poll.poll_id, "0")).body).toBe("1");
    // A fan shown the poll once, at the start, is past the window then.
    expect((await submit(other, poll.poll_id, "0")).body).toBe("0");
  });

  it("shows no new fan a poll past its time, and takes no answer from a fan never shown it", async () => {
    const poll = await put_up();
    // Exactly the length of the poll, so this is the edge: at 20 seconds it is no longer shown to
    // a new fan.
    clock.advance(20_000);
    const late = await open(fan);
    expect(state_of((await late.messages_by(1))[0]).poll.poll_id).toBe("");
    // A valid option is refused as well, because a fan who was never shown the poll has no window
    // of their own to answer in.
    expect((await submit(fan, poll.poll_id, poll.options[0]?.option_id ?? "")).body).toBe("0");
  });

  it("ends the poll for everyone at once when the organisers close it", async () => {
    const mine = await open(fan);
    const theirs = await open(other);
    const poll = await put_up();
    await Promise.all([mine.messages_by(2), theirs.messages_by(2)]);
    // Only 3 seconds into the countdown, so the ticker line is held and would stay so for another
    // 13 without the close.
    clock.advance(3_000);
    await set_ticker("Held back");
    const closed = await organiser(app, staff, "POST", `/polls/${poll.poll_id}/close`);
    expect(closed.json()).toMatchObject({ closed: true });
    for (const stream of [mine, theirs]) {
      // Closing ends the wait: the third message both removes the poll and brings the held ticker
      // line.
      const [, , after] = await stream.messages_by(3);
      expect(state_of(after)).toMatchObject({ poll: { poll_id: "" }, marquee_msg: "Held back" });
    }
    // The fan's window would still be open by the clock, but a closed poll takes no more answers.
    expect((await submit(fan, poll.poll_id, "0")).body).toBe("0");
  });

  it("counts an answer resent after a lost signal once, and answers the resend as taken", async () => {
    const poll = await put_up();
    const stream = await open(fan);
    await stream.messages_by(1);
    const choice = poll.options[1]?.option_id ?? "";
    expect((await submit(fan, poll.poll_id, choice)).body).toBe("1");
    // Still within the fan's 21 seconds. The resend is the same choice, so it is confirmed with 1
    // without being counted again.
    clock.advance(15_000);
    expect((await submit(fan, poll.poll_id, choice)).body).toBe("1");
    // The countdown's timeout after the answer is not the answer taken.
    expect((await submit(fan, poll.poll_id, "0")).body).toBe("0");
    const results = (await organiser(app, staff, "GET", `/polls/${poll.poll_id}/results`)).json();
    expect(results).toMatchObject({ total: 1, timeouts: 0 });
    expect(results.options[1]).toMatchObject({ answers: 1 });
    // The 5 points for an answer are given once; a resend that counted would make it 10.
    expect(await points_balance(app.db, Number(fan.user_id))).toBe(5);
  });

  it("sends the same message to fans in the same state", async () => {
    const mine = await open(fan);
    const theirs = await open(other);
    await put_up();
    const [[, a], [, b]] = await Promise.all([mine.messages_by(2), theirs.messages_by(2)]);
    // Only the data is compared, since the id belongs to the fan.
    expect(a?.data).toBe(b?.data);
  });

  it("keeps a quiet stream open with a comment every heartbeat", async () => {
    const stream = await open(fan);
    await stream.messages_by(1);
    clock.advance(test_app.settings.stream_heartbeat_seconds * 1000);
    // Waits for the first comment before moving the clock again, so that the second one comes from
    // an interval of its own.
    await stream.comments_by(1);
    clock.advance(test_app.settings.stream_heartbeat_seconds * 1000);
    await stream.comments_by(2);
    // Heartbeats are comments and not events, so only the opening state counts as a message.
    expect(stream.messages).toHaveLength(1);
  });

  it("ends every stream when the server stops", async () => {
    const stream = await open(fan);
    await stream.messages_by(1);
    // Not awaited yet: the stream has to end while the app is closing. If the server left it open,
    // the wait on the next line would not finish.
    const closing = app.close();
    await stream.ended;
    await closing;
  });
});
