import type { Kysely } from "kysely";

// Organisers get roles: the first is the owner, every other one starts as a moderator until the
// owner says otherwise. A removed organiser's row stays, so the names in the activity list and on
// past decisions still read.

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("organisers")
    .addColumn("role", "text", (c) => c.notNull().defaultTo("moderator"))
    .execute();
  await db.schema.alterTable("organisers").addColumn("removed_at", "bigint").execute();
  await db
    .updateTable("organisers")
    .set({ role: "owner" })
    .where(
      "id",
      "=",
      db.selectFrom("organisers").select((eb) => eb.fn.min("id").as("first")),
    )
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and typed against no schema
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("organisers").dropColumn("removed_at").execute();
  await db.schema.alterTable("organisers").dropColumn("role").execute();
}
