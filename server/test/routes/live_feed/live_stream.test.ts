import { wire_endpoints as wire } from "@fan-live/contract";
import { type LiveStateMessage, live_state_message } from "@fan-live/contract/shapes";
import type { FastifyInstance } from "fastify";
import { Value } from "typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
  const streams: EventStream[] = [];

  beforeEach(async () => {
    clock = new ManualClock();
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
    for (const stream of streams.splice(0)) stream.close();
    await test_app.close();
  });

  async function open(who: Fan, headers: Record<string, string> = {}, last_id = "") {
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
    const [first] = await stream.messages_by(1);
    expect(first?.id).toMatch(/^[0-9]+\.[0-9]+$/);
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
});
