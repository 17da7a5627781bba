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
}

/** A fan whose live feed carried the poll: the poll was on that fan's screen. */
export interface PollSightingTable {
  poll_id: number;
  fan_id: number;
  seen_at: number;
  /** When the fan's answer window ends: the last countdown the fan was shown, plus delivery grace. */
  window_ends: number;
}

export interface ConsoleTables {
  organiser_activity: OrganiserActivityTable;
  poll_sightings: PollSightingTable;
}
