import type { Kysely } from "kysely";
import type { Database } from "../../../src/db/schema.ts";
import { check_ledger } from "./ledger_checks.ts";
import { check_shown } from "./shown_checks.ts";
import { read_stored_rows } from "./stored_rows.ts";
import { check_upload_folder } from "./upload_checks.ts";
import type { CrashFan } from "./workload.ts";
import { check_writes } from "./write_checks.ts";
import type { WriteKind, WriteLog } from "./write_log.ts";

// What must hold after the last restart, whatever moments the kills chose: every acknowledged write
// stored once, every unanswered one at most once, every refused one not at all; every point on the
// ledger once and only for something stored; the fans' totals equal to the ledger; and nothing a
// fan or the big screen is shown that is not a whole stored photo.

/** A GET as a fan's phone or the console sends it. */
export type Reader = (path: string, cookie: string) => Promise<{ status: number; bytes: Buffer }>;

export interface CheckInput {
  db: Kysely<Database>;
  log: WriteLog;
  fans: readonly CrashFan[];
  organiser_cookie: string;
  /** The run's mark, at the start of every text it wrote. */
  mark: string;
  photo_folder: string;
  time_zone: string;
  read: Reader;
}

export interface KindFigures {
  sent: number;
  acknowledged: number;
  refused: number;
  unanswered: number;
  /** Unanswered writes found stored after all. */
  unanswered_stored: number;
}

export interface CheckResult {
  problems: string[];
  by_kind: Partial<Record<WriteKind, KindFigures>>;
  /** Files in the photo folder that no row names: left by a kill between the file and its row. */
  orphan_files: number;
  /** Files in the photo folder that are not named as stored photos are. */
  other_files: number;
}

export async function check_after_crashes(input: CheckInput): Promise<CheckResult> {
  const problems: string[] = [];
  const fan_ids = input.fans.map((fan) => fan.fan_id);
  const rows = await read_stored_rows(input.db, fan_ids, input.mark);
  const by_kind = check_writes(input.log, rows, fan_ids, problems);
  const sum_of = check_ledger(input.log, rows, fan_ids, input.time_zone, problems);
  await check_shown(input, rows, sum_of, problems);
  const files = await check_upload_folder(input.photo_folder, rows.photos, problems);
  return { problems, by_kind, ...files };
}
