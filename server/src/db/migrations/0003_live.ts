/*
 * Creates the tables for polls, notices, awards, redeem offers, players and page content, which
 * build on the fans and organisers made earlier. Within the file, polls come before their options
 * and answers, and players before the tables that point at them, as the foreign keys require. What
 * happens on a delete differs by reference: a fan's own rows mostly go with the fan, while an
 * organiser or player still referred to cannot be deleted.
 */
import type { Kysely } from "kysely";
import { with_id } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  // One row per fan_id, but without a foreign key: a row may exist for an id that is not in fans,
  // and it stays when a fan is deleted.
  await db.schema
    .createTable("live_revisions")
    .addColumn("fan_id", "integer", (c) => c.primaryKey())
    .addColumn("revision", "bigint", (c) => c.notNull())
    .execute();

  // closes_at must be given when the poll is stored, while closed_at stays null until something
  // sets it. The reference to organisers has no delete rule, so an organiser with polls cannot be
  // deleted.
  await with_id(db, db.schema.createTable("polls"))
    .addColumn("event_id", "text", (c) => c.notNull())
    .addColumn("question", "text", (c) => c.notNull())
    .addColumn("accept", "text", (c) => c.notNull())
    .addColumn("opened_at", "bigint", (c) => c.notNull())
    .addColumn("closes_at", "bigint", (c) => c.notNull())
    .addColumn("closed_at", "bigint")
    .addColumn("organiser_id", "integer", (c) => c.notNull().references("organisers.id"))
    .execute();
  await db.schema.createIndex("polls_opened_at").on("polls").column("opened_at").execute();

  // Options go with their poll. position is not unique within a poll, so the database accepts two
  // options at the same place.
  await with_id(db, db.schema.createTable("poll_options"))
    .addColumn("poll_id", "integer", (c) => c.notNull().references("polls.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("poll_options_poll").on("poll_options").column("poll_id").execute();

  // The key of poll and fan lets each fan answer a poll once: a second insert for poll 3 and fan 7
  // fails. option_id may be null but answer may not, so an answer can be stored as text without
  // pointing to an option. An option that an answer points to cannot be deleted on its own.
  await db.schema
    .createTable("poll_answers")
    .addColumn("poll_id", "integer", (c) => c.notNull().references("polls.id").onDelete("cascade"))
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("option_id", "integer", (c) => c.references("poll_options.id"))
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("answered_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("poll_answers_pk", ["poll_id", "fan_id"])
    .execute();

  await with_id(db, db.schema.createTable("big_screen_notices"))
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("flagged_at", "bigint", (c) => c.notNull())
    .addColumn("acknowledged_at", "bigint")
    .execute();
  // With the fan first, one fan's notices with a null acknowledged_at can be found without reading
  // those already acknowledged.
  await db.schema
    .createIndex("big_screen_notices_fan")
    .on("big_screen_notices")
    .columns(["fan_id", "acknowledged_at"])
    .execute();

  await with_id(db, db.schema.createTable("awards"))
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("feature_name", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("given_at", "bigint", (c) => c.notNull())
    .addColumn("acknowledged_at", "bigint")
    .addColumn("organiser_id", "integer", (c) => c.notNull().references("organisers.id"))
    .execute();
  await db.schema
    .createIndex("awards_fan")
    .on("awards")
    .columns(["fan_id", "acknowledged_at"])
    .execute();

  // transaction_id is unique across all fans, so an offer cannot be stored twice under one
  // transaction. answered_at and outcome may each be null, and no constraint makes them change
  // together, so the writer has to set both.
  await with_id(db, db.schema.createTable("redeem_offers"))
    .addColumn("transaction_id", "text", (c) => c.notNull().unique())
    .addColumn("fan_id", "integer", (c) => c.notNull().references("fans.id").onDelete("cascade"))
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("offered_at", "bigint", (c) => c.notNull())
    .addColumn("answered_at", "bigint")
    .addColumn("outcome", "text")
    .addColumn("organiser_id", "integer", (c) => c.notNull().references("organisers.id"))
    .execute();
  await db.schema
    .createIndex("redeem_offers_fan")
    .on("redeem_offers")
    .columns(["fan_id", "answered_at"])
    .execute();

  await with_id(db, db.schema.createTable("ticker"))
    .addColumn("markup", "text", (c) => c.notNull())
    .addColumn("set_at", "bigint", (c) => c.notNull())
    .execute();

  await with_id(db, db.schema.createTable("players"))
    .addColumn("name", "text", (c) => c.notNull().unique())
    .execute();

  // Each slot holds one player, but the same player may fill two slots. A player must leave every
  // slot before being deleted.
  await db.schema
    .createTable("featured_players")
    .addColumn("slot", "integer", (c) => c.primaryKey())
    .addColumn("player_id", "integer", (c) => c.notNull().references("players.id"))
    .execute();

  // fan_id alone is the key, so a fan has at most one favourite and choosing another replaces the
  // row's player_id rather than adding a row.
  await db.schema
    .createTable("favourites")
    .addColumn("fan_id", "integer", (c) => c.primaryKey().references("fans.id").onDelete("cascade"))
    .addColumn("player_id", "integer", (c) => c.notNull().references("players.id"))
    .addColumn("chosen_at", "bigint", (c) => c.notNull())
    .execute();

  await with_id(db, db.schema.createTable("video_channels"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("src", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .execute();

  await with_id(db, db.schema.createTable("terms"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("markup", "text", (c) => c.notNull())
    .execute();

  // A deleted fan's views stay with fan_id set to null, so counts per screen do not drop. For this
  // the column must stay nullable.
  await with_id(db, db.schema.createTable("page_views"))
    .addColumn("screen", "text", (c) => c.notNull())
    .addColumn("fan_id", "integer", (c) => c.references("fans.id").onDelete("set null"))
    .addColumn("viewed_at", "bigint", (c) => c.notNull())
    .execute();
  // Serves views of one screen over a span of time: the screen is matched first, then the times
  // are read in order.
  await db.schema
    .createIndex("page_views_screen")
    .on("page_views")
    .columns(["screen", "viewed_at"])
    .execute();
}
