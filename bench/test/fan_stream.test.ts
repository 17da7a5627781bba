/*
 * Feeds raw HTTP bytes to a fan on the stream feed and checks what it records from the server-sent
 * events in them. Each test builds its fan over fake sockets, finds the socket that asked for the
 * live stream, emits a response head and then messages as chunks of that response's body. The
 * results are read from the fan's own fields, from the requests written to the sockets, and from
 * the request statistics. Time moves only by hand: the clock object gives the arrival stamps,
 * while fake timers bring on a reconnect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ArrivalQueue } from "../stadium/arrival_queue.ts";
import { Fan } from "../stadium/fan.ts";
import { fake_fan_http } from "./support/fake_fan_http.ts";
import { FakeSocket } from "./support/fake_socket.ts";

/**
 * The only blank line here is the one that ends the head, so a test can add a header by replacing
 * it with the header and a new blank line.
 */
const stream_head =
  "HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nTransfer-Encoding: chunked\r\n\r\n";
function chunk(text: string): Buffer {
  const bytes = Buffer.from(text);
  // The size line is in hexadecimal and counts bytes, not characters, hence the length of the
  // buffer. A message of 30 bytes goes out under "1e". An empty text would give size 0, which is
  // the chunk that ends the body.
  return Buffer.concat([
    Buffer.from(`${bytes.length.toString(16)}\r\n`),
    bytes,
    Buffer.from("\r\n"),
  ]);
}

/** A fan on the stream, its sockets fakes and its clock the test's. */
function stream_fan(
  read_later?: (read: () => void) => void,
  clock = { now: 1000 },
  served_by?: string,
) {
  // Fake timers have to be in place before the fan starts, or a timer it sets on starting would
  // run on real time, out of the test's reach.
  vi.useFakeTimers();
  const { http, sockets, stats } = fake_fan_http(
    () => new FakeSocket(),
    clock,
    read_later === undefined ? {} : { read_later },
  );
  const fan = new Fan({
    id: "42",
    http,
    jpeg: Buffer.alloc(0),
    roles: { posts: false, uploads: false, answers: false },
    // Deferred work runs at once, so a test can assert right after it emits, with no turn of the
    // event loop to wait for.
    defer: (task) => task(),
    feed: "stream",
    ...(served_by === undefined ? {} : { served_by }),
  });
  fan.start();
  // Finds the first stream socket, even after a reconnect; a test that needs the newer one filters
  // the sockets itself. A socket with nothing written yet is passed over.
  const stream = () => sockets.find((socket) => socket.written[0]?.includes("live_stream.php"));
  /** Answers every request out on the fan's two other connections, and those that follow. */
  const answer_reads = () => {
    // Replies sent so far on each socket. Comparing this with the number of requests written keeps
    // a request from being answered twice.
    const answered = new Map<FakeSocket, number>();
    // A reply can lead the fan to write another request, which a later round then answers. The
    // bound ends the loop even if the fan never stops asking.
    for (let round = 0; round < 50; round += 1) {
      // The stream's socket is left out because a second response there would land in the middle
      // of its chunked body.
      for (const socket of sockets.filter((s) => s !== stream())) {
        const done = answered.get(socket) ?? 0;
        if (socket.written.length <= done) continue;
        answered.set(socket, done + 1);
        socket.emit("data", Buffer.from("HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\n0"));
      }
    }
  };
  return { fan, sockets, clock, stats, stream, answer_reads };
}

