// Sign-in on the page `login`: reset the labels, check that both fields hold something, ask the
// server, then either show the mismatch pop-up or go on to the hub.
import { account_replies } from "@fan-live/contract";
import type { SignInRow, TooManyRow } from "@fan-live/contract/shapes";
import { endpoints } from "../../foundation/endpoints.ts";
import { json_row, read_number } from "../../foundation/reply_forms.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import { empty_check } from "../../libs_user/vo_validation.ts";
import type { HttpOutcome, Platform } from "../../platform/ports.ts";
import { form_field, reset_label } from "../shared/form_parts.ts";
import { enter_hub } from "./account_entry.ts";
import type { LoginPopups } from "./login_forms.ts";

const too_many_sign_ins = 429;
const banned = 403;

/** "Try again in N minutes", from the seconds the server gives; rounded up, at least 1. */
function retry_text(body: string): string {
  const given = json_row<TooManyRow>(body)?.field("retry_after") ?? "";
  const seconds = given === "" ? null : read_number(given);
  if (seconds === null || seconds < 0) return "Too many failed sign-ins. Try again later.";
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many failed sign-ins. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

export function create_sign_in(
  platform: Pick<Platform, "store" | "shell">,
  access: ServerAccess,
  root: ParentNode,
  popups: Pick<LoginPopups, "mismatch" | "retry">,
): () => void {
  const name_field = form_field(root, "login_name_id");
  const password_field = form_field(root, "login_password_id");
  const name_label = form_field<HTMLElement>(root, "lbl_login_name");
  const password_label = form_field<HTMLElement>(root, "lbl_login_password");

  const on_reply = (body: string) => {
    const row = json_row<SignInRow>(body);
    if (!row) return;
    if (row.field("message") === account_replies.no_data) popups.mismatch.open();
    else enter_hub(platform, row.field("user_id"));
  };

  // The failure limit answers 429 with the wait in its body; it must never look like a mismatch.
  // A banned fan's sign-in answers 403 with the words to show.
  const on_rejected = (outcome: HttpOutcome) => {
    if (outcome.status === too_many_sign_ins) popups.retry.open(retry_text(outcome.body));
    if (outcome.status === banned) {
      popups.retry.open(
        json_row<SignInRow>(outcome.body)?.field("message") || account_replies.banned,
      );
    }
  };

  return () => {
    const username = name_field.value;
    const password = password_field.value;
    reset_label(name_label, "Username", true);
    reset_label(password_label, "Password", true);
    if (!empty_check(username, name_label, name_field)) return;
    if (!empty_check(password, password_label, password_field)) return;
    access.post_form(endpoints.login, { username, password }, on_reply, on_rejected);
  };
}
