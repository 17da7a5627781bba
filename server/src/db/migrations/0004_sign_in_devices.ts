import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sign_in_devices")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_key", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("sign_in_devices_created")
    .on("sign_in_devices")
    .column("created_at")
    .execute();
}
