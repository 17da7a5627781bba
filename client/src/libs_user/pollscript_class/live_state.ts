// The fan's whole live state as one stream message carries it, and the reply texts the live
// routines read from it: the poll and the award as their one-row JSON replies, the notice flag,
// the redeem offer and the ticker as their texts.
import { game_msg_fields, live_poll_fields } from "@fan-live/contract";
import type { LiveStateMessage } from "@fan-live/contract/shapes";

export type LiveState = LiveStateMessage;

const poll_names = Object.keys(live_poll_fields).filter((name) => name !== "version");
const award_names = Object.keys(game_msg_fields);

const is_record = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A record holding every named field as text; fields beyond them are left out. */
function text_record<Fields extends Readonly<Record<string, string>>>(
  value: unknown,
  names: readonly string[],
): Fields | null {
  if (!is_record(value)) return null;
  const fields = names.map((name) => [name, value[name]] as const);
  if (!fields.every(([, field]) => typeof field === "string")) return null;
  return Object.fromEntries(fields) as Fields;
}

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
  const state = {
    poll: text_record<LiveState["poll"]>(parsed.poll, poll_names),
    window_ends: time(parsed.window_ends),
    photo_msg: text(parsed.photo_msg),
    game_msg: text_record<LiveState["game_msg"]>(parsed.game_msg, award_names),
    gi_point: text(parsed.gi_point),
    marquee_msg: text(parsed.marquee_msg),
    server_now: time(parsed.server_now),
  };
  return Object.values(state).every((part) => part !== null) ? (state as LiveState) : null;
}

/** A record as the one-row JSON reply its parser reads. */
export const row_reply = (record: Readonly<Record<string, string>>): string =>
  JSON.stringify([record]);
