import { wire_endpoints as wire } from "@fan-live/contract";
import type { EventApp, Fan } from "../../support/harness.ts";

// What the console's tests do again and again: fans post and answer, organisers put up polls.

export interface PutUpPoll {
  poll_id: string;
  options: { option_id: string }[];
}

export function post_message(t: EventApp, fan: Fan, text: string) {
  return t.get(wire.messaging_store, { message_content: text, id_user: fan.user_id }, fan.cookie);
}

export async function put_up_poll(
  t: EventApp,
  question: string,
  options: string[],
): Promise<PutUpPoll> {
  const reply = await t.organiser("POST", "/polls", {
    event_id: "1",
    question,
    options,
    replace: true,
  });
  if (reply.statusCode !== 201) throw new Error(`poll not put up: ${reply.statusCode}`);
  return reply.json() as PutUpPoll;
}

/** The fan's answer: the option at `index`, as the hub sends it. */
export function answer_poll(t: EventApp, fan: Fan, poll: PutUpPoll, index: number) {
  return t.get(
    wire.poll_submit,
    {
      user_id: fan.user_id,
      poll_id: poll.poll_id,
      event_id: "1",
      answer: poll.options[index]?.option_id ?? "",
      poll_question: "",
    },
    fan.cookie,
  );
}
