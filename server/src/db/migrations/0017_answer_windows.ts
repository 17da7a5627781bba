import type { Kysely } from "kysely";

// Each fan's answer window ends with the countdown that fan was last shown; every worker and host
// reads it from the fan's sighting of the poll.

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("poll_sightings")
    .addColumn("window_ends", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("poll_sightings").dropColumn("window_ends").execute();
}
