/*
 * Checks when LiveStreams looks for news for its open streams and what it writes to them. Opening
 * or waking a stream asks for a turn, which the fake defer queues until next_turn runs it; the
 * turn reads the shared value, looks for each waiting stream and writes what it finds. Looks that
 * must wait or have failed come back through the manual clock, so a test advances the clock first
 * and then runs the turn.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { LiveStreams, type StreamLook, type StreamSource } from "../../src/live/live_streams.ts";
import { ManualClock } from "../support/manual_clock.ts";

// The streams' registry on fakes: a response that records its writes, a source that answers what
// the test says, and a turn that runs when the test says.

class FakeResponse extends EventEmitter {
  /**
   * One entry for each flush: chunks written between cork and uncork share an entry, and a write
   * outside them gets its own. The length therefore counts flushes, not chunks.
   */
  readonly writes: string[][] = [];
  #corked: string[] | null = null;
  ended = false;

  cork(): void {
    this.#corked = [];
  }

  uncork(): void {
    if (this.#corked) this.writes.push(this.#corked);
    this.#corked = null;
  }

  write(chunk: string | Uint8Array): boolean {
    const text = typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
    if (this.#corked) this.#corked.push(text);
    else this.writes.push([text]);
    return true;
  }

  end(): void {
    this.ended = true;
    // Emitted at once, so a test can check what the registry cleaned up straight after the call.
    this.emit("close");
  }
}

interface Memo {
  last_id: string;
}

function setup(
  look: (fan_id: number, memo: Memo, now: number) => StreamLook | Promise<StreamLook>,
) {
  const clock = new ManualClock();
  const turns: (() => void)[] = [];
  const followed = new Map<number, { wake: () => void; release: () => void }[]>();
  const errors: unknown[] = [];
  let shared_reads = 0;
  const source: StreamSource<string, Memo> = {
    shared: () => {
      shared_reads += 1;
      return "shared";
    },
    start: (_fan_id, last_id) => ({ last_id }),
    look: (fan_id, memo, _shared, now) => look(fan_id, memo, now),
  };
  const streams = new LiveStreams({
    source,
    follow: (fan_id, _address, wake, release) => {
      const list = followed.get(fan_id) ?? [];
      const entry = { wake, release };
      list.push(entry);
      followed.set(fan_id, list);
      // Takes out this very entry and leaves the fan's other streams followed. It must run once
      // for each entry: a second call would get -1 from indexOf, and splice would then remove the
      // last one in the list.
      return () => list.splice(list.indexOf(entry), 1);
    },
    clock,
    heartbeat_ms: 60_000,
    retry_ms: 1_000,
    defer: (run) => turns.push(run),
    on_error: (error) => errors.push(error),
  });
  const open = (fan_id: number, last_id = "") => {
    const response = new FakeResponse();
    streams.open(fan_id, null, response as unknown as ServerResponse, last_id);
    return response;
  };
  const next_turn = () => {
    // splice empties the queue before the first turn runs, so a turn asked for meanwhile waits for
    // the next call.
    for (const run of turns.splice(0)) run();
  };
  return {
    clock,
    streams,
    open,
    next_turn,
    errors,
    followed,
    shared_reads: () => shared_reads,
  };
}

const frame = new TextEncoder().encode("event: state\ndata: {}\n\n");

describe("live streams", () => {
  it("looks at every stream woken in one turn after one read of what fans share", async () => {
    const looked: number[] = [];
    const fake = setup((fan_id) => {
      looked.push(fan_id);
      return { send: { id: `${fan_id}.1`, frame } };
    });
    const responses = [1, 2, 3].map((fan_id) => fake.open(fan_id));
    // Opening only asks for a turn. That delay is what lets three streams opened together share
    // one read.
    expect(looked).toEqual([]);
    fake.next_turn();
    expect(looked).toEqual([1, 2, 3]);
    expect(fake.shared_reads()).toBe(1);
    // One write per fan: its own id line and the shared frame, corked together.
    for (const [index, response] of responses.entries()) {
      expect(response.writes).toEqual([[`id: ${index + 1}.1\n`, "event: state\ndata: {}\n\n"]]);
    }
    // Wakes all three again before the next turn. The shared value is read anew for that turn, so
    // the count goes from 1 to 2, not to 4.
    for (const list of fake.followed.values()) for (const entry of list) entry.wake();
    fake.next_turn();
    expect(fake.shared_reads()).toBe(2);
    expect(responses.map((response) => response.writes.length)).toEqual([2, 2, 2]);
  });

  it("writes nothing for a look that finds nothing new, and looks once for two wakes in one turn", async () => {
    // Used up in order, one for each look. If the two wakes caused two looks, the second would
    // already take the send and the response would have a write too early.
    const looks: StreamLook[] = [null, { wait_until: 0 }, { send: { id: "1.2", frame } }];
    const fake = setup(() => looks.shift() ?? null);
    const response = fake.open(1);
    fake.next_turn();
    expect(response.writes).toEqual([]);
    const [follower] = fake.followed.get(1) ?? [];
    follower?.wake();
    follower?.wake();
    fake.clock.advance(0);
    fake.next_turn();
    expect(response.writes).toEqual([]);
    // The look named time 0, which is not ahead of the clock, so the next look is due without any
    // time passing.
    fake.clock.advance(0);
    fake.next_turn();
    expect(response.writes).toHaveLength(1);
  });

  it("waits until the time a look names, then looks again", () => {
    // start is declared further down. That works because the look first runs in next_turn, by
    // which time start has its value.
    const fake = setup((_fan_id, _memo, now) =>
      now < 16_000 + start ? { wait_until: start + 16_000 } : { send: { id: "1.1", frame } },
    );
    const start = fake.clock.now();
    const response = fake.open(1);
    fake.next_turn();
    fake.clock.advance(15_999);
    fake.next_turn();
    expect(response.writes).toEqual([]);
    fake.clock.advance(1);
    fake.next_turn();
    expect(response.writes).toHaveLength(1);
  });

  it("reports a failed look and tries again after the retry period", async () => {
    let fail = true;
    const fake = setup(() => {
      if (fail) throw new Error("database away");
      return { send: { id: "1.1", frame } };
    });
    const response = fake.open(1);
    fake.next_turn();
    expect(fake.errors).toHaveLength(1);
    fail = false;
    // Looks would succeed from here on, yet at 999 ms the stream is still waiting out its retry_ms
    // of 1,000.
    fake.clock.advance(999);
    fake.next_turn();
    expect(response.writes).toEqual([]);
    fake.clock.advance(1);
    fake.next_turn();
    expect(response.writes).toHaveLength(1);
  });

  it("writes a heartbeat to every open stream, and stops following a closed one", () => {
    const fake = setup(() => null);
    const staying = fake.open(1);
    const leaving = fake.open(2);
    fake.next_turn();
    leaving.emit("close");
    expect(fake.followed.get(2)).toEqual([]);
    expect(fake.streams.count).toBe(1);
    fake.clock.advance(60_000);
    // A line that starts with a colon is a comment in the event stream format: it keeps the
    // connection busy, and clients raise no event for it.
    expect(staying.writes).toEqual([[":\n\n"]]);
    expect(leaving.writes).toEqual([]);
  });

  it("ends the response when the hub releases it (the server stops)", () => {
    const fake = setup(() => null);
    const response = fake.open(1);
    for (const entry of fake.followed.get(1) ?? []) entry.release();
    expect(response.ended).toBe(true);
    expect(fake.streams.count).toBe(0);
    // No timer may outlive the last stream, the heartbeat's included.
    expect(fake.clock.pending()).toBe(0);
  });
});
