/*
 * Writes and reads the organiser activity table. Rows go in one at a time as the caller built
 * them, and come out newest first, joined to the organiser's login name. Paging and filters are
 * optional and combine with AND.
 */
import type { ActivityEntry } from "@fan-live/contract/shapes";
import type { Insertable, Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { OrganiserActivityTable } from "../../db/tables/console.ts";

export type NewActivity = Insertable<OrganiserActivityTable>;

export async function record_activity(db: Kysely<Database>, entry: NewActivity): Promise<void> {
  await db.insertInto("organiser_activity").values(entry).execute();
}

/** Newest first; `before` pages back from an entry's id. */
export async function list_activity(
  db: Kysely<Database>,
  page: { limit: number; before: number | null; organiser_id: number | null; kind: string | null },
): Promise<ActivityEntry[]> {
  // The conditions added below still apply before the limit cuts the rows, as the SQL is only
  // built on execute.
  let query = db
    .selectFrom("organiser_activity")
    .innerJoin("organisers", "organisers.id", "organiser_activity.organiser_id")
    .select([
      "organiser_activity.id",
      "organiser_activity.at",
      "organiser_activity.organiser_id",
      "organisers.login_name",
      "organiser_activity.action",
      "organiser_activity.target",
      "organiser_activity.status",
      "organiser_activity.words",
      "organiser_activity.kind",
    ])
    .orderBy("organiser_activity.id", "desc")
    .limit(page.limit);
  // Strictly below: after a page ending at id 41, `before` 41 continues with 40, with no entry
  // repeated.
  if (page.before !== null) query = query.where("organiser_activity.id", "<", page.before);
  if (page.organiser_id !== null) {
    query = query.where("organiser_activity.organiser_id", "=", page.organiser_id);
  }
  if (page.kind !== null) query = query.where("organiser_activity.kind", "=", page.kind);
  const rows = await query.execute();
  // Number() gives plain numbers whatever type the driver returns for these columns.
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    at: Number(row.at),
    organiser_id: Number(row.organiser_id),
  }));
}
