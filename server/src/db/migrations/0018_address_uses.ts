import type { Kysely } from "kysely";
import { with_id } from "./columns.ts";

// Uses of a capped action (such as a registration) by address, counted in the database so that
// a cap per address holds across every worker and host.

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await with_id(db, db.schema.createTable("address_uses"))
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("address_uses_address")
    .on("address_uses")
    .columns(["purpose", "address", "at"])
    .execute();
  await db.schema.createIndex("address_uses_at").on("address_uses").column("at").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("address_uses").execute();
}
