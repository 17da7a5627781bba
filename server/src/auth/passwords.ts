import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { create_fair_queue } from "../shared/fair_queue.ts";

/**
 * `client` names who asks (an address, a name): hashes are shared fairly among clients, so one
 * client's burst waits behind itself, not in front of everyone else.
 */
export interface PasswordHasher {
  hash(password: string, client?: string): Promise<string>;
  verify(password: string, stored: string, client?: string): Promise<boolean>;
}

// Hashes asked for by the server itself (first start, the organiser tool) rather than a client.
const own_client = "";

const block_size = 8;
const parallel = 1;
const key_length = 32;
// Stored parameters outside these bounds are refused rather than run: a bad row must not stall the server.
const largest_log_n = 20;

function derive(
  password: string,
  salt: Buffer,
  log_n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const cost = 2 ** log_n;
  const options: ScryptOptions = { N: cost, r, p, maxmem: 256 * cost * r * p + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, key_length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * scrypt hashes stored as `scrypt$log2N$r$p$salt$key` (base64url), so the cost can rise later
 * and tests can use a cheap one. Each process checks at most `concurrency` passwords at once,
 * and hashes one new password besides: one hash at N = 2^17 holds 128 MiB and a thread of the pool.
 */
export function create_password_hasher(options: {
  log_n: number;
  concurrency: number;
  /** Hashes allowed to wait for a turn; more are refused (503) rather than queued for minutes. */
  max_waiting?: number;
  /** Hashes one client may have waiting; more are refused at once. */
  max_waiting_per_client?: number;
}): PasswordHasher {
  const waiting = {
    waiting_per_key: options.max_waiting_per_client ?? Number.POSITIVE_INFINITY,
    ...(options.max_waiting === undefined ? {} : { max_waiting: options.max_waiting }),
  };
  const checks = create_fair_queue({ slots: options.concurrency, ...waiting });
  // New passwords (registrations) hash in a lane of their own: sign-ins never queue behind them.
  const new_hashes = create_fair_queue({ slots: 1, ...waiting });
  return {
    async hash(password, client = own_client) {
      const salt = randomBytes(16);
      const key = await new_hashes.run(client, () =>
        derive(password, salt, options.log_n, block_size, parallel),
      );
      return [
        "scrypt",
        options.log_n,
        block_size,
        parallel,
        salt.toString("base64url"),
        key.toString("base64url"),
      ].join("$");
    },
    async verify(password, stored, client = own_client) {
      const [kind, log_n_text, r_text, p_text, salt_text, key_text] = stored.split("$");
      const log_n = Number(log_n_text);
      const r = Number(r_text);
      const p = Number(p_text);
      if (kind !== "scrypt" || salt_text === undefined || key_text === undefined) return false;
      if (!Number.isInteger(log_n) || log_n < 1 || log_n > largest_log_n) return false;
      if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 4) {
        return false;
      }
      const expected = Buffer.from(key_text, "base64url");
      const key = await checks.run(client, () =>
        derive(password, Buffer.from(salt_text, "base64url"), log_n, r, p),
      );
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
  };
}
