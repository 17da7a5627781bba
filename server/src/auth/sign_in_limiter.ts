import type { Kysely } from "kysely";
import type { ServerClock } from "../clock.ts";
import type { Database } from "../db/schema.ts";

export interface SignInLimits {
  window_ms: number;
  failures_per_account: number;
  failures_per_address: number;
}

/**
 * Counts failed sign-ins in the database, so every worker and host sees the same counts.
 * An account is closed to guessing after a few failures; an address gets far more room,
 * because a stadium's fans reach us through a handful of shared addresses.
 */
export function create_sign_in_limiter(
  db: Kysely<Database>,
  clock: ServerClock,
  limits: SignInLimits,
) {
  async function failures(
    column: "account_key" | "address",
    value: string,
    since: number,
  ): Promise<number> {
    const row = await db
      .selectFrom("sign_in_failures")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where(column, "=", value)
      .where("at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  return {
    /** False when this account or this address has failed too often lately. */
    async may_try(account_key: string, address: string): Promise<boolean> {
      const since = clock.now() - limits.window_ms;
      if ((await failures("account_key", account_key, since)) >= limits.failures_per_account)
        return false;
      return (await failures("address", address, since)) < limits.failures_per_address;
    },

    async record_failure(account_key: string, address: string): Promise<void> {
      const now = clock.now();
      await db
        .deleteFrom("sign_in_failures")
        .where("at", "<=", now - limits.window_ms)
        .execute();
      await db.insertInto("sign_in_failures").values({ account_key, address, at: now }).execute();
    },

    async record_success(account_key: string): Promise<void> {
      await db.deleteFrom("sign_in_failures").where("account_key", "=", account_key).execute();
    },
  };
}

export type SignInLimiter = ReturnType<typeof create_sign_in_limiter>;
