/*
 * Feeds judge_soak a made-up match, so no server is needed. Forty level samples over eight hours
 * are the starting point, and the cases alter them or the totals read after the crowd left, then
 * check the verdicts, the drain and the overall pass. The calls pass the samples, the full crowd
 * size, the totals to come back to, the totals after the crowd and the margin allowed between
 * those two.
 */
import { describe, expect, it } from "vitest";
import type { ServerTotals, SoakSample } from "../stadium/soak/soak_sample.ts";
import { judge_soak } from "../stadium/soak/soak_verdicts.ts";

const level: ServerTotals = {
  heap_used_mib: 400,
  rss_mib: 2000,
  open_files: 1500,
  sockets: 1200,
  connections: 1200,
  wal_mib: 4,
  wal_checkpoints: 3,
  wal_page_size: 4096,
};
const idle: ServerTotals = { ...level, open_files: 300, sockets: 40, connections: 0, wal_mib: 0 };

/**
 * Builds one sample with the whole crowd of 600 running. Single totals are overridden through the
 * third argument: a totals key inside change would be lost, because the merged totals are written
 * last.
 */
function sample(
  match_h: number,
  change: Partial<SoakSample> = {},
  totals: Partial<ServerTotals> = {},
): SoakSample {
  return {
    wall_s: match_h * 450,
    match_h,
    load_average_1m: 3,
    fans_running: 600,
    requests: 20_000,
    errors: {},
    writes: 50,
    p50_ms: 1,
    p99_ms: 10,
    held_long_polls: 600,
    simulator_loop_delay_p99_ms: 5,
    processes: [],
    ...change,
    totals: { ...level, ...totals },
  };
}

/**
 * Dividing by 39 rather than 40 puts the first sample at hour 0 and the last at exactly hour 8.
 */
const match = Array.from({ length: 40 }, (_, index) => sample((index / 39) * 8));

describe("the soak's verdicts", () => {
  it("passes a flat match whose servers come back to where they started", () => {
    // Five sockets over the idle figure lie within the margin of 8; the failing case below uses 9,
    // the first count beyond it.
    const judged = judge_soak(match, 600, idle, { ...idle, sockets: idle.sockets + 5 }, 8);
    expect(judged.passed).toBe(true);
    expect(Object.values(judged.verdicts).map((v) => v.verdict)).toEqual(Array(7).fill("flat"));
    expect(judged.requests).toBe(40 * 20_000);
  });

  it.each([
    ["sockets held after the crowd left", { ...idle, sockets: idle.sockets + 9 }],
    ["files held after the crowd left", { ...idle, open_files: idle.open_files + 50 }],
    ["no sample after the crowd left", null],
  ])("fails on %s", (_name, drained) => {
    const judged = judge_soak(match, 600, idle, drained, 8);
    expect(judged.drained).toBe(false);
    expect(judged.passed).toBe(false);
  });

  it("fails on a growing measure and on any request error, counted by kind", () => {
    // The heap climbs from 400 to 640 MiB over the eight hours while everything else stays level.
    const leaking = match.map((s) => ({
      ...s,
      totals: { ...s.totals, heap_used_mib: 400 + 30 * s.match_h },
    }));
    const leaked = judge_soak(leaking, 600, idle, idle, 8);
    expect(leaked.verdicts.heap_used?.verdict).toBe("growing");
    expect(leaked.passed).toBe(false);
    const failing = [
      ...match,
      sample(8, { errors: { "my_msg: timeout": 2 } }),
      sample(8, { errors: { "my_msg: timeout": 1 } }),
    ];
    const failed = judge_soak(failing, 600, idle, idle, 8);
    expect(failed.errors_by_kind).toEqual({ "my_msg: timeout": 3 });
    expect(failed.passed).toBe(false);
  });

  it("judges only the samples with the whole crowd running, but counts the ramp's errors", () => {
    // With 10 and 300 of 600 fans running, these samples must not set the sockets' start: it has
    // to be 1200, not 60. Their one error still counts.
    const ramp = [
      sample(0.01, { fans_running: 10, errors: { "live_poll: ECONNRESET": 1 } }, { sockets: 60 }),
      sample(0.02, { fans_running: 300 }, { sockets: 600 }),
    ];
    const judged = judge_soak([...ramp, ...match], 600, idle, idle, 8);
    expect(judged.verdicts.sockets?.start).toBe(level.sockets);
    expect(judged.errors).toBe(1);
  });

  it("leaves the WAL out on PostgreSQL", () => {
    const no_wal = match.map((s) => ({ ...s, totals: { ...s.totals, wal_mib: null } }));
    expect(judge_soak(no_wal, 600, idle, idle, 8).verdicts.wal).toBeUndefined();
  });
});
