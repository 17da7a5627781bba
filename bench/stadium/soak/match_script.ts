// The organisers' match, in match time: two innings with a break between, a poll and a ticker line
// at every over, a poll at every wicket, messages and photos picked for the big screen, awards and
// redeem offers. The same seed gives the same match.

export type MatchAction =
  | { kind: "poll"; question: string }
  | { kind: "ticker"; markup: string }
  | { kind: "pick"; table: "messages" | "photos" }
  | { kind: "award"; fan_index: number }
  | { kind: "offer"; fan_index: number };

export interface TimedAction {
  /** Match milliseconds from the first ball. */
  at_ms: number;
  action: MatchAction;
}

const minute_ms = 60_000;
/** The organisers' cadence in match time. */
export const match_cadence = {
  over_ms: 4 * minute_ms,
  message_pick_ms: 2 * minute_ms,
  photo_pick_ms: 5 * minute_ms,
  award_ms: 10 * minute_ms,
  offer_ms: 15 * minute_ms,
  /** A wicket falls in about one over in five. */
  wicket_chance: 0.2,
  /** The break between innings, as a share of the match. */
  break_share: 1 / 16,
} as const;

/** A small seeded generator (mulberry32): the match is repeatable. */
export function seeded_random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function every(from_ms: number, to_ms: number, period_ms: number): number[] {
  const times: number[] = [];
  for (let at = from_ms + period_ms; at < to_ms; at += period_ms) times.push(at);
  return times;
}

export function match_script(match_ms: number, fans: number, seed = 1): TimedAction[] {
  const c = match_cadence;
  const random = seeded_random(seed);
  const innings_ms = (match_ms * (1 - c.break_share)) / 2;
  const innings = [
    { number: 1, from: 0, to: innings_ms },
    { number: 2, from: match_ms - innings_ms, to: match_ms },
  ];
  const actions: TimedAction[] = [];
  const add = (at_ms: number, action: MatchAction) => actions.push({ at_ms, action });
  let wickets = 0;
  for (const { number, from, to } of innings) {
    let runs = 0;
    every(from, to, c.over_ms).forEach((at, index) => {
      const over = index + 1;
      if (random() < c.wicket_chance) {
        wickets += 1;
        add(at - c.over_ms / 2, {
          kind: "poll",
          question: `Wicket! Who takes the next one? (${wickets})`,
        });
        add(at - c.over_ms / 2, { kind: "ticker", markup: `<b>WICKET</b> in over ${over}` });
      }
      runs += Math.floor(random() * 13);
      add(at, { kind: "ticker", markup: `Innings ${number}: ${runs} after ${over} overs` });
      add(at, { kind: "poll", question: `Runs off over ${over + 1} of innings ${number}?` });
    });
  }
  add(innings_ms, { kind: "ticker", markup: "Innings break" });
  for (const at of every(0, match_ms, c.message_pick_ms))
    add(at, { kind: "pick", table: "messages" });
  for (const at of every(0, match_ms, c.photo_pick_ms)) add(at, { kind: "pick", table: "photos" });
  const any_fan = () => Math.floor(random() * Math.max(1, fans));
  for (const at of every(0, match_ms, c.award_ms)) add(at, { kind: "award", fan_index: any_fan() });
  for (const at of every(0, match_ms, c.offer_ms)) add(at, { kind: "offer", fan_index: any_fan() });
  return actions.sort((a, b) => a.at_ms - b.at_ms);
}
