/*
 * Listens to the organisers' change stream as a browser would, over a real connection to the
 * listening app. `open_stream` connects, cuts the incoming text into events and returns a
 * `Stream`, whose `until` and `ended` let a test wait for the server without sleeping. Changes are
 * gathered before they are sent, and the event's clock moves only when a test advances it, so a
 * test decides when a gathered event may leave.
 */
import { get, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, vi } from "vitest";
import { database_kinds, type EventApp, event_test } from "../../support/harness.ts";
import { answer_poll, post_message, put_up_poll } from "./console_support.ts";

// The organisers' change stream: server-sent events over a real connection, each naming what changed.

const every_topic = ["messages", "photos", "fans", "everyone", "activity"];

/**
 * `events` is one array that grows while the connection is open, so a test can read it again after
 * each wait.
 */
interface Stream {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  /** The topics of each event so far. */
  readonly events: string[][];
  /** Resolves once `count` events have come. */
  until(count: number): Promise<void>;
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a refused stream can be
 * inspected too. The first event may still be on its way then, which is why tests call `until(1)`
 * next.
 */
async function open_stream(t: EventApp, cookie = t.organiser_cookie): Promise<Stream> {
  // Port 0 lets the system choose a free port. Later streams in the same test reuse the listening
  // server.
  if (!t.app.server.listening) await t.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = get(
      { host: "127.0.0.1", port, path: "/api/organiser/events", headers: { cookie } },
      (response) => {
        const events: string[][] = [];
        const waiters: (() => void)[] = [];
        let buffer = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          buffer += chunk;
          // A chunk may hold several events or only part of one, and a blank line ends each. From
          // "data: a\n\ndata: b" the first block is taken, and "data: b" waits in the buffer for
          // its own blank line.
          for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (data !== undefined) events.push((JSON.parse(data) as { topics: string[] }).topics);
            // `splice(0)` empties the list before anyone is woken, so a waiter whose count is not
            // yet reached can queue itself again without being run twice in this loop.
            for (const wake of waiters.splice(0)) wake();
          }
        });
        const until = (count: number): Promise<void> =>
          events.length >= count
            ? Promise.resolve()
            : new Promise((done) => waiters.push(() => void until(count).then(done)));
        // Set up with the response, so an end that comes before the test awaits it is not missed.
        const ended = new Promise<void>((done) => response.once("end", done));
        resolve({
          ended,
          status: response.statusCode ?? 0,
          headers: response.headers,
          events,
          until,
          close: () => request.destroy(),
        });
      },
    );
    // Once the stream has been handed out, the promise is settled and a late `reject` has no
    // effect.
    request.on("error", reject);
  });
}

/** Lets the server hear and write, without moving its clock. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe.each(database_kinds)("the organisers' change stream on %s", (kind) => {
  const test = event_test.override({ kind });

  test("opens with every topic, as server-sent events nobody caches", async ({ event: t }) => {
    const stream = await open_stream(t);
    await stream.until(1);
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    expect(stream.headers["cache-control"]).toBe("no-store");
    expect(stream.events).toEqual([every_topic]);
    stream.close();
  });

  test("refuses a fan's session and none", async ({ event: t }) => {
    const fan = await t.fan();
    for (const cookie of [fan.cookie, ""]) {
      const stream = await open_stream(t, cookie);
      expect(stream.status).toBe(401);
      stream.close();
    }
  });

  test.for([
    ["a fan's new message", "messages"],
    ["a fan's poll answer", "fans"],
    ["a poll put up", "everyone"],
  ] as const)("tells of %s, a burst of them as one event", async ([, topic], { event: t }) => {
    const [ann, bob] = [await t.fan(), await t.fan()];
    // The poll exists before the stream opens, so the event after the opening one belongs to the
    // burst below.
    const poll = await put_up_poll(t, "Q", ["A"]);
    const stream = await open_stream(t);
    await stream.until(1);
    for (const [index, fan] of [ann, bob].entries()) {
      if (topic === "messages") await post_message(t, fan, `hi ${index}`);
      else if (topic === "fans") await answer_poll(t, fan, poll, 0);
      else await put_up_poll(t, `Next ${index}`, []);
    }
    await settle();
    // The clock has not moved, so both changes are still held back and only the opening event is
    // there.
    expect(stream.events).toHaveLength(1);
    t.clock.advance(150);
    await stream.until(2);
    expect(stream.events[1]).toContain(topic);
    // Gives a separate event for the second change the chance to arrive; the count must stay at
    // two.
    await settle();
    expect(stream.events).toHaveLength(2);
    stream.close();
  });

  test("ends open streams when the server closes, so that it closes at once", async ({
    event: t,
  }) => {
    const stream = await open_stream(t);
    await stream.until(1);
    // Node emits "close" only after the open connections have ended, so a stream left open would
    // keep this promise waiting. The listener is added before closing so as not to miss it.
    const ended = new Promise((resolve) => t.app.server.once("close", resolve));
    await t.app.close();
    await ended;
    expect(stream.events).toEqual([every_topic]);
  });
});

describe("an organiser's change streams", () => {
  event_test.override({ settings: { organiser_streams_per_account: 2 } });

  event_test("past the account's share, a new stream ends the oldest", async ({ event: t }) => {
    // The array's awaits run one after the other, so `streams[0]` is certainly the oldest.
    const streams = [await open_stream(t), await open_stream(t)];
    await Promise.all(streams.map((stream) => stream.until(1)));
    const newest = await open_stream(t);
    await streams[0]?.ended;
    await newest.until(1);
    await t.organiser("PUT", "/ticker", { markup: "Kick-off" });
    // The two kept both hear the change, once its gathering time has passed.
    await vi.waitFor(
      () => {
        // Each retry advances the clock again, because the change may not have been gathered yet
        // at the first try.
        t.clock.advance(150);
        expect([streams[1]?.events.length, newest.events.length]).toEqual([2, 2]);
      },
      { timeout: 15_000 },
    );
    for (const stream of [...streams, newest]) stream.close();
  });
});
