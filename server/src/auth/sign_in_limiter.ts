import type { Kysely, Transaction } from "kysely";
import type { ServerClock } from "../clock.ts";
import { hold_keys } from "../db/key_locks.ts";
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
  /** False on the venue's own networks, where the crowd shares addresses: no per-address limit. */
  address_limited: boolean;
}

/**
 * An attempt let through to check its password. It is counted as a failure before the check,
 * so that attempts checked at the same time cannot all pass the limits; a match takes it back.
 */
export interface SignInTicket {
  failure_id: number;
  /** The device's key when the browser is known to the account, else null. */
  known_device: string | null;
  /** Failures counted against the address, this one included; 0 where the address is not limited. */
  address_failures: number;
}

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
    trx: Transaction<Database>,
    column: "account_key" | "address",
    value: string,
    since: number,
  ): Promise<number> {
    const row = await trx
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

  async function withdraw(ticket: SignInTicket): Promise<void> {
    await db.deleteFrom("sign_in_failures").where("id", "=", ticket.failure_id).execute();
  }

  return {
    /**
     * The limits checked and the attempt counted as a failure in one step, the name and the
     * address held meanwhile: however many attempts arrive at once, on however many workers,
     * at most the limit of them get a ticket. Null: refused, and nothing counted.
     */
    async begin(attempt: SignInAttempt): Promise<SignInTicket | null> {
      const now = clock.now();
      const since = now - limits.window_ms;
      const device = await known_device(attempt);
      const account_key = device ?? attempt.account_key;
      await db.deleteFrom("sign_in_failures").where("at", "<=", since).execute();
      return db.transaction().execute(async (trx) => {
        await hold_keys(trx, [`sign_in:${account_key}`, `sign_in_address:${attempt.address}`]);
        // A stolen phone still gets only a few guesses; a known one is never refused for its address.
        if ((await failures(trx, "account_key", account_key, since)) >= limits.failures_per_account)
          return null;
        const address_failures =
          device === null && attempt.address_limited
            ? await failures(trx, "address", attempt.address, since)
            : null;
        if (address_failures !== null && address_failures >= limits.failures_per_address)
          return null;
        const { id } = await trx
          .insertInto("sign_in_failures")
          .values({ account_key, address: attempt.address, at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        return {
          failure_id: id,
          known_device: device,
          address_failures: address_failures === null ? 0 : address_failures + 1,
        };
      });
    },

    /** The attempt did not get to check its password after all (a full queue, a fault). */
    withdraw,

    /**
     * A known device's failures are forgotten; an unknown device becomes known to the account
     * through the token returned, to be set as its cookie (null: the device keeps its cookie).
     */
    async record_success(account_key: string, ticket: SignInTicket): Promise<string | null> {
      if (ticket.known_device !== null) {
        await db
          .deleteFrom("sign_in_failures")
          .where("account_key", "=", ticket.known_device)
          .execute();
        return null;
      }
      await withdraw(ticket);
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
