// A soak, start to finish: a small crowd through a compressed match against real servers (with
// LONG_SUITES=1 a larger crowd for ten minutes). Only what a loaded machine cannot make flaky is
// asserted: no latency, no verdicts.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { free_port } from "../../server/test/support/free_port.ts";
import type { SoakSample } from "../stadium/soak/soak_sample.ts";
import { run_stadium } from "./support/run_stadium.ts";

const long_suites = process.env.LONG_SUITES === "1";
const size = long_suites
  ? { fans: 200, wall_minutes: 10, match_hours: 8, workers: 4 }
  : { fans: 40, wall_minutes: 0.6, match_hours: 1, workers: 2 };
/**
 * The match's wall time plus two minutes for everything around it: (0.6 * 60 + 120) * 1000 =
 * 156,000 ms for the short run, 720,000 ms for the long one.
 */
const suite_timeout_ms = (size.wall_minutes * 60 + 120) * 1000;
const { workers } = size;
/**
 * Passed to the soak as --drain-margin and used again in the drain assertions, so that both
 * measure by the same allowance.
 */
const drain_margin = 8;
/** SQLite checkpoints the WAL once it holds this many frames (its wal_autocheckpoint default). */
const checkpoint_frames = 1000;
/** Pages one write request may add to the WAL: its rows, their indexes, counters, activity. */
const pages_per_write = 8;
/**
 * SQLite's WAL file opens with a 32-byte header, and each page stored in it is preceded by a
 * 24-byte frame header.
 */
const wal_header_bytes = 32;
const frame_header_bytes = 24;

/**
 * The fields of the results JSON that these tests read. The parsed file is only cast to this type,
 * so a renamed field shows up as undefined in an assertion, not as a parse error.
 */
interface SoakResult {
  errors: number;
  errors_by_kind: Record<string, number>;
  requests: number;
  baseline: SoakSample["totals"];
  drain: { after: SoakSample["totals"] };
  samples: SoakSample[];
  setup: { fans: number };
}

describe("a soak", () => {
  let folder = "";
  let result: SoakResult;
  let exit: { code: number | null; output: string };

  // The soak runs once and every case below reads its one result. The JSON can be read only after
  // the child has exited, and its file name follows from --name=short.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "short-soak-"));
    exit = await run_stadium([
      "--soak",
      `--fans=${size.fans}`,
      `--wall-minutes=${size.wall_minutes}`,
      `--match-hours=${size.match_hours}`,
      `--workers=${workers}`,
      "--fan-processes=2",
      "--posters=0.3",
      "--uploaders=0.05",
      "--answerers=0.5",
      `--drain-margin=${drain_margin}`,
      `--port=${await free_port()}`,
      `--results=${folder}`,
      "--name=short",
    ]);
    result = JSON.parse(await readFile(join(folder, "short.json"), "utf8")) as SoakResult;
  }, suite_timeout_ms);

  afterAll(async () => {
    // The folder stays empty text if mkdtemp failed, and then there is nothing to remove.
    if (folder !== "") await rm(folder, { recursive: true, force: true });
  });

  it("finishes, with a verdict for the exit code rather than a crash", () => {
    // 1 is a measure judged growing, which a loaded machine can make of latency; not asserted here.
    expect([0, 1], exit.output).toContain(exit.code);
  });

  it("sends the whole match without a request error", () => {
    // Compared before the plain count so that a failure prints which kinds of request went wrong.
    expect(result.errors_by_kind).toEqual({});
    expect(result.errors).toBe(0);
    expect(result.requests).toBeGreaterThan(1000);
  });

  it("collects every measure of every server process in every sample of the match", () => {
    // Samples from the ramp up and the wind-down have fewer fans running and would miss the
    // per-fan bounds. The length check that follows keeps the loop from passing with nothing to
    // look at.
    const running = result.samples.filter((sample) => sample.fans_running === result.setup.fans);
    expect(running.length).toBeGreaterThan(10);
    for (const sample of running) {
      // Which sample fails says more than the figure alone.
      const at = `sample at ${sample.wall_s} s: ${JSON.stringify(sample)}`;
      expect(sample.processes, at).toHaveLength(workers + 1);
      for (const server of sample.processes) {
        expect(server.heap_used_bytes, at).toBeGreaterThan(0);
        expect(server.rss_bytes, at).toBeGreaterThan(0);
        expect(server.open_files, at).toBeGreaterThan(0);
      }
      const { totals } = sample;
      // Two keep-alive sockets a fan, spread over the workers.
      expect(totals.sockets, at).toBeGreaterThanOrEqual(result.setup.fans);
      expect(totals.connections, at).toBeGreaterThanOrEqual(result.setup.fans);
      // The WAL case below counts a null as 0, which would slip under its bound, so null is ruled
      // out here.
      expect(totals.wal_mib, at).not.toBeNull();
      expect(sample.p99_ms, at).toBeGreaterThan(0);
    }
  });

  it("lets go of the crowd's sockets and files once it has stopped", () => {
    // The limits are one-sided: ending below the baseline is fine, ending more than the margin
    // above it is not.
    const { baseline, drain } = result;
    expect(drain.after.open_files).toBeLessThanOrEqual(baseline.open_files + drain_margin);
    expect(drain.after.sockets).toBeLessThanOrEqual(baseline.sockets + drain_margin);
    expect(drain.after.connections).toBeLessThanOrEqual(baseline.connections + drain_margin);
  });

  it("checkpoints the WAL: it starts over, and stays within what the busiest window wrote", () => {
    const last = result.samples.at(-1)?.totals;
    expect(last?.wal_checkpoints).toBeGreaterThan(0);
    // A missing sample or page size becomes 0 and fails the next assertion, before the bound is
    // worked out from it.
    const page = last?.wal_page_size ?? 0;
    expect(page).toBeGreaterThan(0);
    const frame = page + frame_header_bytes;
    const busiest_writes = Math.max(...result.samples.map((sample) => sample.writes));
    // The most the file may hold: a full checkpoint's worth of frames plus all that the busiest
    // sample's writes could add before the log starts over. With 4096-byte pages and 50 writes
    // that is 32 + (1000 + 50 * 8) * 4120 = 5,768,032 bytes, about 5.5 MiB.
    const bound_bytes =
      wal_header_bytes + (checkpoint_frames + busiest_writes * pages_per_write) * frame;
    const largest_bytes = Math.max(...result.samples.map((s) => (s.totals.wal_mib ?? 0) * 2 ** 20));
    expect(largest_bytes).toBeLessThanOrEqual(bound_bytes);
  });
});
