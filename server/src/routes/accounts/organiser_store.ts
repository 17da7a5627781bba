import type { Kysely } from "kysely";
import { organiser_profile } from "../../auth/organiser_profile.ts";
import type { PasswordHasher } from "../../auth/passwords.ts";
import type { Database } from "../../db/schema.ts";
import type { OrganiserRole } from "../../db/tables/accounts.ts";

/** Creates an organiser: the first one is the owner, later ones a moderator unless told otherwise. */
export async function create_organiser(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  account: { login_name: string; password: string; created_at: number; role?: OrganiserRole },
): Promise<number> {
  const password_hash = await passwords.hash(account.password);
  return db.transaction().execute(async (trx) => {
    const role = (await organiser_count(trx)) === 0 ? "owner" : (account.role ?? "moderator");
    const row = await trx
      .insertInto("organisers")
      .values({
        login_name: account.login_name,
        password_hash,
        created_at: account.created_at,
        role,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** An organiser who may sign in: removed ones are not found. */
export async function find_organiser(db: Kysely<Database>, login_name: string) {
  return db
    .selectFrom("organisers")
    .select(["id", "password_hash"])
    .where("login_name", "=", login_name)
    .where("removed_at", "is", null)
    .executeTakeFirst();
}

/** Organisers ever created, removed ones too: the first start creates one only on an empty table. */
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
  const password_hash = await passwords.hash(account.password);
  await db.transaction().execute(async (trx) => {
    // Removed organisers too: a new password does not bring one back.
    const existing = await trx
      .selectFrom("organisers")
      .select("id")
      .where("login_name", "=", account.login_name)
      .executeTakeFirst();
    if (existing === undefined) {
      const role = (await organiser_count(trx)) === 0 ? "owner" : "moderator";
      await trx
        .insertInto("organisers")
        .values({ login_name: account.login_name, password_hash, created_at: account.at, role })
        .execute();
      return;
    }
    await trx
      .updateTable("organisers")
      .set({ password_hash })
      .where("id", "=", existing.id)
      .execute();
    await trx.deleteFrom("organiser_sessions").where("organiser_id", "=", existing.id).execute();
  });
}

/** The organisers who may sign in, in the order they were added. */
export async function list_organisers(db: Kysely<Database>) {
  const rows = await db
    .selectFrom("organisers")
    .select(["id", "login_name", "role", "created_at"])
    .where("removed_at", "is", null)
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    organiser_id: Number(row.id),
    login_name: row.login_name,
    role: row.role,
    created_at: Number(row.created_at),
  }));
}

export type AccountChange = "done" | "no_such_organiser" | "last_owner";

/** Runs a change of one organiser unless it would leave no owner. */
async function keeping_an_owner(
  db: Kysely<Database>,
  organiser_id: number,
  leaves_owner: boolean,
  change: (trx: Kysely<Database>) => Promise<void>,
): Promise<AccountChange> {
  return db.transaction().execute(async (trx) => {
    const target = await organiser_profile(trx, organiser_id);
    if (target === null) return "no_such_organiser";
    if (target.role === "owner" && !leaves_owner) {
      const owners = await trx
        .selectFrom("organisers")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("role", "=", "owner")
        .where("removed_at", "is", null)
        .executeTakeFirstOrThrow();
      if (Number(owners.count) <= 1) return "last_owner";
    }
    await change(trx);
    return "done";
  });
}

export function set_organiser_role(
  db: Kysely<Database>,
  organiser_id: number,
  role: OrganiserRole,
): Promise<AccountChange> {
  return keeping_an_owner(db, organiser_id, role === "owner", async (trx) => {
    await trx.updateTable("organisers").set({ role }).where("id", "=", organiser_id).execute();
  });
}

/** Removes an organiser and ends every session it had; its name stays on what it did. */
export function remove_organiser(
  db: Kysely<Database>,
  organiser_id: number,
  at: number,
): Promise<AccountChange> {
  return keeping_an_owner(db, organiser_id, false, async (trx) => {
    await trx
      .updateTable("organisers")
      .set({ removed_at: at })
      .where("id", "=", organiser_id)
      .execute();
    await trx.deleteFrom("organiser_sessions").where("organiser_id", "=", organiser_id).execute();
  });
}
