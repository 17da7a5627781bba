import type { Kysely } from "kysely";

// The activity list reads as words ("rejected Ann's message “Six!”") and filters by kind.

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("organiser_activity")
    .addColumn("words", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("organiser_activity")
    .addColumn("kind", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("organiser_activity").dropColumn("kind").execute();
  await db.schema.alterTable("organiser_activity").dropColumn("words").execute();
}
