/*
 * Reads an organiser's name and role from the database on each call and keeps nothing, so a
 * changed role or a removal shows at the next look-up.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { OrganiserRole } from "../db/tables/accounts.ts";

export interface OrganiserProfile {
  organiser_id: number;
  login_name: string;
  role: OrganiserRole;
}

/** The organiser behind a session; null once removed. */
export async function organiser_profile(
  db: Kysely<Database>,
  organiser_id: number,
): Promise<OrganiserProfile | null> {
  const row = await db
    .selectFrom("organisers")
    .select(["id", "login_name", "role"])
    .where("id", "=", organiser_id)
    .where("removed_at", "is", null)
    .executeTakeFirst();
  // An unknown id gives the same null as a removed organiser. Number() keeps organiser_id numeric
  // even if the driver returns the column as text.
  return row === undefined
    ? null
    : { organiser_id: Number(row.id), login_name: row.login_name, role: row.role };
}
