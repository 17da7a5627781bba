import { percent_encode, poll_question_max_encoded_length } from "@fan-live/contract";
import type { OrganiserError } from "@fan-live/contract/shapes";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";

// A poll's question and options as they are kept, whether put up at once or prepared for later.

export function kept_poll_texts(body: {
  question: string;
  options?: string[] | undefined;
}): { question: string; options: string[] } | OrganiserError {
  const question = keep_allowed_markup(body.question).trim();
  const options = (body.options ?? []).map(keep_allowed_markup);
  if (question === "" || options.some((option) => option.trim() === "")) {
    return { error: "question and options need visible text" };
  }
  // Measured as kept, since that is what every fan's answer carries back.
  if (percent_encode(question).length > poll_question_max_encoded_length) {
    return {
      error: `question too long for the fans' answers: at most ${poll_question_max_encoded_length} characters once percent-encoded`,
    };
  }
  return { question, options };
}
