import type { Generated } from "kysely";

/** One organiser request that changed something: who, when, which route and on what. */
export interface OrganiserActivityTable {
  id: Generated<number>;
  organiser_id: number;
  at: number;
  /** Method and route pattern, such as "POST /polls/:poll_id/close". */
  action: string;
  /** The route's parameters as "name=value" pairs; empty when it has none. */
  target: string;
  status: number;
  /** What was done, in words, with the item's text or name. */
  words: Generated<string>;
  /** Which part of the match day: messages, photos, polls, fans, content, organisers. */
  kind: Generated<string>;
}

/** A fan whose live feed carried the poll: the poll was on that fan's screen. */
export interface PollSightingTable {
  poll_id: number;
  fan_id: number;
  seen_at: number;
}

/** An organiser's write by its idempotency key: claimed while it runs, then its first outcome. */
export interface IdempotencyKeyTable {
  organiser_id: number;
  key: string;
  /** sha-256 of the method, address and body: a key sent again with another request is refused. */
  fingerprint: string;
  created_at: number;
  /** Null while the first request is still being answered. */
  status: number | null;
  content_type: string | null;
  body: string | null;
}

export interface ConsoleTables {
  organiser_activity: OrganiserActivityTable;
  idempotency_keys: IdempotencyKeyTable;
  poll_sightings: PollSightingTable;
}
