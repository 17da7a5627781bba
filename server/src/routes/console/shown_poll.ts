import type { DisplayChoices } from "../live_feed/big_screen_display_store.ts";
import { ended_at, is_open, type Poll } from "../polls/poll_store.ts";

// Which poll the big screen shows: the open one, else the last one's final results for as long as
// the producer chose, unless they were taken down.

export interface ShownPoll {
  readonly poll: Poll;
  /** Null while the poll is open or its results stay until hidden. */
  readonly results_left_ms: number | null;
}

export function shown_poll(
  latest: Poll | null,
  choices: DisplayChoices,
  now: number,
): ShownPoll | null {
  if (latest === null) return null;
  if (is_open(latest, now)) return { poll: latest, results_left_ms: null };
  if (choices.hidden_poll_id === latest.id) return null;
  const { results_seconds } = choices.display;
  if (results_seconds === null) return { poll: latest, results_left_ms: null };
  const left = ended_at(latest) + results_seconds * 1000 - now;
  return left > 0 ? { poll: latest, results_left_ms: left } : null;
}
