import type { Kysely } from "kysely";
import type { ServerClock } from "../clock.ts";
import { hold_keys } from "../db/key_locks.ts";
import type { Database } from "../db/schema.ts";
import { slowdown_ms } from "./slowdown.ts";

export interface AddressAllowanceLimits {
  /** What is counted, such as "registration". */
  purpose: string;
  per_window: number;
  window_ms: number;
  /** The longest an answer is held as the address nears its cap. */
  slowdown_ms: number;
}

export type AddressTurn =
  { refused: true; retry_after_s: number } | { refused: false; delay_ms: number };

/**
 * At most `per_window` uses per address in each window, counted in the database so that the cap
 * holds for the whole deployment, however many workers and hosts share it: a brake in front of
 * work that costs a password hash, such as a registration.
 */
export function create_address_allowance(
  db: Kysely<Database>,
  clock: ServerClock,
  limits: AddressAllowanceLimits,
) {
  return {
    /** Takes one use, counted and checked in one step for everyone who takes one at once. */
    async take(address: string): Promise<AddressTurn> {
      const now = clock.now();
      const since = now - limits.window_ms;
      await db
        .deleteFrom("address_uses")
        .where("purpose", "=", limits.purpose)
        .where("at", "<=", since)
        .execute();
      return db.transaction().execute(async (trx): Promise<AddressTurn> => {
        await hold_keys(trx, [`address_use:${limits.purpose}:${address}`]);
        const uses = await trx
          .selectFrom("address_uses")
          .select("at")
          .where("purpose", "=", limits.purpose)
          .where("address", "=", address)
          .where("at", ">", since)
          .orderBy("at")
          .limit(limits.per_window)
          .execute();
        const oldest = uses[0];
        if (oldest !== undefined && uses.length >= limits.per_window) {
          const retry_after_s = Math.max(1, Math.ceil((oldest.at + limits.window_ms - now) / 1000));
          return { refused: true, retry_after_s };
        }
        await trx
          .insertInto("address_uses")
          .values({ purpose: limits.purpose, address, at: now })
          .execute();
        const used = uses.length + 1;
        return {
          refused: false,
          delay_ms: slowdown_ms(used, limits.per_window, limits.slowdown_ms),
        };
      });
    },
  };
}

export type AddressAllowance = ReturnType<typeof create_address_allowance>;
