import type { OpenPollConflict } from "@fan-live/contract/shapes";
import { clock_time } from "../../shared/event_time.ts";
import type { OpenPoll } from "./poll_store.ts";

/** What an organiser is told when a poll is still up, e.g. "a poll is up: put up by ann at 19:20". */
export function open_poll_refusal(open: OpenPoll, time_zone: string): OpenPollConflict {
  const by = open.put_up_by === null ? "" : ` by ${open.put_up_by}`;
  return {
    error: `a poll is up: put up${by} at ${clock_time(open.opened_at, time_zone)}`,
    field: "replace",
    rule: "true closes the open poll and puts this one up",
    poll_id: String(open.poll_id),
    question: open.question,
    opened_at: open.opened_at,
    closes_at: open.closes_at,
    put_up_by: open.put_up_by,
  };
}
