// The fan's whole live state as one stream message carries it, and the reply texts the live
// routines read from it: the poll and the award as their one-row JSON replies, the notice flag,
// the redeem offer and the ticker as their texts.

export type TextRecord = Readonly<Record<string, string>>;

export interface LiveState {
  /** Element 0 of the poll reply; empty texts when no poll is open. */
  readonly poll: TextRecord;
  /** End of this fan's answer window on the server's clock (ms), 0 when there is none. */
  readonly window_ends: number;
  readonly photo_msg: string;
  /** Element 0 of the award reply. */
  readonly game_msg: TextRecord;
  readonly gi_point: string;
  readonly marquee_msg: string;
  /** The server's clock when it built the message (ms). */
  readonly server_now: number;
}

const is_record = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text_record = (value: unknown): TextRecord | null =>
  is_record(value) && Object.values(value).every((field) => typeof field === "string")
    ? (value as TextRecord)
    : null;

const time = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The state a message's data carries, or null for data that is not one. */
export function read_live_state(data: string): LiveState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!is_record(parsed)) return null;
  const poll = text_record(parsed.poll);
  const window_ends = time(parsed.window_ends);
  const photo_msg = text(parsed.photo_msg);
  const game_msg = text_record(parsed.game_msg);
  const gi_point = text(parsed.gi_point);
  const marquee_msg = text(parsed.marquee_msg);
  const server_now = time(parsed.server_now);
  if (
    poll === null ||
    window_ends === null ||
    photo_msg === null ||
    game_msg === null ||
    gi_point === null ||
    marquee_msg === null ||
    server_now === null
  )
    return null;
  return { poll, window_ends, photo_msg, game_msg, gi_point, marquee_msg, server_now };
}

/** A record as the one-row JSON reply its parser reads. */
export const row_reply = (record: TextRecord): string => JSON.stringify([record]);
