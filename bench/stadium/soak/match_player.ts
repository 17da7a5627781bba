// Plays the match script on a clock, its match time divided by the compression. An action is not
// awaited before the next is due: a slow reply must not push the rest of the match back.
import type { MatchAction, TimedAction } from "./match_script.ts";

export interface PlayerClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export async function play_match(
  script: TimedAction[],
  compression: number,
  clock: PlayerClock,
  perform: (action: MatchAction) => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<number> {
  const started = clock.now();
  const running: Promise<void>[] = [];
  for (const { at_ms, action } of script) {
    const wait = started + at_ms / compression - clock.now();
    if (wait > 0) await clock.sleep(wait);
    if (stopped()) break;
    running.push(perform(action));
  }
  await Promise.all(running);
  return running.length;
}
