/*
 * Builds the body of a conflict reply: a sentence for the organiser, and the item's present state
 * as separate fields.
 */
import type { DecisionConflict } from "@fan-live/contract/shapes";
import { clock_time } from "../../shared/event_time.ts";
import type { LastDecision } from "./moderation_store.ts";

const done_words = {
  picked: "picked",
  rejected: "rejected",
  waiting: "put back in the queue",
} as const;

/** What the organiser is told when the item moved since they looked, e.g. "already rejected by ann at 19:25". */
export function decision_conflict(
  id: number,
  last: LastDecision,
  time_zone: string,
): DecisionConflict {
  const by = last.decided_by === null ? "" : ` by ${last.decided_by}`;
  const at = last.decided_at === null ? "" : ` at ${clock_time(last.decided_at, time_zone)}`;
  // The missing time alone decides "still waiting"; an item put back with a time reads "already
  // put back in the queue by ann at 19:25", and without a name the "by" part drops out.
  const error =
    last.decided_at === null ? "still waiting" : `already ${done_words[last.state]}${by}${at}`;
  return {
    error,
    field: "from",
    rule: `must be the item's state, which is now ${last.state}`,
    id,
    state: last.state,
    decided_by: last.decided_by,
    decided_at: last.decided_at,
  };
}
