import type { Kysely } from "kysely";
import type { PasswordHasher } from "../../auth/passwords.ts";
import type { Database } from "../../db/schema.ts";

export async function create_organiser(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  account: { login_name: string; password: string; created_at: number },
): Promise<number> {
  const row = await db
    .insertInto("organisers")
    .values({
      login_name: account.login_name,
      password_hash: await passwords.hash(account.password),
      created_at: account.created_at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function find_organiser(db: Kysely<Database>, login_name: string) {
  return db
    .selectFrom("organisers")
    .select(["id", "password_hash"])
    .where("login_name", "=", login_name)
    .executeTakeFirst();
}

export async function organiser_count(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("organisers")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
