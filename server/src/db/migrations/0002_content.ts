/*
 * Creates the tables for what fans send in and the points they hold: messages, photos, a ledger of
 * amounts, one row of totals per fan and one row of counts per fan and day. Each table refers to
 * fans, so the accounts migration must have run first, and deleting a fan clears that fan's rows
 * from them all. The database does not tie the totals to the ledger: code that writes one has to
 * keep the other in step.
 */
import type { Kysely } from "kysely";
import { with_id } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
export async function up(db: Kysely<any>): Promise<void> {
  // decided_at and organiser_id may be null, so a row can be stored before any decision.
  // organiser_id is a plain number without a foreign key, so the database does not check it
  // against organisers.
  await with_id(db, db.schema.createTable("messages"))
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .addColumn("decided_at", "bigint")
    .addColumn("organiser_id", "integer")
    .execute();
  // The same fan cannot store the same text twice: a second "hello" from fan 7 fails on this
  // index, while fan 8 may still send it. The comparison is exact, so "Hello" counts as another
  // text.
  await db.schema
    .createIndex("messages_fan_content")
    .on("messages")
    .columns(["fan_id", "content"])
    .unique()
    .execute();
  await db.schema
    .createIndex("messages_fan_state")
    .on("messages")
    .columns(["fan_id", "state"])
    .execute();
  // Rows of one state lie together in order of decided_at. Null times sort first on SQLite and
  // last on PostgreSQL.
  await db.schema
    .createIndex("messages_state_decided")
    .on("messages")
    .columns(["state", "decided_at"])
    .execute();

  await with_id(db, db.schema.createTable("photos"))
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("file_name", "text", (c) => c.notNull().unique())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("byte_size", "integer", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("uploaded_at", "bigint", (c) => c.notNull())
    .addColumn("decided_at", "bigint")
    .addColumn("organiser_id", "integer")
    .execute();
  await db.schema
    .createIndex("photos_fan_state")
    .on("photos")
    .columns(["fan_id", "state"])
    .execute();
  await db.schema
    .createIndex("photos_state_decided")
    .on("photos")
    .columns(["state", "decided_at"])
    .execute();

  // amount is signed, so an entry can take points away as well as add them. Nothing here is unique
  // besides the id, so a repeated insert is a second entry.
  await with_id(db, db.schema.createTable("points_ledger"))
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("reference", "text")
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("points_ledger_fan")
    .on("points_ledger")
    .columns(["fan_id", "at"])
    .execute();

  // fan_id is the primary key, so a fan has at most one row and later changes must update it.
  await db.schema
    .createTable("fan_points")
    .addColumn("fan_id", "integer", (c) => c.primaryKey().references("fans.id").onDelete("cascade"))
    .addColumn("balance", "integer", (c) => c.notNull())
    .addColumn("message_points", "integer", (c) => c.notNull())
    .addColumn("photo_points", "integer", (c) => c.notNull())
    .addColumn("poll_points", "integer", (c) => c.notNull())
    .addColumn("award_points", "integer", (c) => c.notNull())
    .addColumn("redeem_points", "integer", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  // Highest balance first; equal balances go by the earlier updated_at, then the lower fan_id.
  // Balances of 50 updated at 1000, 50 at 900 and 70 at 2000 come out as 70, then 50 at 900, then
  // 50 at 1000.
  await db.schema
    .createIndex("fan_points_rank")
    .on("fan_points")
    .columns(["balance desc", "updated_at", "fan_id"])
    .execute();

  // The key of fan and day allows one row for each pair, so a second message on the same day has
  // to raise the counts in place.
  await db.schema
    .createTable("daily_activity")
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("messages", "integer", (c) => c.notNull())
    .addColumn("message_points", "integer", (c) => c.notNull())
    .addColumn("photos", "integer", (c) => c.notNull())
    .addColumn("photo_points", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("daily_activity_key", ["fan_id", "day"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables refers to another, only to fans, which stays. Dropping a table drops its
  // indexes too, so they are not named.
  for (const table of ["daily_activity", "fan_points", "points_ledger", "photos", "messages"]) {
    await db.schema.dropTable(table).execute();
  }
}
