import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

// The outcomes of organisers' writes by idempotency key. A key is claimed before its request runs,
// so two workers given the same key never both run it.

export interface KeyedRequest {
  organiser_id: number;
  key: string;
  fingerprint: string;
  at: number;
  /** Keys claimed at or before this moment are forgotten. */
  forget_up_to: number;
}

export interface StoredOutcome {
  status: number;
  content_type: string;
  body: string;
}

export type Claim =
  | { kind: "claimed" }
  | ({ kind: "answered" } & StoredOutcome)
  /** Claimed by a request still being answered. */
  | { kind: "running" }
  /** The key came with another request. */
  | { kind: "reused" };

export async function claim_key(db: Kysely<Database>, request: KeyedRequest): Promise<Claim> {
  await db
    .deleteFrom("idempotency_keys")
    .where("organiser_id", "=", request.organiser_id)
    .where("key", "=", request.key)
    .where("created_at", "<=", request.forget_up_to)
    .execute();
  const inserted = await db
    .insertInto("idempotency_keys")
    .values({
      organiser_id: request.organiser_id,
      key: request.key,
      fingerprint: request.fingerprint,
      created_at: request.at,
    })
    .onConflict((conflict) => conflict.columns(["organiser_id", "key"]).doNothing())
    .returning("key")
    .executeTakeFirst();
  if (inserted !== undefined) return { kind: "claimed" };
  const row = await db
    .selectFrom("idempotency_keys")
    .select(["fingerprint", "status", "content_type", "body"])
    .where("organiser_id", "=", request.organiser_id)
    .where("key", "=", request.key)
    .executeTakeFirst();
  // Gone between the two statements: its request failed and released it; the caller tries again.
  if (row === undefined) return { kind: "running" };
  if (row.fingerprint !== request.fingerprint) return { kind: "reused" };
  if (row.status === null) return { kind: "running" };
  return {
    kind: "answered",
    status: row.status,
    content_type: row.content_type ?? "application/json; charset=utf-8",
    body: row.body ?? "",
  };
}

export async function keep_outcome(
  db: Kysely<Database>,
  owner: { organiser_id: number; key: string },
  outcome: StoredOutcome,
): Promise<void> {
  await db
    .updateTable("idempotency_keys")
    .set(outcome)
    .where("organiser_id", "=", owner.organiser_id)
    .where("key", "=", owner.key)
    .execute();
}

/** Lets the key be used again: its request failed on the server's side, so trying again is right. */
export async function release_key(
  db: Kysely<Database>,
  owner: { organiser_id: number; key: string },
): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("organiser_id", "=", owner.organiser_id)
    .where("key", "=", owner.key)
    .execute();
}

export async function forget_keys_up_to(db: Kysely<Database>, at: number): Promise<void> {
  await db.deleteFrom("idempotency_keys").where("created_at", "<=", at).execute();
}
