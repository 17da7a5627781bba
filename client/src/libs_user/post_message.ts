/*
 * Sends the text of the Message page to the store and turns the reply into what the fan sees. A
 * post is first checked for length, then counted as outstanding until it is answered or fails; the
 * reply is sorted into one of four outcomes, which decide whether the field is emptied, which line
 * is written and whether the counts are refreshed. The number of outstanding requests is shared by
 * all posts made through one created object and is reported after each change.
 */
import { endpoints } from "../foundation/endpoints.ts";
import { bar_fields, flag_number, trim_reply } from "../foundation/reply_forms.ts";
import type { ServerAccess } from "../foundation/server_access.ts";
import { widget } from "../foundation/widgets.ts";
import { show_points_notice } from "./points_notice.ts";

/** The shortest message sent, in UTF-16 code units, spaces included. */
export const min_message_length = 16;

export const message_texts = {
  too_short: "Please enter a message with more than 15 chars",
  daily_limit: "You have exceeded the daily limit of sending sms",
  keep_posting: "Keep Posting...",
  duplicate: "You have sent this message already!",
} as const;

/** What the store's reply says, read trimmed. */
export type StoreOutcome = "daily_limit" | "earned" | "stored" | "duplicate";

export function read_store_reply(body: string): StoreOutcome {
  const reply = trim_reply(body);
  // Must come before the split: a reply that is just the zero flag would otherwise fail the test
  // for "1" and be taken for a duplicate.
  if (flag_number(reply, 0)) return "daily_limit";
  const [stored, points] = bar_fields(reply);
  if (stored !== "1") return "duplicate";
  // Only the exact text "0" in the second field means that no points were given; fields 1 and 0
  // give "stored", 1 and 5 give "earned".
  return points === "0" ? "stored" : "earned";
}

/** Apostrophes travel as spaces; everything else as typed. */
export function message_content(text: string): string {
  return text.replaceAll("'", " ");
}

export interface MessagePostingParts {
  readonly access: ServerAccess;
  /** The hub: the Message page's field, lines and points notice occur once there. */
  readonly root: ParentNode;
  readonly vo_user_id: string;
  /** Refreshes the counts after a message that earned points. */
  readonly count_msg: (user_id: string) => void;
  /** Told when a store request goes out and when it is answered, for the busy mark. */
  readonly on_busy?: (outstanding: number) => void;
}

export interface MessagePosting {
  post_message(): void;
  clear_msg(): void;
}

export function create_message_posting(parts: MessagePostingParts): MessagePosting {
  const { access, root } = parts;
  const set_line = (name: string, text: string): void => {
    const line = widget(root, name);
    if (line) line.textContent = text;
  };
  // Looked up afresh at each use. Without a text area the result is null, which post_message
  // treats as an empty message and refuses as too short.
  const field = () => {
    const found = widget(root, "msg_textarea");
    return found instanceof HTMLTextAreaElement ? found : null;
  };
  let outstanding = 0;
  // A count and not a flag, because a second message can go out before the first is answered. Each
  // +1 needs its −1 on the success path and on the failure path, or the busy mark would stay on.
  const busy = (change: number): void => {
    outstanding += change;
    parts.on_busy?.(outstanding);
  };

  const apply_reply = (body: string): void => {
    const outcome = read_store_reply(body);
    if (outcome === "daily_limit") {
      set_line("no_message_response", message_texts.daily_limit);
      // Returning here keeps the typed text in the field; the other three outcomes empty it.
      return;
    }
    const text_area = field();
    if (text_area) text_area.value = "";
    if (outcome === "duplicate") set_line("error_response", message_texts.duplicate);
    if (outcome === "earned") {
      show_points_notice(root, "_msg", message_texts.keep_posting);
      parts.count_msg(parts.vo_user_id);
    }
  };

  const post_message = (): void => {
    const text = field()?.value ?? "";
    // Fifteen characters are refused and sixteen are sent. The text is measured before apostrophes
    // are replaced, which makes no difference, since each becomes exactly one space.
    if (text.length < min_message_length) {
      set_line("sucess_response", "");
      set_line("no_message_response", message_texts.too_short);
      return;
    }
    busy(1);
    access.get(
      endpoints.messaging_store,
      { message_content: message_content(text), id_user: parts.vo_user_id },
      (body) => {
        busy(-1);
        apply_reply(body);
      },
      () => busy(-1),
    );
  };

  const clear_msg = (): void => {
    for (const name of ["sucess_response", "error_response", "no_message_response"]) {
      set_line(name, "");
    }
  };

  return { post_message, clear_msg };
}
