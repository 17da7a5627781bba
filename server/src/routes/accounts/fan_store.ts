import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

/**
 * "Ann" and "ANN" both become "ann". Stored keys were made this way, so changing the rule would
 * stop existing fans from being found.
 */
export function user_name_key(user_name: string): string {
  return user_name.toLowerCase();
}

/** The fan's key for the sign-in limits and device cookies. */
export function fan_account_key(user_name: string): string {
  // Built on the same key as the look-up, so "Ann" and "ANN" share "fan:ann" and changing case
  // gains no extra sign-in tries.
  return `fan:${user_name_key(user_name)}`;
}

/** Null when no e-mail is given: fans without one do not collide. */
export function email_key(email: string): string | null {
  return email === "" ? null : email.toLowerCase();
}

/** The fan signing in with this user name, and whether the organisers banned them. */
export async function find_sign_in(db: Kysely<Database>, user_name: string) {
  return db
    .selectFrom("fans")
    .select(["id", "password_hash", "banned_at"])
    .where("user_name_key", "=", user_name_key(user_name))
    .executeTakeFirst();
}

/** The fan with this user name, whatever its case, as organisers look one up. */
export async function find_fan_by_user_name(db: Kysely<Database>, user_name: string) {
  return db
    .selectFrom("fans")
    .select(["id", "user_name", "display_name"])
    .where("user_name_key", "=", user_name_key(user_name))
    .executeTakeFirst();
}

export async function user_name_taken(db: Kysely<Database>, user_name: string): Promise<boolean> {
  const row = await db
    .selectFrom("fans")
    .select("id")
    .where("user_name_key", "=", user_name_key(user_name))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a fan other than `except_fan_id` already uses this e-mail. */
export async function email_taken(
  db: Kysely<Database>,
  email: string,
  except_fan_id = 0,
): Promise<boolean> {
  const key = email_key(email);
  if (key === null) return false;
  // Passing a fan's own id leaves their row out, so keeping their present e-mail does not count as
  // taken.
  const row = await db
    .selectFrom("fans")
    .select("id")
    .where("email_key", "=", key)
    .where("id", "!=", except_fan_id)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewFan {
  user_name: string;
  display_name: string;
  password_hash: string;
  email: string;
  created_at: number;
}

export async function insert_fan(db: Kysely<Database>, fan: NewFan): Promise<number> {
  // The keys are derived here, so callers pass only the typed texts. Fields that registration does
  // not ask for start as empty strings.
  const row = await db
    .insertInto("fans")
    .values({
      ...fan,
      user_name_key: user_name_key(fan.user_name),
      email_key: email_key(fan.email),
      mobile: "",
      address: "",
      city: "",
      pin_code: "",
      age_group: "",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function find_profile(db: Kysely<Database>, fan_id: number) {
  return db
    .selectFrom("fans")
    .select([
      "id",
      "user_name",
      "display_name",
      "email",
      "mobile",
      "address",
      "city",
      "pin_code",
      "age_group",
    ])
    .where("id", "=", fan_id)
    .executeTakeFirst();
}

/**
 * Every field is required, so a save replaces them all. The user name is not among them, and its
 * key stays valid.
 */
export interface ProfileChange {
  display_name: string;
  email: string;
  mobile: string;
  address: string;
  city: string;
  pin_code: string;
  age_group: string;
}

export async function update_profile(
  db: Kysely<Database>,
  fan_id: number,
  change: ProfileChange,
): Promise<void> {
  // The e-mail and its key change in one statement; clearing the e-mail sets the key to null. An
  // unknown id updates no row and raises no error.
  await db
    .updateTable("fans")
    .set({ ...change, email_key: email_key(change.email) })
    .where("id", "=", fan_id)
    .execute();
}
