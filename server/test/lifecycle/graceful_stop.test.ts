/*
 * Checks that a stop signal leads to one close and one exit code. The helper hands graceful_stop a
 * fake server and fake process hooks, and records their calls in counters and arrays that the
 * tests read back. A test sends signals, advances the clock to the end of the drain or of the
 * grace, and settles the close to choose between a normal and a failed stop.
 */
import { describe, expect, it } from "vitest";
import { graceful_stop } from "../../src/lifecycle/graceful_stop.ts";
import { ManualClock } from "../support/manual_clock.ts";

// The signal handler of one serving process, on a manual clock and a server whose close the test
// settles by hand.

function stopping_process(in_flight = 0, drain_ms = 0) {
  const clock = new ManualClock();
  const lines: string[] = [];
  const exits: number[] = [];
  let closes = 0;
  let drains = 0;
  // Does nothing until close has run, because close is what puts a working resolver here. A test
  // must let the close start before it settles it.
  let settle: (outcome: Error | null) => void = () => undefined;
  const stop = graceful_stop(
    {
      close: () => {
        closes += 1;
        return new Promise((resolve, reject) => {
          settle = (outcome) => (outcome === null ? resolve() : reject(outcome));
        });
      },
      in_flight: () => in_flight,
      begin_drain: () => {
        drains += 1;
      },
    },
    {
      clock,
      exit: (code) => exits.push(code),
      info: (line) => lines.push(`info: ${line}`),
      error: (line) => lines.push(`error: ${line}`),
    },
    10_000,
    drain_ms,
  );
  return {
    stop,
    clock,
    lines,
    exits,
    closes: () => closes,
    drains: () => drains,
    // Looks the variable up at call time; passing settle itself would hand out the first, empty
    // function, since close replaces it later.
    settle: (outcome: Error | null) => settle(outcome),
  };
}

/**
 * Promise callbacks already queued run before setImmediate's, so the handler has reacted to a
 * settled close when this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("a stopping server process", () => {
  it("drains first: not ready, still serving, and closes only when the drain is over", async () => {
    const server = stopping_process(0, 5_000);
    server.stop("SIGTERM");
    server.stop("SIGTERM");
    expect(server.drains()).toBe(1);
    server.clock.advance(4_999);
    expect(server.closes()).toBe(0);
    server.clock.advance(1);
    expect(server.closes()).toBe(1);
    // The grace counts from the close, not from the signal.
    server.clock.advance(9_999);
    // The clock stands 14,999 ms after the signal but 9,999 ms after the close at 5,000. A grace
    // counted from the signal would have ended at 10,000.
    expect(server.exits).toEqual([]);
    server.settle(null);
    await turn();
    expect(server.lines).toEqual([
      "info: SIGTERM: draining for 5 s, then stopping",
      "info: SIGTERM: stopping",
      "info: stopped",
    ]);
    expect(server.exits).toEqual([0]);
  });

  it("closes once, however many signals come, and exits 0 when closed", async () => {
    const server = stopping_process();
    server.stop("SIGTERM");
    server.stop("SIGINT");
    expect(server.closes()).toBe(1);
    server.settle(null);
    await turn();
    expect(server.lines).toEqual(["info: SIGTERM: stopping", "info: stopped"]);
    expect(server.exits).toEqual([0]);
    // The grace timer went with the close.
    server.clock.advance(20_000);
    expect(server.exits).toEqual([0]);
  });

  it("cuts off what is still running after the grace, saying how much, and exits 1", () => {
    const server = stopping_process(3);
    // The close is never settled in this test, so only the grace timer can bring the exit.
    server.stop("SIGTERM");
    server.clock.advance(9_999);
    expect(server.exits).toEqual([]);
    server.clock.advance(1);
    expect(server.lines.at(-1)).toBe("error: not stopped after 10 s: 3 requests or writes cut off");
    expect(server.exits).toEqual([1]);
  });

  it("exits 1 and says why when closing fails", async () => {
    const server = stopping_process();
    server.stop("SIGINT");
    server.settle(new Error("disk gone"));
    await turn();
    expect(server.lines.at(-1)).toBe("error: stopping failed: disk gone");
    expect(server.exits).toEqual([1]);
  });
});
