// Short stadium runs against real servers, on each feed, the long-poll's followed by the same crowd
// on the ws anchor: the simulator's own accounting, not speed. Every fan runs its schedule, every
// request the schedule asks is answered and timed, every poll and every broadcast reaches every fan
// and is counted once.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { free_port } from "../../server/test/support/free_port.ts";
import type { AnchorResult } from "../stadium/anchor_run.ts";
import type { StageResult } from "../stadium/stage_result.ts";
import { run_stadium } from "./support/run_stadium.ts";

const fans = 200;
const hold_s = 10;
/** Polls at 3 s and 6 s; each fan's push has 4 s to come in before the hold ends. */
const expected_polls = 2;
const hub_period_s = 5;
/** The hub's reads that each fan asks every 5 s on its own chain. */
const periodic = [
  "count_photo_selected",
  "count_msg_displayed",
  "leaderboard_data",
  "mypoints_data",
];

const follow_ups = ["photo_msg", "game_msg", "gi_point"];

describe.each([
  ["long-poll", "live_poll", true],
  ["stream", "live_stream", false],
])("a short stadium run on the %s", (feed, feed_endpoint, with_anchor) => {
  let folder = "";
  let exit: { code: number | null; output: string };
  let stage: StageResult;
  let anchors: AnchorResult[];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "short-stadium-"));
    exit = await run_stadium([
      `--fans=${fans}`,
      "--ramp-seconds=1",
      `--hold-seconds=${hold_s}`,
      "--poll-every=3",
      "--poll-window=4",
      `--feed=${feed}`,
      ...(with_anchor ? ["--anchor", "--anchor-every=2"] : []),
      "--workers=2",
      "--fan-processes=2",
      `--port=${await free_port()}`,
      `--results=${folder}`,
      "--name=short",
    ]);
    const result = JSON.parse(await readFile(join(folder, "short.json"), "utf8")) as {
      stages: StageResult[];
      anchors: AnchorResult[];
    };
    stage = result.stages[0] as StageResult;
    anchors = result.anchors;
  }, 180_000);

  afterAll(async () => {
    if (folder !== "") await rm(folder, { recursive: true, force: true });
  });

  it("runs every fan, writes its figures where --results says, and ends", () => {
    expect(exit.output).toContain(join(folder, "short"));
    expect(stage.fans_running).toBe(fans);
    expect(stage.held_long_polls).toBe(fans);
  });

  it("counts every poll's push once for every fan, none missed", () => {
    expect(stage.polls).toBe(expected_polls);
    expect(stage.push.count).toBe(fans * expected_polls);
    expect(stage.push.missed).toBe(0);
  });

  it("answers and times every request the schedule asked, no more than it asks", () => {
    expect(stage.errors, exit.output).toBe(0);
    for (const name of periodic) {
      const result = stage.endpoints[name];
      const requests = (result?.requests_per_s ?? 0) * hold_s;
      // Each chain asks at most once per period; one reply asked just before the hold may land in it.
      expect(requests, name).toBeLessThanOrEqual(
        fans * (Math.ceil(hold_s / hub_period_s) + 1) + hold_s,
      );
      expect(requests, name).toBeGreaterThanOrEqual(fans);
      // Every one of them timed: the histogram holds as many as were answered.
      expect(result?.count, name).toBeGreaterThanOrEqual(requests - hold_s);
    }
  });

  it("hears the live state on its feed only, the follow-ups with the long-poll alone", () => {
    // Each poll answers every long-poll, or is a message on every stream.
    const answered = (stage.endpoints[feed_endpoint]?.requests_per_s ?? 0) * hold_s;
    expect(answered).toBeGreaterThanOrEqual(fans * expected_polls - hold_s);
    const asked = follow_ups.filter((name) => stage.endpoints[name] !== undefined);
    expect(asked).toEqual(feed === "stream" ? [] : follow_ups);
  });

  // The anchor follows the long-poll's run only.
  if (with_anchor) {
    it("holds the same crowd on the anchor, one process then a cluster, every broadcast counted", () => {
      expect(anchors.map((anchor) => anchor.workers)).toEqual([0, 2]);
      for (const anchor of anchors) {
        expect(anchor.held, anchor.mode).toBe(fans);
        expect(anchor.errors, anchor.mode).toEqual({});
        // A broadcast every 2 s, those of the hold's last 3 s left out.
        expect(anchor.broadcasts, anchor.mode).toBeGreaterThanOrEqual(2);
        expect(anchor.push.count, anchor.mode).toBe(fans * anchor.broadcasts);
        expect(anchor.push.missed, anchor.mode).toBe(0);
      }
      expect(exit.output).toMatch(/push p95, ours \/ ws: [\d.]+ \/ [\d.]+ ms \(ws, .*\) = [\d.]+/);
    });
  }

  it("reports memory as PSS and the simulator's lateness with the figures", () => {
    expect(stage.server.pss_peak_mib).toBeGreaterThan(0);
    expect(stage.simulator.pss_peak_mib).toBeGreaterThan(0);
    expect(stage.server.processes).toBe(3);
    expect(exit.output).toMatch(/push: .* simulator late by p99 \d+ ms, max \d+ ms/);
  });
});
