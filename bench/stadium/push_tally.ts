// Push latency of a set of receivers: for each push, the time from its sending to its arrival at
// each receiver that was there when it went, and how many of those never got it.
import { type Histogram, record } from "./histogram.ts";
import type { PutUpPoll } from "./protocol.ts";

export interface Receiver {
  /** Epoch ms the receiver began; a push sent before that meets it on arrival, not as a push. */
  readonly started_at: number;
  /** Push id → epoch ms its bytes came in. */
  readonly seen_polls: Map<string, number>;
}

export interface PushTally {
  histogram: Histogram;
  missed: number;
}

export function tally_pushes(
  receivers: Iterable<Receiver>,
  pushes: PutUpPoll[],
  into: PushTally = { histogram: {}, missed: 0 },
): PushTally {
  for (const receiver of receivers) {
    for (const push of pushes) {
      if (receiver.started_at > push.sent_at) continue;
      const arrived = receiver.seen_polls.get(push.poll_id);
      if (arrived === undefined) into.missed += 1;
      else record(into.histogram, Math.max(0, arrived - push.sent_at));
    }
  }
  return into;
}
