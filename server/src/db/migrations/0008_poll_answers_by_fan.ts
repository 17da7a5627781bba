import type { Kysely } from "kysely";

// A fan's feed asks which open polls the fan has answered; the answers were keyed by poll first,
// so that question read every answer of the match.

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("poll_answers_fan")
    .on("poll_answers")
    .columns(["fan_id", "poll_id"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("poll_answers_fan").execute();
}
