/*
 * Checks the figures a stage's result derives from the fans' reports and the measured use of
 * server and simulator. The helpers build the smallest valid input, with latencies recorded into a
 * histogram as the reports carry them, so each test sets only the numbers it is about.
 */
import { describe, expect, it } from "vitest";
import { type Histogram, record } from "../stadium/histogram.ts";
import type { EndpointFigures, FansReport } from "../stadium/protocol.ts";
import { stage_result } from "../stadium/stage_result.ts";

function figures(latencies_ms: number[]): EndpointFigures {
  const histogram: Histogram = {};
  for (const ms of latencies_ms) record(histogram, ms);
  return { requests: latencies_ms.length, histogram, errors: {} };
}

function report(endpoints: Record<string, EndpointFigures>): FansReport {
  return {
    type: "report",
    fans_running: 10,
    endpoints,
    push: {},
    sightings: 0,
    held: 10,
    loop_delay_ms: { p99: 3, max: 9 },
  };
}

/**
 * Tests spread this and override single fields, so a figure they leave out adds no CPU time to the
 * result.
 */
const idle = {
  cpu_s: 0,
  user_s: 0,
  system_s: 0,
  main_thread_s: 0,
  other_threads_s: 0,
  processes: 1,
  pss_peak_mib: 10,
};

function stage(endpoints: Record<string, EndpointFigures>) {
  return stage_result({
    fans: 10,
    hold_s: 10,
    polls: 0,
    reports: [report(endpoints)],
    own_endpoints: {},
    server: idle,
    simulator: idle,
  });
}

describe("a step's tail, endpoint by endpoint", () => {
  // With two slow requests added, 2 of 502 is under 1 %, so the p99 stays with the fast ones and
  // no bound is passed.
  const many_fast = Array.from({ length: 500 }, () => 2);
  it("charges the server's CPU to every request answered, the held long-polls too", () => {
    const result = stage_result({
      fans: 10,
      hold_s: 10,
      polls: 0,
      reports: [
        report({
          count: figures([1, 2, 3]),
          live_poll: { requests: 2, histogram: {}, errors: {} },
        }),
      ],
      own_endpoints: {},
      server: { ...idle, cpu_s: 0.004 },
      simulator: idle,
    });
    // 0.004 s is 4,000 µs, over 3 timed and 2 held requests: 800. The long-polls have an empty
    // histogram, so the divisor has to come from the request counts.
    expect(result.server_us_per_request).toBe(800);
  });
  it.each([
    ["a hundred samples or more: its p99", [...many_fast, 300, 300], false, []],
    ["a handful of samples: its slowest, named so", [5, 6, 300], true, ["upload max 300 ms of 3"]],
  ])("%s", (_name, latencies, is_max, over) => {
    const result = stage({ upload: figures(latencies) });
    const upload = result.endpoints.upload;
    expect(upload?.p99_is_max).toBe(is_max);
    // The figure in the text is replaced before comparing, so the case does not depend on how
    // exactly the histogram gives 300 ms back.
    expect(result.over_bounds.map((text) => text.replace(/[\d.]+ ms/, "300 ms"))).toEqual(over);
  });

  it("splits the CPU of the hold into kernel and user time and per core", () => {
    const result = stage_result({
      fans: 10,
      hold_s: 20,
      polls: 0,
      reports: [report({})],
      own_endpoints: {},
      server: { ...idle, cpu_s: 30, user_s: 20, system_s: 10, processes: 3, pss_peak_mib: 512.4 },
      simulator: idle,
    });
    // 30 CPU seconds over a hold of 20 s make 1.5 cores, and the memory peak is rounded to a whole
    // MiB.
    expect(result.server).toEqual({
      ...idle,
      cpu_s: 30,
      user_s: 20,
      system_s: 10,
      processes: 3,
      cores: 1.5,
      pss_peak_mib: 512,
    });
    // With a single report, its own loop delays come through unchanged.
    expect(result.simulator).toMatchObject({ loop_delay_p99_ms: 3, loop_delay_max_ms: 9 });
    // 30 CPU s over no requests is no figure per request; per fan: 30 s / 20 s / 10 fans.
    expect(result.server_us_per_request).toBe(0);
    expect(result.server_us_per_fan_s).toBe(150_000);
  });
});
