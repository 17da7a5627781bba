/*
 * Checks two pieces a server stop depends on: a guard that gives running work a fixed allowance
 * once a stop is signalled, and a counter that tells when all work has ended. The tests settle
 * promises by hand through a deferred and move time on a manual clock. That places each ending
 * exactly before or at the limit without real waiting.
 */
import { describe, expect, it } from "vitest";
import { ServerStopping, unless_stopped } from "../../src/lifecycle/stop_deadline.ts";
import { WorkInFlight } from "../../src/lifecycle/work_in_flight.ts";
import { ManualClock } from "../support/manual_clock.ts";

/**
 * The promise executor runs synchronously, so the empty functions are replaced before the return
 * and a test can settle the promise whenever it likes.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Folds every ending into a string, so one table can tell a value, a stop and the work's own error
 * apart.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => `value ${String(value)}`,
    (error: unknown) => (error instanceof ServerStopping ? "stopping" : `error ${String(error)}`),
  );

describe("work that must end within a stop's allowance", () => {
  // Each case: whether the stop comes before the work starts, when it comes, and what happens after.
  it.each([
    ["done before any stop", false, (work: Work) => work.finish(), "value done"],
    [
      "done within the allowance",
      true,
      (work: Work) => {
        // One millisecond short of the 1000 allowed, so the work still wins.
        work.advance(999);
        work.finish();
      },
      "value done",
    ],
    ["failing on its own", true, (work: Work) => work.fail(), "error Error: broken body"],
    ["still running when the allowance ends", true, (work: Work) => work.advance(1000), "stopping"],
  ])("%s", async (_, stop_first, then, expected) => {
    const clock = new ManualClock();
    const stop = new AbortController();
    const work = deferred<string>();
    // Aborting before the guard is built covers a signal that is already aborted and will fire no
    // further abort event.
    if (stop_first) stop.abort();
    const guarded = unless_stopped(work.promise, stop.signal, clock, 1000);
    then({
      finish: () => work.resolve("done"),
      fail: () => work.reject(new Error("broken body")),
      advance: (ms) => clock.advance(ms),
    });
    expect(await outcome(guarded)).toBe(expected);
    // Holds in every case: however the work ends, no timer may stay behind on the clock.
    expect(clock.pending()).toBe(0);
  });

  it("starts counting the allowance when the stop comes, not before", async () => {
    const clock = new ManualClock();
    const stop = new AbortController();
    const guarded = outcome(unless_stopped(new Promise(() => undefined), stop.signal, clock, 1000));
    // Five times the allowance passes before the stop; a count begun at the call would have run
    // out here.
    clock.advance(5000);
    stop.abort();
    clock.advance(999);
    clock.advance(1);
    expect(await guarded).toBe("stopping");
  });
});

interface Work {
  finish(): void;
  fail(): void;
  advance(ms: number): void;
}

describe("work in flight", () => {
  it("settles once every piece begun or tracked has ended, failures included", async () => {
    const work = new WorkInFlight();
    const end = work.begin();
    const loading = deferred<string>();
    // A plain value comes back as itself and adds nothing to the count.
    expect(work.track("at hand")).toBe("at hand");
    const tracked = work.track(loading.promise).catch(() => "failed");
    let settled = false;
    const waiting = work.settled().then(() => {
      settled = true;
    });
    // Ending the same piece twice must count once. The 1 that remains is the tracked promise.
    end();
    end();
    expect(work.count).toBe(1);
    loading.reject(new Error("gone"));
    await waiting;
    expect([settled, work.count, await tracked]).toEqual([true, 0, "failed"]);
  });
});
