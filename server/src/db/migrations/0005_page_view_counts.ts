import { type Kysely, sql } from "kysely";

// Page views become counts per screen and fan (0: without a fan), so a flood of views adds
// nothing but a number; the rows kept so far are folded into them.

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the tables as they were then, not as the code types them today
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("page_view_counts")
    .addColumn("screen", "text", (c) => c.notNull())
    .addColumn("fan_id", "integer", (c) => c.notNull())
    .addColumn("views", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("page_view_counts_key", ["screen", "fan_id"])
    .execute();
  await db
    .insertInto("page_view_counts")
    .columns(["screen", "fan_id", "views"])
    .expression(
      db
        .selectFrom("page_views")
        .select([
          "screen",
          sql<number>`coalesce(fan_id, 0)`.as("fan_id"),
          sql<number>`count(*)`.as("views"),
        ])
        .groupBy(["screen", sql`coalesce(fan_id, 0)`]),
    )
    .execute();
  await db.schema.dropTable("page_views").execute();
}
