/*
 * Runs the stream's message builder without a server or database, on fakes that hold one open
 * poll, a fixed ticker and per-fan texts. A fan is started, the state common to all fans is read,
 * and a look then yields the message to send. The tests check that fans in the same state share
 * one frame, what that frame holds, and that the fan's answered polls are loaded at the start,
 * before any look needs them.
 */
import type { GameAwardReply } from "@fan-live/contract/shapes";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { json_text } from "../../../src/http/reply_kinds.ts";
import { FanStateCache } from "../../../src/live/fan_state_cache.ts";
import type { LiveHub } from "../../../src/live/live_hub.ts";
import type { CycleTexts } from "../../../src/routes/live_feed/cycle_texts.ts";
import type { LiveCaches } from "../../../src/routes/live_feed/live_caches.ts";
import { live_state_stream } from "../../../src/routes/live_feed/live_state_stream.ts";
import { answer_window } from "../../../src/routes/polls/answer_window.ts";
import type { Poll } from "../../../src/routes/polls/poll_store.ts";

// The stream's messages on fakes of the caches: built once per distinct state, whatever the fan.

const now = Date.UTC(2026, 5, 1, 18, 0, 0, 300);

/**
 * Opened one second ago and closing in 19, so it is within its 20 seconds at the fixed time.
 */
const poll: Poll = {
  id: 4,
  event_id: "final",
  question: "Who wins?",
  accept: "1",
  opened_at: now - 1000,
  closes_at: now + 19_000,
  closed_at: null,
  options: [{ id: 9, position: 1, label: "India" }],
};

/**
 * The key joins the texts that can differ between fans, with a NUL between them so that two pairs
 * cannot run together into one key. The offer is the same for all here and is left out.
 */
function texts(notice: string): CycleTexts {
  const award_row = { game_id: "", feature_name: "", feature_points: "" };
  const award = json_text<GameAwardReply>([award_row]);
  return { notice, award, offer: "0||||||", award_row, key: `${notice}\u0000${award}` };
}

function source_for(
  cycle_of: (fan_id: number) => CycleTexts,
  answered_polls: { read(fan_id: number): unknown } = { read: () => new Set<number>() },
) {
  const shown: number[] = [];
  // The fan's id is part of the version, so ids differ even where the state is the same.
  const live = { version: (fan_id: number) => `3.${fan_id}` } as unknown as LiveHub;
  const caches = {
    fan_cycle: { read: cycle_of },
    ticker: { read: () => "Welcome" },
  } as unknown as LiveCaches;
  const polls = {
    open_poll: { read: () => poll },
    answered_polls,
    poll_sightings: {
      // Notes who was shown the poll, in order, and answers with the real window calculation with
      // a grace of 5000 ms.
      show: (_poll_id: number, fan_id: number, at: number) => {
        shown.push(fan_id);
        return answer_window(at, 5000);
      },
      countdown_here: () => undefined,
    },
  } as unknown as FastifyInstance["poll_caches"];
  return { source: live_state_stream({ live, caches, polls }), shown };
}

async function frame_of(source: ReturnType<typeof source_for>["source"], fan_id: number) {
  // The shared state has to be read first, as look takes it as an argument. Look may give its
  // result directly or as a promise; await covers both.
  const shared = await source.shared(now);
  const look = await source.look(fan_id, source.start(fan_id, ""), shared, now);
  if (look === null || !("send" in look)) throw new Error("no message");
  return look.send;
}

describe("live state messages", () => {
  it("are one object for every fan in the same state, each with the fan's own id", async () => {
    // Only fan 3 has the big-screen notice, so only that fan needs a frame of its own.
    const { source, shown } = source_for((fan_id) => texts(fan_id === 3 ? "1" : "0"));
    const [one, two, picked] = [
      await frame_of(source, 1),
      await frame_of(source, 2),
      await frame_of(source, 3),
    ];
    // Compares identity, not content: a second frame with equal bytes would fail, since the point
    // is that it is built once.
    expect(two.frame).toBe(one.frame);
    expect(picked.frame).not.toBe(one.frame);
    expect([one.id, two.id, picked.id]).toEqual(["3.1", "3.2", "3.3"]);
    // Every fan the poll reached has its window moved.
    expect(shown).toEqual([1, 2, 3]);
  });

  it("carry the poll, the window from the next whole second, and the rest of the state", async () => {
    const { source } = source_for(() => texts("0"));
    const text = Buffer.from((await frame_of(source, 1)).frame).toString("utf8");
    expect(text.startsWith("event: state\ndata: ")).toBe(true);
    expect(text.endsWith("\n\n")).toBe(true);
    // The fixed time is 300 ms past the second, so the message counts from 18:00:01.000 and its
    // window ends 16 + 5 seconds later, at 18:00:22.000.
    const second = Math.ceil(now / 1000) * 1000;
    // Only the prefix is cut off; the two line feeds at the end are white space to JSON.parse.
    expect(JSON.parse(text.slice("event: state\ndata: ".length))).toEqual({
      poll: {
        poll_id: "4",
        poll_question: "Who wins?",
        accept: "1",
        event_id: "final",
        option1: "India",
        option2: "",
        option3: "",
        option1_id: "9",
        option2_id: "",
        option3_id: "",
      },
      window_ends: second + 16_000 + 5000,
      photo_msg: "0",
      game_msg: { game_id: "", feature_name: "", feature_points: "" },
      gi_point: "0||||||",
      marquee_msg: "Welcome",
      server_now: second,
    });
  });
});

describe("a stream opening", () => {
  it("reads the fan's answered polls, so that a poll put up later goes out from memory", async () => {
    const loaded: number[] = [];
    const answered = new FanStateCache(
      () => "1",
      async (fan_id: number) => {
        loaded.push(fan_id);
        return new Set<number>();
      },
    );
    const { source } = source_for(() => texts("0"), answered);
    // The load is already under way when start returns, with nothing awaited yet.
    const memo = source.start(7, "");
    expect(loaded).toEqual([7]);
    // Lets the pending load settle, so the look below finds the set in memory.
    await Promise.resolve();
    const shared = await source.shared(now);
    // The look of a poll's burst: no promise, no second read.
    const look = source.look(7, memo, shared, now);
    expect(look).not.toBeInstanceOf(Promise);
    expect(look).toMatchObject({ send: { id: "3.7" } });
    expect(loaded).toEqual([7]);
  });
});
