import { percent_encode, poll_question_max_encoded_length } from "@fan-live/contract";
import type { OrganiserError } from "@fan-live/contract/shapes";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { markup_text } from "../../shared/markup_text.ts";

// A poll's question and options as they are kept, whether put up at once or prepared for later.

export function kept_poll_texts(body: {
  question: string;
  options?: string[] | undefined;
}): { question: string; options: string[] } | OrganiserError {
  const question = keep_allowed_markup(body.question).trim();
  const options = (body.options ?? []).map(keep_allowed_markup);
  // Markup alone (`<b></b>`) would put up a blank poll.
  const blank = [question, ...options].findIndex((text) => markup_text(text) === "");
  if (blank >= 0) {
    const field = blank === 0 ? "question" : `options.${blank - 1}`;
    const rule = "needs visible text";
    return { error: `${field}: ${rule}`, field, rule };
  }
  // Measured as kept, since that is what every fan's answer carries back.
  if (percent_encode(question).length > poll_question_max_encoded_length) {
    const rule = `must be at most ${poll_question_max_encoded_length} characters once percent-encoded, for the fans' answers carry it back`;
    return { error: `question: ${rule}`, field: "question", rule };
  }
  return { question, options };
}
