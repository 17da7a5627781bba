/*
 * Keeps organiser accounts, storing passwords only as hashes made by the PasswordHasher that the
 * caller passes in. Sign-in needs just the id and hash that find_organiser selects;
 * set_organiser_password uses the same lookup inside its transaction to choose between an insert
 * and an update.
 */
import type { Kysely } from "kysely";
import type { PasswordHasher } from "../../auth/passwords.ts";
import type { Database } from "../../db/schema.ts";

export async function create_organiser(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  account: { login_name: string; password: string; created_at: number },
): Promise<number> {
  // The hash is awaited while the values are built, so nothing is written if hashing fails.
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
  // The type argument of countAll is only a compile-time claim; Number() makes it true when the
  // driver returns the count as a string.
  return Number(row.count);
}

/** Sets a new password for the organiser (created if new) and ends every session it had. */
export async function set_organiser_password(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  account: { login_name: string; password: string; at: number },
): Promise<void> {
  // Hashed before the transaction opens, so that the slow step does not hold it open.
  const password_hash = await passwords.hash(account.password);
  await db.transaction().execute(async (trx) => {
    const existing = await find_organiser(trx, account.login_name);
    if (existing === undefined) {
      await trx
        .insertInto("organisers")
        .values({ login_name: account.login_name, password_hash, created_at: account.at })
        .execute();
      return;
    }
    await trx
      .updateTable("organisers")
      .set({ password_hash })
      .where("id", "=", existing.id)
      .execute();
    // Shares the transaction with the new hash, so the password change and the removal of sessions
    // take effect together or not at all.
    await trx.deleteFrom("organiser_sessions").where("organiser_id", "=", existing.id).execute();
  });
}
