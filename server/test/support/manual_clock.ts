import type { ServerClock } from "../../src/clock.ts";

interface Timer {
  due: number;
  order: number;
  run: () => void;
}

/** A clock whose time moves only when the test calls advance(); due timeouts run in order. */
export class ManualClock implements ServerClock {
  private time: number;
  private next_order = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 5, 1, 18, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  set_timeout(run: () => void, ms: number): unknown {
    const handle = this.next_order++;
    this.timers.set(handle, { due: this.time + Math.max(0, ms), order: handle, run });
    return handle;
  }

  clear(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time forward by ms, running each timeout that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.entries()]
        .filter(([, timer]) => timer.due <= end)
        .sort(([, a], [, b]) => a.due - b.due || a.order - b.order)[0];
      if (next === undefined) break;
      const [handle, timer] = next;
      this.timers.delete(handle);
      this.time = timer.due;
      timer.run();
    }
    this.time = end;
  }

  pending(): number {
    return this.timers.size;
  }
}
