/*
 * Checks which times a fan's HTTP client records and hands on, using fake sockets and a clock that
 * the tests set. A request goes out through `ask`, the test moves the clock and lets a socket
 * answer, and the latency is then read from the window's figures. Arrival times are collected
 * separately, since held polls have no latency recorded.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { percentiles } from "../stadium/histogram.ts";
import type { WindowStats } from "../stadium/window_stats.ts";
import { fake_fan_http } from "./support/fake_fan_http.ts";

/**
 * Does just enough for a connection to write to it; a reply comes only when a test calls `answer`
 * or emits data.
 */
class FakeSocket extends EventEmitter {
  readonly written: string[] = [];
  write(data: string | Buffer): boolean {
    this.written.push(data.toString());
    return true;
  }
  cork(): void {}
  uncork(): void {}
  setNoDelay(): this {
    return this;
  }
  destroy(): this {
    return this;
  }
  /**
   * The length counts characters, so bodies must be plain ASCII.
   */
  answer(body: string): void {
    this.emit(
      "data",
      Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${body}`),
    );
  }
}

/** A fan's two connections on fake sockets and a clock the test moves. */
function fake_fan() {
  const clock = { now: 0 };
  const { http, sockets, stats } = fake_fan_http(() => new FakeSocket(), clock);
  const arrivals: number[] = [];
  const ask = (name: string, held = false) =>
    http.send({ name, path: `/${name}`, timeout_ms: 60_000, held }, (_body, at) =>
      arrivals.push(at),
    );
  return { http, sockets, clock, stats, ask, arrivals };
}

/**
 * take() empties the window, so a test can read its figures only once. Null means nothing was
 * recorded under that name.
 */
const max_ms = (stats: WindowStats, name: string) => {
  const figures = stats.take()[name];
  return figures === undefined ? null : percentiles(figures.histogram).max_ms;
};

describe("a fan's requests are timed from when its schedule asks", () => {
  // In the second case the request waits 300 ms for a connection and 40 ms for its reply, so 340
  // ms must be recorded, not 40.
  it.each([
    // [case, the first connections' answers before the request gets one, its wait, its own time]
    ["a free connection", 0, 0, 40],
    ["queued behind both connections", 2, 300, 40],
  ])("on %s", (_name, busy, wait_ms, own_ms) => {
    const { sockets, clock, stats, ask } = fake_fan();
    for (let k = 0; k < busy; k += 1) ask(`busy_${k}`);
    ask("measured");
    clock.now += wait_ms;
    // The first socket answers first and takes the queued request.
    if (busy > 0) sockets[0]?.answer("x");
    clock.now += own_ms;
    sockets[0]?.answer("1");
    const measured = max_ms(stats, "measured");
    // Buckets are 2 % wide and report their upper edge.
    expect(measured).toBeGreaterThanOrEqual(wait_ms + own_ms);
    // For 340 ms the upper bound is 346.9 ms, for 40 ms it is 40.9 ms.
    expect(measured).toBeLessThanOrEqual((wait_ms + own_ms) * 1.02 + 0.1);
  });

  it("leaves a held long-poll's wait out of the figures but hands on when its bytes came", () => {
    const { sockets, clock, stats, ask, arrivals } = fake_fan();
    ask("live_poll", true);
    clock.now = 25_000;
    sockets[0]?.answer("[]");
    expect(arrivals).toEqual([25_000]);
    const figures = stats.take().live_poll;
    expect(figures?.requests).toBe(1);
    // The poll counts as a request, yet its 25 s never enter the histogram.
    expect(percentiles(figures?.histogram ?? {}).count).toBe(0);
  });

  it("stamps a reply with the moment its last bytes came, not when the fan reads it", () => {
    const { sockets, clock, ask, arrivals } = fake_fan();
    ask("photo_msg");
    clock.now = 10;
    // Only one of the two body bytes has come at 10 ms, so the reply is complete, and stamped, at
    // 15.
    sockets[0]?.emit("data", Buffer.from("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n0"));
    clock.now = 15;
    sockets[0]?.emit("data", Buffer.from("0"));
    expect(arrivals).toEqual([15]);
  });
});
