/*
 * Adds up a run's checked figures over the kinds of write, then stores them and words them for
 * printing. `crash_figures` only computes; its result goes to `keep_figures`, which touches the
 * disk and returns its line only once the file is written. The database name picks the file, so a
 * later run under the same name replaces the earlier figures.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CheckResult, KindFigures } from "./crash_checks.ts";

// The figures of a run, printed and kept as JSON (CRASH_REPORT_DIR, else a folder of the system's
// temporary folder), so that the last full run can be quoted.

export interface CrashFigures {
  database: string;
  seed: number;
  fans: number;
  workers: number;
  kills: number;
  seconds: number;
  writes: KindFigures & { found: number };
  by_kind: CheckResult["by_kind"];
  orphan_files: number;
  other_files: number;
}

export function crash_figures(
  run: Omit<CrashFigures, "writes" | "by_kind" | "orphan_files" | "other_files">,
  checked: CheckResult,
): CrashFigures {
  // The keys here decide what the loop sums; with no kinds in `by_kind`, every total stays 0.
  const writes = { sent: 0, acknowledged: 0, refused: 0, unanswered: 0, unanswered_stored: 0 };
  for (const figures of Object.values(checked.by_kind)) {
    for (const key of Object.keys(writes) as (keyof KindFigures)[]) writes[key] += figures[key];
  }
  // `found` is derived, not counted from rows: 90 acknowledged and 6 unanswered, 4 of them stored,
  // give 94.
  return {
    ...run,
    writes: { ...writes, found: writes.acknowledged + writes.unanswered_stored },
    by_kind: checked.by_kind,
    orphan_files: checked.orphan_files,
    other_files: checked.other_files,
  };
}

/** Writes the figures beside earlier runs' and returns the line to print. */
export async function keep_figures(
  figures: CrashFigures,
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  // `||` rather than `??`, so an empty CRASH_REPORT_DIR also falls back to the temporary folder.
  const folder = env.CRASH_REPORT_DIR || join(tmpdir(), "fan-live-crash-safety");
  // `recursive` creates missing parents and accepts a folder that already exists.
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${figures.database}.json`);
  await writeFile(file, `${JSON.stringify(figures, null, 2)}\n`);
  const { writes } = figures;
  return (
    `crash safety on ${figures.database} (seed ${figures.seed}): ${writes.sent} writes sent, ` +
    `${writes.acknowledged} acknowledged, ${writes.refused} refused, ${writes.unanswered} unanswered ` +
    `(${writes.unanswered_stored} of them stored), ${writes.found} found; ${figures.kills} kills ` +
    `survived by ${figures.fans} fans on ${figures.workers} workers in ${figures.seconds} s; ` +
    `${figures.orphan_files} photo files without a row. Kept in ${file}`
  );
}