// Runs after a failed test too, so one that throws before its end does not leave fake timers to
// the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("a fan on the live stream", () => {
  it("stamps a poll when the message carrying it comes in, once, and asks for no follow-ups", () => {
    const { fan, sockets, clock, stream } = stream_fan();
    const socket = stream() as FakeSocket;
    expect(socket.written[0]).toMatch(
      /^GET \/libs_user\/php\/live_stream\.php\?user_id=42&last_id= /,
    );
    expect(socket.written[0]).toContain("Accept: text/event-stream");
    socket.emit("data", Buffer.from(stream_head));
    // The clock differs at the start (1000), at the first message (1500) and at the repeat (2500),
    // so the stamp tells which moment was taken.
    clock.now = 1500;
    const message = 'id: s1\nevent: state\ndata: {"poll":{"poll_id":"9"},"photo_msg":"0"}\n\n';
    socket.emit("data", chunk(message));
    clock.now = 2500;
    // The same poll under a new message id: neither its first stamp nor the count of sightings may
    // change.
    socket.emit("data", chunk(message.replace("s1", "s2")));
    expect([...fan.seen_polls]).toEqual([["9", performance.timeOrigin + 1500]]);
    expect(fan.sightings).toBe(1);
    expect(fan.holding).toBe(true);
    // A request line is "GET path HTTP/1.1", so the second word is the path.
    const asked = sockets.flatMap((s) => s.written).map((head) => head.split(" ")[1] ?? "");
    expect(asked.filter((path) => /photo_msg|game_msg|gi_point/.test(path))).toEqual([]);
    fan.stop();
  });

  it("acknowledges a notice it is shown, as the phone's OK does", () => {
    const { fan, sockets, stream, answer_reads } = stream_fan();
    const socket = stream() as FakeSocket;
    socket.emit("data", Buffer.from(stream_head));
    socket.emit("data", chunk('id: s3\nevent: state\ndata: {"photo_msg":"1"}\n\n'));
    // Without replies, an acknowledgement queued behind an unanswered request would never be
    // written.
    answer_reads();
    const asked = sockets.flatMap((s) => s.written).map((head) => head.split(" ")[1] ?? "");
    expect(asked.filter((path) => path.includes("pm_submit"))).toHaveLength(1);
    fan.stop();
  });

  it.each([
    [
      "the connection closes",
      (socket: FakeSocket) => {
        socket.emit("data", chunk("id: s7\nevent: state\ndata: {}\n\n"));
        socket.destroy();
      },
    ],
    [
      "the last chunk comes, though a balancer keeps the connection open",
      (socket: FakeSocket) =>
        socket.emit(
          "data",
          Buffer.concat([chunk("id: s7\nevent: state\ndata: {}\n\n"), Buffer.from("0\r\n\r\n")]),
        ),
    ],
  ])("reconnects from the last message it had when %s, and counts the end", (_how, end_stream) => {
    const { fan, sockets, stats, stream } = stream_fan();
    const socket = stream() as FakeSocket;
    socket.emit("data", Buffer.from(stream_head));
    end_stream(socket);
    // The fan stops counting as holding as soon as the stream ends, before any timer has run.
    expect(fan.holding).toBe(false);
    vi.advanceTimersByTime(1000);
    const streams = sockets.filter((s) => s.written[0]?.includes("live_stream.php"));
    expect(streams).toHaveLength(2);
    expect(streams[1]?.written[0]).toContain("last_id=s7");
    // Both connections count as requests, though the second has had no response yet; the one
    // ending counts as one error.
    expect(stats.take().live_stream).toMatchObject({ requests: 2, errors: { stream_closed: 1 } });
    fan.stop();
  });

  it("notes which server behind the balancer carried each poll, across a reconnect", () => {
    const { fan, sockets, stream } = stream_fan(undefined, undefined, "x-upstream");
    // Answers on the newest stream socket, so the same helper serves the first connection and the
    // one after the reconnect.
    const open_on = (server: string) => {
      const socket = sockets.filter((s) => s.written[0]?.includes("live_stream.php")).at(-1);
      socket?.emit(
        "data",
        Buffer.from(stream_head.replace("\r\n\r\n", `\r\nX-Upstream: ${server}\r\n\r\n`)),
      );
      return socket as FakeSocket;
    };
    const first = open_on("10.0.0.12:8080");
    expect(fan.server).toBe("10.0.0.12:8080");
    first.emit("data", chunk('id: s1\nevent: state\ndata: {"poll":{"poll_id":"9"}}\n\n'));
    first.destroy();
    vi.advanceTimersByTime(1000);
    const second = open_on("10.0.0.11:8080");
    second.emit("data", chunk('id: s2\nevent: state\ndata: {"poll":{"poll_id":"10"}}\n\n'));
    expect(stream()).toBe(first);
    // Poll 9 keeps the server that carried it, although the fan's current server has changed
    // since.
    expect([...fan.seen_via]).toEqual([
      ["9", "10.0.0.12:8080"],
      ["10", "10.0.0.11:8080"],
    ]);
    expect(fan.server).toBe("10.0.0.11:8080");
    fan.stop();
  });

  it("names no server when none is asked for", () => {
    const { fan, stream } = stream_fan();
    const socket = stream() as FakeSocket;
    socket.emit("data", Buffer.from(stream_head.replace("\r\n\r\n", "\r\nX-Upstream: a\r\n\r\n")));
    socket.emit("data", chunk('id: s1\nevent: state\ndata: {"poll":{"poll_id":"9"}}\n\n'));
    // The response does carry the header, but the fan was given no header name to look for.
    expect(fan.server).toBeUndefined();
    expect(fan.seen_via.size).toBe(0);
    fan.stop();
  });

  it("stamps each stream's bytes as they come when a burst is read after the turn", () => {
    const drains: (() => void)[] = [];
    // The queue's drain is kept instead of run, which lets the test decide when the turn ends.
    const arrivals = new ArrivalQueue((drain) => drains.push(drain));
    const read_later = (read: () => void) => arrivals.defer(read);
    const clock = { now: 1000 };
    const first = stream_fan(read_later, clock);
    const second = stream_fan(read_later, clock);
    const poll = 'id: s1\nevent: state\ndata: {"poll":{"poll_id":"9"}}\n\n';
    for (const [{ stream }, at] of [
      [first, 1500],
      [second, 1600],
    ] as const) {
      const socket = stream() as FakeSocket;
      clock.now = at;
      socket.emit("data", Buffer.concat([Buffer.from(stream_head), chunk(poll)]));
    }
    // The second stream closes in the same turn: its message still counts, then its end.
    (second.stream() as FakeSocket).destroy();
    expect(first.fan.sightings + second.fan.sightings).toBe(0);
    // A stamp taken at reading time would show 9000, not 1500 or 1600.
    clock.now = 9000;
    // Both fans share the queue, and all that arrived in the turn waits for a single drain.
    expect(drains).toHaveLength(1);
    drains[0]?.();
    expect([...first.fan.seen_polls]).toEqual([["9", performance.timeOrigin + 1500]]);
    expect([...second.fan.seen_polls]).toEqual([["9", performance.timeOrigin + 1600]]);
    expect(second.fan.holding).toBe(false);
    expect(second.stats.take().live_stream).toMatchObject({ errors: { stream_closed: 1 } });
    first.fan.stop();
    second.fan.stop();
  });
});
