import { createHash, randomBytes } from "node:crypto";

/** 256 random bits, safe in a cookie. */
export function new_token(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are stored only as their sha-256, so a copy of the database opens no session. */
export function hash_token(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A long random password for generated accounts. */
export function new_password(): string {
  return randomBytes(18).toString("base64url");
}
