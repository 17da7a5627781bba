import type { BigScreenPick } from "@fan-live/contract/shapes";

// Which pick the big screen shows: the picks take turns; a pick new to the screen goes up at once.

export interface Rotation {
  readonly picks: readonly BigScreenPick[];
  /** The key of the pick showing, or null with no picks. */
  readonly showing: string | null;
  readonly seen: ReadonlySet<string>;
}

/** A pick's identity across both kinds. */
export function pick_key(pick: BigScreenPick): string {
  return `${pick.kind}:${pick.id}`;
}

export const empty_rotation: Rotation = { picks: [], showing: null, seen: new Set() };

/** New picks from the server: the newest unseen one shows; otherwise the current one stays. */
export function with_picks(rotation: Rotation, picks: readonly BigScreenPick[]): Rotation {
  const keys = picks.map(pick_key);
  const fresh = keys.find((key) => !rotation.seen.has(key));
  const still_there = rotation.showing !== null && keys.includes(rotation.showing);
  const showing = fresh ?? (still_there ? rotation.showing : (keys[0] ?? null));
  return { picks, showing, seen: new Set([...rotation.seen, ...keys]) };
}

/** The next pick's turn, in the server's order (newest first), round and round. */
export function next_turn(rotation: Rotation): Rotation {
  if (rotation.picks.length === 0) return rotation;
  const keys = rotation.picks.map(pick_key);
  const index = rotation.showing === null ? -1 : keys.indexOf(rotation.showing);
  return { ...rotation, showing: keys[(index + 1) % keys.length] ?? null };
}

export function showing_pick(rotation: Rotation): BigScreenPick | null {
  return rotation.picks.find((pick) => pick_key(pick) === rotation.showing) ?? null;
}
