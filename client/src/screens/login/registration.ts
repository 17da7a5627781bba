// The page `register`: the user-name availability check, the live confirmation check, the
// registration chain (field checks, availability, registering) and Clear.
import { account_replies } from "@fan-live/contract";
import type {
  RegistrationRow,
  SignInRow,
  TooManyRow,
  UserNameCheckRow,
} from "@fan-live/contract/shapes";
import { endpoints } from "../../foundation/endpoints.ts";
import { json_row, trim_reply } from "../../foundation/reply_forms.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import {
  dname_check,
  empty_check,
  error_colour,
  name_check,
  user_email_validation,
} from "../../libs_user/vo_validation.ts";
import type { Platform } from "../../platform/ports.ts";
import { form_field, label_colour, loading_indicator, reset_label } from "../shared/form_parts.ts";
import type { Popup } from "../shared/popup.ts";
import { enter_hub } from "./account_entry.ts";

/**
 * Shared by the live check and the registration chain, so both show the same words.
 */
const mismatch_text = "Confirmation password must match.";

/**
 * Nothing is returned to the caller: results appear on the page, and those that need the server
 * arrive later through a callback.
 */
export interface Registration {
  check_user_name(): void;
  confirm_password_changed(): void;
  register(): void;
  clea(): void;
}

/** The availability reply: "No Data" means no fan has the name; null when it cannot be read. */
function name_free(body: string): boolean | null {
  // Any readable message other than the no-data text gives false, while a body such as "<html>"
  // gives null. Callers must test for null first, since null would otherwise pass for a taken
  // name.
  const row = json_row<UserNameCheckRow>(body);
  return row ? trim_reply(row.field("message")) === account_replies.no_data : null;
}

/**
 * Looks up its elements once and keeps them, so the page must be built before this call and its
 * fields not replaced afterwards. A missing element throws here, not at the first click.
 */
export function create_registration(
  platform: Pick<Platform, "store" | "shell" | "log">,
  access: ServerAccess,
  root: ParentNode,
  email_exists: Popup,
): Registration {
  const field = (name: string) => form_field(root, name);
  const label = (name: string) => form_field<HTMLElement>(root, name);
  const display_field = field("txt_display_id");
  const name_field = field("txtname");
  const password_field = field("txt_password");
  const confirm_field = field("txt_confirm_password");
  const email_field = field("txt_email");
  const user_name_msg = label("user_name_msg");
  const confirm_label = label("lbl_confirm_password");
  const loading = loading_indicator(label("reg_loading"));

  // Id, normal text and whether a red asterisk follows. The e-mail has none because it may stay
  // empty.
  const labels = [
    ["lbl_display_name", "Name", true],
    ["lbl_name", "Username", true],
    ["lbl_password", "Password", true],
    ["lbl_confirm_password", "Confirm Password", true],
    ["lbl_email", "Email ID:", false],
  ] as const;

  // Sets only the label, because it also runs while the fan is typing; moving the focus is left to
  // `register`.
  const mark_mismatch = () => {
    confirm_label.style.color = error_colour;
    confirm_label.textContent = mismatch_text;
  };

  // Runs only after the name was reported free. It takes the values read when registering began,
  // so edits made during the wait do not change what is sent.
  const register_new_user = (
    display_name: string,
    username: string,
    password: string,
    email: string,
  ) => {
    loading.show();
    access.post_form(endpoints.register, { display_name, username, password, email }, (body) => {
      // Registered, the name taken meanwhile (a sign-in's row), or refused for a while.
      const row = json_row<RegistrationRow | SignInRow | TooManyRow>(body);
      // Without a readable row the loading line stays and nothing else changes.
      if (!row) return;
      loading.hide();
      platform.log.debug(body);
      const email_message = trim_reply(row.field("email_message"));
      if (email_message === account_replies.email_exists) {
        email_exists.open();
        return;
      }
      if (email_message === "") {
        // Lost the race for the name: the reply names it taken instead of an e-mail outcome.
        const message = trim_reply(row.field("message"));
        if (message !== "" && message !== account_replies.no_data)
          user_name_msg.textContent = "Not Available. Try Another one";
        return;
      }
      // Any other non-empty outcome arrives here, and `enter_hub` is handed the id as the server
      // gave it; an empty id or "0" opens nothing.
      enter_hub(platform, row.field("user_id"));
    });
  };

  return {
    // Sends the name exactly as typed, without the character check: "tom's" is asked about here
    // but refused by `register`.
    check_user_name() {
      loading.show();
      const username = name_field.value;
      if (username === "") {
        user_name_msg.textContent = "Username should not be empty.";
        loading.hide();
        return;
      }
      access.post_form(endpoints.check_user_name, { username }, (body) => {
        const free = name_free(body);
        if (free === null) return;
        loading.hide();
        user_name_msg.textContent = free ? "Available." : "Unavailable. Try Another one";
      });
    },

    // Compares the current values, so two empty fields count as agreeing.
    confirm_password_changed() {
      if (confirm_field.value !== password_field.value) {
        mark_mismatch();
        return;
      }
      confirm_label.style.color = label_colour;
      confirm_label.textContent = "Confirm Password.";
    },

    // Reads all fields up front, then runs the checks in page order and stops at the first that
    // fails, so one field at a time is marked. Only when all pass does it ask for availability,
    // and only a free name leads on to registering.
    register() {
      const display_name = display_field.value;
      const username = name_field.value;
      const password = password_field.value;
      const confirmation = confirm_field.value;
      const email = email_field.value;
      platform.log.debug(`Display Name ${display_name}`);
      // Must come before the checks, because it clears the colours, texts and invalid marks they
      // set.
      for (const [name, text, asterisk] of labels) reset_label(label(name), text, asterisk);
      if (!dname_check(display_name, label("lbl_display_name"), display_field)) return;
      if (!name_check(username, label("lbl_name"), name_field)) return;
      if (!empty_check(password, label("lbl_password"), password_field)) return;
      // Tested before the comparison, so an empty confirmation gets its own hint instead of the
      // mismatch text.
      if (!empty_check(confirmation, confirm_label, confirm_field)) return;
      // An account whose password its owner did not confirm is no account to open.
      if (confirmation !== password) {
        mark_mismatch();
        // The comparison is made here rather than by a check function, so the invalid mark and the
        // focus are set by hand. The next reset removes the mark.
        confirm_field.setAttribute("aria-invalid", "true");
        confirm_field.focus();
        return;
      }
      if (!user_email_validation(email, label("lbl_email"), email_field)) return;
      loading.show();
      access.post_form(endpoints.check_user_name, { username }, (body) => {
        const free = name_free(body);
        if (free === null) return;
        // Hidden before the outcome is known to be free; `register_new_user` shows it again at
        // once.
        loading.hide();
        if (!free) {
          user_name_msg.textContent = "Not Available. Try Another one";
          return;
        }
        register_new_user(display_name, username, password, email);
      });
    },

    // Setting `value` from code fires no input event, so the live check does not run. Label
    // colours, texts and placeholders stay until the next `register` resets the labels.
    clea() {
      for (const input of [display_field, name_field, password_field, confirm_field, email_field])
        input.value = "";
      user_name_msg.textContent = "";
    },
  };
}
