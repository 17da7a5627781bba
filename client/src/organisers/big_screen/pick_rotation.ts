import type { BigScreenDisplay, BigScreenPick } from "@fan-live/contract/shapes";

// Which pick the big screen shows: the picks take turns; a pick new to the screen goes up at once;
// a pick the producer pinned stays while it is among the picks.

export interface Rotation {
  readonly picks: readonly BigScreenPick[];
  /** The key of the pick showing, or null with no picks. */
  readonly showing: string | null;
  readonly seen: ReadonlySet<string>;
  /** The pinned pick is among the picks and holds the stage. */
  readonly pinned: boolean;
}

/** A pick's identity across both kinds, as the display names a pinned one too. */
export function pick_key(pick: { kind: string; id: number }): string {
  return `${pick.kind}:${pick.id}`;
}

export const empty_rotation: Rotation = {
  picks: [],
  showing: null,
  seen: new Set(),
  pinned: false,
};

/** The key of the display's pinned pick, or null. */
export function pinned_key(display: BigScreenDisplay | null): string | null {
  const pinned = display?.pinned ?? null;
  return pinned === null ? null : pick_key(pinned);
}

/** The pinned pick takes the stage while it is among the picks; without it the turns go on. */
export function with_pin(rotation: Rotation, key: string | null): Rotation {
  const present = key !== null && rotation.picks.some((pick) => pick_key(pick) === key);
  return present ? { ...rotation, showing: key, pinned: true } : { ...rotation, pinned: false };
}

/** New picks from the server: the newest unseen one shows; otherwise the current one stays. */
export function with_picks(rotation: Rotation, picks: readonly BigScreenPick[]): Rotation {
  const keys = picks.map(pick_key);
  const fresh = keys.find((key) => !rotation.seen.has(key));
  const still_there = rotation.showing !== null && keys.includes(rotation.showing);
  const showing = fresh ?? (still_there ? rotation.showing : (keys[0] ?? null));
  return { ...rotation, picks, showing, seen: new Set([...rotation.seen, ...keys]) };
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
