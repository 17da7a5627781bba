import type { ContentState } from "@fan-live/contract/shapes";
import type { Generated } from "kysely";

// Times are milliseconds since the epoch; fan and organiser ids refer to the account tables.

export type { ContentState };

export interface MessageTable {
  id: Generated<number>;
  fan_id: number;
  /** Unique per fan: a fan's identical text is refused as already sent. */
  content: string;
  state: ContentState;
  /** 1 when it holds a flagged word: the moderators see it marked; nothing is decided by it. */
  flagged: Generated<number>;
  sent_at: number;
  /** When organisers last picked or rejected it. */
  decided_at: number | null;
  organiser_id: number | null;
}

export interface PhotoTable {
  id: Generated<number>;
  fan_id: number;
  /** Generated name of the stored file in the upload folder; never taken from the upload. */
  file_name: string;
  width: number;
  height: number;
  byte_size: number;
  state: ContentState;
  uploaded_at: number;
  decided_at: number | null;
  organiser_id: number | null;
}

export type PointsSource = "message" | "photo" | "poll" | "award" | "redeem";

/** One row per gain or spend (spends are negative). */
export interface PointsLedgerTable {
  id: Generated<number>;
  fan_id: number;
  source: PointsSource;
  amount: number;
  reference: string | null;
  at: number;
}

/** Each fan's running totals, kept with the ledger in one transaction, so reads need no sums. */
export interface FanPointsTable {
  fan_id: number;
  balance: number;
  message_points: number;
  photo_points: number;
  poll_points: number;
  award_points: number;
  redeem_points: number;
  /** When the balance last changed: of fans with equal points, who got there first is listed first. */
  updated_at: number;
}

/** What a fan did on one event day, for the daily limits and points caps. */
export interface DailyActivityTable {
  fan_id: number;
  /** The event day as YYYY-MM-DD in the event's time zone. */
  day: string;
  messages: number;
  message_points: number;
  photos: number;
  photo_points: number;
}

/** A word that flags a message holding it (lower case; matched as a whole word, letter swaps undone). */
export interface FlaggedWordTable {
  word: string;
}

export interface ContentTables {
  flagged_words: FlaggedWordTable;
  messages: MessageTable;
  photos: PhotoTable;
  points_ledger: PointsLedgerTable;
  fan_points: FanPointsTable;
  daily_activity: DailyActivityTable;
}
