import type { Decision } from "@fan-live/contract/shapes";
import { type JsonReply, refusal_text } from "../shared/json_api.ts";

const done_words: Record<Decision, string> = {
  pick: "Picked",
  reject: "Rejected",
  restore: "Back in the queue",
};

/**
 * The status line after a decision on several items: how many were done, and why the others were
 * not, such as "Picked: 2 · 1 not done: already rejected by ann at 19:25".
 */
export function decision_summary(decision: Decision, replies: readonly JsonReply[]): string {
  const done = replies.filter((reply) => reply.status === 200).length;
  const refused = replies.filter((reply) => reply.status !== 200);
  const first = refused[0];
  if (first === undefined) return `${done_words[decision]}: ${done}`;
  const why = `${refused.length} not done: ${refusal_text(first)}`;
  if (done > 0) return `${done_words[decision]}: ${done} · ${why}`;
  return refused.length === 1 ? `Not done: ${refusal_text(first)}` : why;
}
