/*
 * Creates the tables for accounts, their sessions and failed sign-ins, plus two lists whose rows
 * carry a position, and drops them again on the way down. A table comes before those that refer to
 * it, because PostgreSQL needs a foreign key's target to exist; down goes the other way round.
 * Times are bigint because the clock counts milliseconds: 1700000000000 is far past 2147483647,
 * the most a PostgreSQL integer holds.
 */
import type { Kysely } from "kysely";
import { with_id } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
export async function up(db: Kysely<any>): Promise<void> {
  // The id that fan_sessions refers to comes from with_id, as no column here adds it. Names are
  // unique by user_name_key, not by user_name. email_key may be null, and both databases let many
  // rows hold null in a unique column.
  await with_id(db, db.schema.createTable("fans"))
    .addColumn("user_name", "text", (c) => c.notNull())
    .addColumn("user_name_key", "text", (c) => c.notNull().unique())
    .addColumn("display_name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("email_key", "text", (c) => c.unique())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("pin_code", "text", (c) => c.notNull())
    .addColumn("age_group", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // Sessions are looked up by token_hash alone, so it is the key. Deleting a fan deletes these
  // rows too; SQLite does that only while foreign_keys is on.
  await db.schema
    .createTable("fan_sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_used_at", "bigint", (c) => c.notNull())
    .execute();
  // Opening a session first deletes the rows whose last use is older than the lifetime, and this
  // index finds them.
  await db.schema
    .createIndex("fan_sessions_last_used")
    .on("fan_sessions")
    .column("last_used_at")
    .execute();

  await with_id(db, db.schema.createTable("organisers"))
    .addColumn("login_name", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // Must keep the columns of fan_sessions apart from the owner's, because one session store serves
  // both tables.
  await db.schema
    .createTable("organiser_sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("organiser_id", "integer", (c) =>
      c.notNull().references("organisers.id").onDelete("cascade"),
    )
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_used_at", "bigint", (c) => c.notNull())
    .execute();

  // account_key has no foreign key: it holds an account's key or "device:" and a token hash.
  await with_id(db, db.schema.createTable("sign_in_failures"))
    .addColumn("account_key", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  // The limiter asks for one key and a time after the window's start, so the key comes first and
  // the time second.
  await db.schema
    .createIndex("sign_in_failures_account")
    .on("sign_in_failures")
    .columns(["account_key", "at"])
    .execute();
  await db.schema
    .createIndex("sign_in_failures_address")
    .on("sign_in_failures")
    .columns(["address", "at"])
    .execute();
  // Old failures are deleted by time alone, which the two indexes above cannot narrow because
  // neither starts with at.
  await db.schema.createIndex("sign_in_failures_at").on("sign_in_failures").column("at").execute();

  await with_id(db, db.schema.createTable("country_codes"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("dial_code", "text", (c) => c.notNull())
    .addColumn("max_length", "integer", (c) => c.notNull())
    .addColumn("example", "text", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .execute();

  await with_id(db, db.schema.createTable("age_groups"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("value", "text", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "age_groups",
    "country_codes",
    "sign_in_failures",
    "organiser_sessions",
    "organisers",
    "fan_sessions",
    "fans",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
