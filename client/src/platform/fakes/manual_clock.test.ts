/*
 * Checks the manual clock's firing order and its intervals, using callbacks that arm or clear
 * timers while advance is running.
 */
import { describe, expect, it } from "vitest";
import { create_manual_clock } from "./manual_clock.ts";

describe("manual clock", () => {
  it("runs due timers earliest first, ties in arming order, including timers armed on the way", () => {
    const clock = create_manual_clock();
    const ran: string[] = [];
    clock.set_timeout(() => ran.push(`b@${clock.now()}`), 200);
    clock.set_timeout(() => {
      ran.push(`a@${clock.now()}`);
      // Armed at 100 for 50 ms, so it is due at 150 and must run before the timers waiting for
      // 200.
      clock.set_timeout(() => ran.push(`c@${clock.now()}`), 50);
    }, 100);
    clock.set_timeout(() => ran.push(`b2@${clock.now()}`), 200);
    clock.advance(300);
    expect(ran).toEqual(["a@100", "c@150", "b@200", "b2@200"]);
    expect(clock.now()).toBe(300);
  });

  it("repeats intervals until cleared, also from inside their own run", () => {
    const clock = create_manual_clock();
    let runs = 0;
    const handle = clock.set_interval(() => {
      runs += 1;
      // The clear comes from inside the run at 3000, so the remaining 7000 ms must bring no
      // further runs.
      if (runs === 3) clock.clear(handle);
    }, 1000);
    clock.advance(10_000);
    expect(runs).toBe(3);
    expect(clock.pending_count()).toBe(0);
  });
});
