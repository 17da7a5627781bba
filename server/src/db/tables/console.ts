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
  /** When the fan's answer window ends: the last countdown the fan was shown, plus delivery grace. */
  window_ends: number;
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

/** A poll kept ready to put up with one click. */
export interface PreparedPollTable {
  id: Generated<number>;
  question: string;
  /** The options' labels as a JSON array of text. */
  options: string;
  accept: string;
  /** Null takes the server's answer time. */
  duration_seconds: number | null;
  organiser_id: number;
  created_at: number;
}

/** The producer's choices for the stadium's display: one row, id 1. */
export interface BigScreenDisplayTable {
  id: number;
  /** Null keeps a closed poll's final results up until hidden. */
  results_seconds: number | null;
  /** 1 shows the poll's internal figures. */
  show_figures: number;
  turn_seconds: number;
  pinned_kind: "message" | "photo" | null;
  pinned_id: number | null;
  /** The closed poll whose final results the producer took down. */
  hidden_poll_id: number | null;
}

/** A big screen's latest load: the console shows each screen's health from it. */
export interface BigScreenSightingTable {
  screen: string;
  seen_at: number;
  /** 1 when the screen's change feed was connected. */
  live: number;
}

export interface ConsoleTables {
  organiser_activity: OrganiserActivityTable;
  idempotency_keys: IdempotencyKeyTable;
  poll_sightings: PollSightingTable;
  prepared_polls: PreparedPollTable;
  big_screen_display: BigScreenDisplayTable;
  big_screen_sightings: BigScreenSightingTable;
}
