import type { Kysely } from "kysely";
import type { ServerClock } from "../clock.ts";
import { batched_reads } from "../shared/batched_reads.ts";
import { set_newest } from "../shared/bounded_map.ts";
import { hash_token, new_token } from "./tokens.ts";

export interface SessionStore {
  /** Opens a session for `owner_id` and returns its token (the only time it exists in the clear). */
  open(owner_id: number): Promise<string>;
  /**
   * The owner of a live session, or null; using a session extends it. A session trusted from
   * memory that needs no write is answered without a promise: the hot path's shortcut.
   */
  owner_of(token: string): number | null | Promise<number | null>;
  close(token: string): Promise<void>;
  /** Drops a session another process closed from this one's memory. */
  forget(token_hash: string): void;
  /** Ends every session of the owner; other processes forget theirs within `cache_ms`. */
  close_owner(owner_id: number): Promise<void>;
}

interface SessionStoreOptions {
  // biome-ignore lint/suspicious/noExplicitAny: one store serves two session tables whose owner columns differ
  db: Kysely<any>;
  clock: ServerClock;
  table: "fan_sessions" | "organiser_sessions";
  owner_column: "fan_id" | "organiser_id";
  lifetime_ms: number;
  /** The last-use time is written at most this often, so most requests cost no write. */
  touch_ms: number;
  /** How long a look-up is trusted from memory; 0 asks the database every time. */
  cache_ms: number;
}

interface SessionRow {
  owner_id: number | string;
  last_used_at: number | string;
}

interface CachedSession {
  token_hash: string;
  owner_id: number;
  last_used_at: number;
  checked_at: number;
}

const largest_cache = 100_000;

export function create_session_store(options: SessionStoreOptions): SessionStore {
  const { db, clock, table, owner_column, lifetime_ms, touch_ms, cache_ms } = options;
  // Keyed by the token itself, so a hit costs one look-up and no hashing; the map lives only in
  // this process's memory, and the database still sees nothing but hashes.
  const cache = new Map<string, CachedSession>();
  // A phone sends several requests at once (after each feed cycle, a long-poll and three reads);
  // when its session needs the database they share one check instead of each running its own.
  const checking = new Map<string, Promise<number | null>>();
  // Every session is read again once its trust period ends, and a poll's wake-up brings many fans'
  // requests at once: the sessions asked for in one turn are read in one query.
  const read_session = batched_reads<string, SessionRow | undefined>({
    load_many: async (token_hashes) => {
      const rows: (SessionRow & { token_hash: string })[] = await db
        .selectFrom(table)
        .select(["token_hash", `${owner_column} as owner_id`, "last_used_at"])
        .where("token_hash", "in", token_hashes)
        .execute();
      return new Map(rows.map(({ token_hash, ...row }) => [token_hash, row]));
    },
    absent: () => undefined,
  });

  function remember(token: string, session: CachedSession): void {
    if (cache_ms === 0) return;
    set_newest(cache, token, session, largest_cache);
  }

  // Bumped by every close: a look-up that read its row before a close must not put it back in memory.
  let closes = 0;

  async function look_up(token: string, now: number): Promise<CachedSession | null> {
    const cached = cache.get(token);
    if (cached !== undefined && now - cached.checked_at < cache_ms) return cached;
    const closes_before = closes;
    const token_hash = hash_token(token);
    const row = await read_session(token_hash);
    if (row === undefined) {
      cache.delete(token);
      return null;
    }
    const session = {
      token_hash,
      owner_id: Number(row.owner_id),
      last_used_at: Number(row.last_used_at),
      checked_at: now,
    };
    if (closes === closes_before) remember(token, session);
    return session;
  }

  /** The full check: from memory or the database, ending an expired session, writing its use. */
  async function check(token: string, now: number): Promise<number | null> {
    const session = await look_up(token, now);
    if (session === null) return null;
    if (now - session.last_used_at > lifetime_ms) {
      cache.delete(token);
      await db.deleteFrom(table).where("token_hash", "=", session.token_hash).execute();
      return null;
    }
    if (now - session.last_used_at >= touch_ms) {
      session.last_used_at = now;
      await db
        .updateTable(table)
        .set({ last_used_at: now })
        .where("token_hash", "=", session.token_hash)
        .execute();
    }
    return session.owner_id;
  }

  return {
    async open(owner_id) {
      const token = new_token();
      const now = clock.now();
      await db
        .deleteFrom(table)
        .where("last_used_at", "<", now - lifetime_ms)
        .execute();
      await db
        .insertInto(table)
        .values({
          token_hash: hash_token(token),
          [owner_column]: owner_id,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      return token;
    },

    owner_of(token) {
      const now = clock.now();
      const cached = cache.get(token);
      if (
        cached !== undefined &&
        now - cached.checked_at < cache_ms &&
        now - cached.last_used_at < Math.min(touch_ms, lifetime_ms)
      ) {
        return cached.owner_id;
      }
      // Without a trust period every request has a check of its own (read with its turn's others).
      if (cache_ms === 0) return check(token, now);
      const under_way = checking.get(token);
      if (under_way !== undefined) return under_way;
      const checked = check(token, now);
      checking.set(token, checked);
      const done = () => {
        if (checking.get(token) === checked) checking.delete(token);
      };
      checked.then(done, done);
      return checked;
    },

    forget(token_hash) {
      closes += 1;
      for (const [token, session] of cache) {
        if (session.token_hash === token_hash) {
          cache.delete(token);
          checking.delete(token);
        }
      }
    },

    async close(token) {
      closes += 1;
      cache.delete(token);
      // Look-ups from now on see the session gone, not a check that began before.
      checking.delete(token);
      await db.deleteFrom(table).where("token_hash", "=", hash_token(token)).execute();
    },

    async close_owner(owner_id) {
      closes += 1;
      for (const [token, session] of cache) if (session.owner_id === owner_id) cache.delete(token);
      checking.clear();
      await db.deleteFrom(table).where(owner_column, "=", owner_id).execute();
    },
  };
}
