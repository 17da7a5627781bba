/*
 * Reads and replaces the two option lists in the database. Their order lives in a position column,
 * which the readers sort by but do not return. The writers derive it from the array index, so
 * callers set the order only by how they arrange the array.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { AgeGroupTable, CountryCodeTable } from "../../db/tables/accounts.ts";

export type CountryCode = Pick<
  Selectable<CountryCodeTable>,
  "dial_code" | "max_length" | "example" | "label"
>;

export type AgeGroup = Pick<Selectable<AgeGroupTable>, "value" | "label">;

export async function list_country_codes(db: Kysely<Database>): Promise<CountryCode[]> {
  return db
    .selectFrom("country_codes")
    .select(["dial_code", "max_length", "example", "label"])
    .orderBy("position")
    .execute();
}

export async function list_age_groups(db: Kysely<Database>): Promise<AgeGroup[]> {
  return db.selectFrom("age_groups").select(["value", "label"]).orderBy("position").execute();
}

export async function replace_country_codes(db: Kysely<Database>, codes: readonly CountryCode[]) {
  // Delete and insert share one transaction, so a failed insert brings the old list back.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("country_codes").execute();
    // An empty list just clears the table; an insert without rows would not be valid SQL.
    if (codes.length > 0) {
      await trx
        .insertInto("country_codes")
        .values(codes.map((code, position) => ({ ...code, position })))
        .execute();
    }
  });
}

export async function replace_age_groups(db: Kysely<Database>, groups: readonly AgeGroup[]) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("age_groups").execute();
    if (groups.length > 0) {
      await trx
        .insertInto("age_groups")
        .values(groups.map((group, position) => ({ ...group, position })))
        .execute();
    }
  });
}
