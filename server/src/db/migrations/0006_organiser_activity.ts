import type { Kysely } from "kysely";
import { with_id } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await with_id(db, db.schema.createTable("organiser_activity"))
    .addColumn("organiser_id", "integer", (c) => c.notNull().references("organisers.id"))
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("organiser_activity_at")
    .on("organiser_activity")
    .column("at")
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("organiser_activity").execute();
}
