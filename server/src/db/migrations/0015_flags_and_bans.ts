import type { Kysely } from "kysely";

// Words that mark a fan's message as flagged for the moderators, and bans of fans.

/** A short list of common English profanities to start from; organisers edit the list. */
const first_words = [
  "arse",
  "arsehole",
  "asshole",
  "bastard",
  "bitch",
  "bollocks",
  "bullshit",
  "cock",
  "crap",
  "cunt",
  "dick",
  "dickhead",
  "fuck",
  "fucking",
  "motherfucker",
  "piss",
  "prick",
  "shit",
  "shite",
  "slut",
  "twat",
  "wanker",
  "whore",
];

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("flagged_words")
    .addColumn("word", "text", (c) => c.primaryKey())
    .execute();
  await db
    .insertInto("flagged_words")
    .values(first_words.map((word) => ({ word })))
    .execute();
  await db.schema
    .alterTable("messages")
    .addColumn("flagged", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("fans").addColumn("banned_at", "bigint").execute();
  await db.schema.alterTable("fans").addColumn("banned_by", "integer").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("fans").dropColumn("banned_by").execute();
  await db.schema.alterTable("fans").dropColumn("banned_at").execute();
  await db.schema.alterTable("messages").dropColumn("flagged").execute();
  await db.schema.dropTable("flagged_words").execute();
}
