import type { Kysely } from "kysely";
import { with_id } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await with_id(db, db.schema.createTable("prepared_polls"))
    .addColumn("question", "text", (c) => c.notNull())
    // The options' labels as a JSON array of text, in order.
    .addColumn("options", "text", (c) => c.notNull())
    .addColumn("accept", "text", (c) => c.notNull())
    .addColumn("duration_seconds", "integer")
    .addColumn("organiser_id", "integer", (c) => c.notNull().references("organisers.id"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // One row, id 1: what the producer chose for the stadium's display.
  await db.schema
    .createTable("big_screen_display")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("results_seconds", "integer")
    .addColumn("show_figures", "integer", (c) => c.notNull())
    .addColumn("turn_seconds", "integer", (c) => c.notNull())
    .addColumn("pinned_kind", "text")
    .addColumn("pinned_id", "integer")
    .addColumn("hidden_poll_id", "integer")
    .execute();
  await db.schema
    .createTable("big_screen_sightings")
    .addColumn("screen", "text", (c) => c.primaryKey())
    .addColumn("seen_at", "bigint", (c) => c.notNull())
    .addColumn("live", "integer", (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("big_screen_sightings").execute();
  await db.schema.dropTable("big_screen_display").execute();
  await db.schema.dropTable("prepared_polls").execute();
}
