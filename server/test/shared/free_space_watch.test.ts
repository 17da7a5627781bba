/*
 * Feeds the watch a series of free-space readings on a hand-driven clock and compares the whole
 * log at the end. A line is expected only when a reading crosses into another state, so the silent
 * readings count as much as the logged ones.
 */
import { describe, expect, it } from "vitest";
import { watch_free_space } from "../../src/shared/free_space_watch.ts";
import { ManualClock } from "../support/manual_clock.ts";

const mebibyte = 1024 * 1024;

/**
 * The watch reads the free space asynchronously, so a look is finished only after some turns of
 * the event loop.
 */
async function turns(count = 3): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("the upload folder's free space in the log", () => {
  it("warns before uploads are refused, says when they are, and when there is room again: once each", async () => {
    const clock = new ManualClock();
    const lines: string[] = [];
    const free = { bytes: 2000 * mebibyte };
    const watch = watch_free_space({
      free_bytes: async () => free.bytes,
      clock,
      interval_ms: 30_000,
      warn_bytes: 1024 * mebibyte,
      min_bytes: 256 * mebibyte,
      log: {
        info: (line) => lines.push(`info: ${line}`),
        warn: (line) => lines.push(`warn: ${line}`),
        error: (line) => lines.push(`error: ${line}`),
      },
    });
    // The new reading must be in place before the clock moves, since advancing it by one interval
    // is what sets off the look.
    const next_look_finds = async (bytes: number) => {
      free.bytes = bytes * mebibyte;
      clock.advance(30_000);
      await turns();
    };
    await turns();
    // 1500 is above both limits and logs nothing; 900 warns and 800 stays silent; 100 is an error
    // and 90 stays silent; 5000 reports room again.
    for (const free_mib of [1500, 900, 800, 100, 90, 5000]) await next_look_finds(free_mib);
    watch.stop();
    // Zero bytes would be an error if the watch still looked, so the list below also proves that
    // stopping works.
    await next_look_finds(0);
    expect(lines).toEqual([
      "warn: 900 MiB free in the upload folder: uploads are refused below 256 MiB",
      "error: 100 MiB free in the upload folder, below 256 MiB: uploads are refused and /readyz answers 503",
      "info: 5000 MiB free in the upload folder again",
    ]);
  });
});
