/*
 * Flattens a poll and its options into the fixed string fields of a feed row, with an empty string
 * for each option the poll lacks.
 */
import type { LivePollRow } from "@fan-live/contract/shapes";
import type { Poll } from "./poll_store.ts";

// The open poll as the fan's screens read it: element 0 of the live_poll reply, without the version.

export type PollRow = Omit<LivePollRow, "version">;

export const no_poll_row: PollRow = {
  poll_id: "",
  poll_question: "",
  accept: "",
  event_id: "",
  option1: "",
  option2: "",
  option3: "",
  option1_id: "",
  option2_id: "",
  option3_id: "",
};

export function poll_row(poll: Poll): PollRow {
  // Matches on the stored position, which starts at 1, not on array order: with options at 1 and
  // 2, `third` is undefined and both option3 fields stay empty.
  const [first, second, third] = [1, 2, 3].map((position) =>
    poll.options.find((option) => option.position === position),
  );
  return {
    poll_id: String(poll.id),
    poll_question: poll.question,
    accept: poll.accept,
    event_id: poll.event_id,
    option1: first?.label ?? "",
    option2: second?.label ?? "",
    option3: third?.label ?? "",
    option1_id: first ? String(first.id) : "",
    option2_id: second ? String(second.id) : "",
    option3_id: third ? String(third.id) : "",
  };
}
