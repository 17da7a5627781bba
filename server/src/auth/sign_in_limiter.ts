import type { Kysely } from "kysely";
import type { ServerClock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { hash_token, new_token } from "./tokens.ts";

export interface SignInLimits {
  window_ms: number;
  failures_per_account: number;
  failures_per_address: number;
}

export interface SignInAttempt {
  /** "fan:<user name key>" or "organiser:<login name>". */
  account_key: string;
  address: string;
  /** The token of the browser's device cookie, when it sent one. */
  device_token: string | undefined;
}

/** Whether the attempt may check its password, and whether it comes from a device known to the account. */
export type SignInVerdict = { allowed: false } | { allowed: true; known_device: string | null };

// A device token counts this long after the sign-in that gave it out; its cookie lives as long.
const device_lifetime_ms = 400 * 24 * 60 * 60 * 1000;

/**
 * Failed sign-ins, counted in the database so every worker and host sees the same counts, with
 * device cookies: a browser that signed in to an account before gets a token, and attempts that
 * carry it are limited only by that device's own failures. Strangers' failures close an account,
 * and an address, to other unknown devices only, so nobody can lock a fan out of their own phone.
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

  /** The device's key when its token was given out for this account, else null. */
  async function known_device(attempt: SignInAttempt): Promise<string | null> {
    if (attempt.device_token === undefined || attempt.device_token === "") return null;
    const token_hash = hash_token(attempt.device_token);
    const row = await db
      .selectFrom("sign_in_devices")
      .select("account_key")
      .where("token_hash", "=", token_hash)
      .where("created_at", ">", clock.now() - device_lifetime_ms)
      .executeTakeFirst();
    return row?.account_key === attempt.account_key ? `device:${token_hash}` : null;
  }

  return {
    async check(attempt: SignInAttempt): Promise<SignInVerdict> {
      const since = clock.now() - limits.window_ms;
      const device = await known_device(attempt);
      if (device !== null) {
        // A stolen phone still gets only a few guesses.
        const allowed =
          (await failures("account_key", device, since)) < limits.failures_per_account;
        return allowed ? { allowed, known_device: device } : { allowed };
      }
      if (
        (await failures("account_key", attempt.account_key, since)) >= limits.failures_per_account
      )
        return { allowed: false };
      const allowed =
        (await failures("address", attempt.address, since)) < limits.failures_per_address;
      return allowed ? { allowed, known_device: null } : { allowed };
    },

    async record_failure(
      attempt: SignInAttempt,
      verdict: { known_device: string | null },
    ): Promise<void> {
      const now = clock.now();
      await db
        .deleteFrom("sign_in_failures")
        .where("at", "<=", now - limits.window_ms)
        .execute();
      await db
        .insertInto("sign_in_failures")
        .values({
          account_key: verdict.known_device ?? attempt.account_key,
          address: attempt.address,
          at: now,
        })
        .execute();
    },

    /**
     * A known device's failures are forgotten; an unknown device becomes known to the account
     * through the token returned, to be set as its cookie (null: the device keeps its cookie).
     */
    async record_success(
      account_key: string,
      verdict: { known_device: string | null },
    ): Promise<string | null> {
      if (verdict.known_device !== null) {
        await db
          .deleteFrom("sign_in_failures")
          .where("account_key", "=", verdict.known_device)
          .execute();
        return null;
      }
      return this.remember_device(account_key);
    },

    /** A new device token for the account, as after a sign-in from an unknown device. */
    async remember_device(account_key: string): Promise<string> {
      const now = clock.now();
      await db
        .deleteFrom("sign_in_devices")
        .where("created_at", "<=", now - device_lifetime_ms)
        .execute();
      const token = new_token();
      await db
        .insertInto("sign_in_devices")
        .values({ token_hash: hash_token(token), account_key, created_at: now })
        .execute();
      return token;
    },
  };
}

export type SignInLimiter = ReturnType<typeof create_sign_in_limiter>;
