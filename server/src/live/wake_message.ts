import { is_organiser_topic, type OrganiserTopic } from "@fan-live/contract";

// What one process tells the others when live state changed: everyone's state (fan_id 0) or one fan's.
// A message with a topic concerns only the organisers' screens and changes no fan's state; one
// marked `content` says only that the fan's own counts, lists or points changed: what each process
// keeps of them goes, and nobody's feed is woken; one naming an ended session changes nothing live,
// it only ends the session's trust everywhere.

export interface WakeMessage {
  type: "live_wake";
  /** The hub that sent it, so that a hub hearing its own message back can skip it. */
  origin: string;
  fan_id: number;
  topic?: OrganiserTopic;
  content?: true;
  /** The hash of a session token that was ended: every process forgets it at once. */
  ended_session?: string;
}

const token_hash = /^[0-9a-f]{64}$/;

export interface WakeTransport {
  publish(message: WakeMessage): void;
  close(): Promise<void>;
}

export type WakeListener = (message: WakeMessage) => void;

export function is_wake_message(value: unknown): value is WakeMessage {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return (
    candidate.type === "live_wake" &&
    typeof candidate.origin === "string" &&
    Number.isSafeInteger(candidate.fan_id) &&
    (candidate.fan_id as number) >= 0 &&
    (candidate.topic === undefined || is_organiser_topic(candidate.topic)) &&
    (candidate.content === undefined || candidate.content === true) &&
    (candidate.ended_session === undefined ||
      (typeof candidate.ended_session === "string" && token_hash.test(candidate.ended_session)))
  );
}
