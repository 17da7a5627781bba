// The forms of the sign-in screen's pages and their pop-ups.
import { register_field_max_length, sign_in_max_lengths } from "@fan-live/contract";
import type { Make } from "../../ui_kit/element_builder.ts";
import { account_form, labelled_field, loading_line } from "../shared/form_parts.ts";
import { build_popup, type Popup } from "../shared/popup.ts";
import type { AccountPage } from "./login_frame.ts";

/**
 * Handles for the caller to open the pop-ups. `mismatch` and `retry` sit on the login page,
 * `email_exists` on the register page. The text of `retry` can change: the screen's tests see a
 * waiting time in it, and also the notice for a banned fan.
 */
export interface LoginPopups {
  /** "Sign in Error": user name and password do not match. */
  readonly mismatch: Popup;
  /** The server's failure limit: try again later. */
  readonly retry: Popup;
  /** "Alert": the e-mail belongs to another fan. */
  readonly email_exists: Popup;
}

/**
 * Built from the same constant that the register fields take as `max_length`, so the limit a fan
 * reads and the limit the field gets stay equal when the constant changes.
 */
const up_to = `up to ${register_field_max_length} characters`;

/** Said under each field, so a fan knows what it accepts before a check refuses it. */
const register_rules = {
  display_name: `Letters A-Z and a-z, blanks, "-" and "." only; ${up_to}.`,
  user_name: `Letters, digits 0-9, blanks, "-" and "." only; ${up_to}.`,
  password: `Required; ${up_to}. Type it twice.`,
  email: `Optional; ${up_to}, such as name@example.com.`,
} as const;

/**
 * `type` must be given by each caller because a button inside a form submits it by default:
 * without "button", a tap on Check or Clear would also send the registration.
 */
function button(make: Make, name: string, text: string, type: "button" | "submit", style: string) {
  return make("button", { name, once: true, class_name: style, text, attributes: { type } });
}

/**
 * These fields carry no `rule`, since sign-in accepts the name as typed and leaves judging it to
 * the server. Their lengths come from `sign_in_max_lengths`, apart from the register limit, so
 * changing one form's limit leaves the other alone.
 */
function sign_in_form(make: Make): HTMLElement {
  return account_form(make, "login_form", [
    labelled_field(make, {
      name: "login_name_id",
      label_name: "lbl_login_name",
      label: " Username:",
      hint: "eg :Thomas",
      max_length: sign_in_max_lengths.username,
      autocomplete: "username",
      required: true,
    }),
    labelled_field(make, {
      name: "login_password_id",
      label_name: "lbl_login_password",
      label: " Password:",
      type: "password",
      hint: "Password",
      max_length: sign_in_max_lengths.password,
      autocomplete: "current-password",
      required: true,
    }),
    button(make, "login_submit", "Submit", "submit", "action_button"),
  ]);
}

/**
 * E-mail is the one field here without `required` and without an asterisk; the two go together on
 * the others. The confirm field has no rule of its own because the password's rule already asks
 * for it twice. The empty `user_name_msg` line exists from the start, as a status region is
 * announced when text is put into one already on the page.
 */
function register_form(make: Make): HTMLElement {
  const max_length = register_field_max_length;
  return account_form(make, "register_form", [
    labelled_field(make, {
      name: "txt_display_id",
      label_name: "lbl_display_name",
      label: "Name",
      asterisk: true,
      hint: "eg :Thomas",
      max_length,
      rule: register_rules.display_name,
      autocomplete: "name",
      required: true,
    }),
    make("div", { class_name: "name_row" }, [
      labelled_field(make, {
        name: "txtname",
        label_name: "lbl_name",
        label: "Username",
        asterisk: true,
        hint: "eg : Tom",
        max_length,
        rule: register_rules.user_name,
        autocomplete: "username",
        required: true,
      }),
      button(make, "check_user_name", "Check", "button", "check_button"),
    ]),
    make("p", {
      name: "user_name_msg",
      once: true,
      class_name: "user_name_msg",
      attributes: { role: "status" },
    }),
    labelled_field(make, {
      name: "txt_password",
      label_name: "lbl_password",
      label: "Password",
      asterisk: true,
      type: "password",
      max_length,
      rule: register_rules.password,
      autocomplete: "new-password",
      required: true,
    }),
    labelled_field(make, {
      name: "txt_confirm_password",
      label_name: "lbl_confirm_password",
      label: "Confirm Password",
      asterisk: true,
      type: "password",
      max_length,
      autocomplete: "new-password",
      required: true,
    }),
    labelled_field(make, {
      name: "txt_email",
      label_name: "lbl_email",
      label: "Email",
      type: "email",
      hint: "name@example.com (Optional)",
      max_length,
      rule: register_rules.email,
      autocomplete: "email",
    }),
    make("div", { class_name: "button_row" }, [
      button(make, "reg_sumbit", "Register", "submit", "action_button"),
      button(make, "cc", "Clear", "button", "action_button secondary"),
    ]),
    loading_line(make, "reg_loading"),
  ]);
}

/** The form of each page. */
export function login_page_form(make: Make, page: AccountPage): HTMLElement[] {
  // A list, although it holds one form, because `PageContent` returns a list that the frame
  // spreads between its heading and the info lines.
  return [page === "login" ? sign_in_form(make) : register_form(make)];
}

/** The pop-ups, each at the end of its page. */
export function build_login_popups(
  make: Make,
  login: HTMLElement,
  register: HTMLElement,
): LoginPopups {
  // Each `name` is also the stem for the parts inside: the tests reach `popupDialog_error_ok` and
  // `popupDialog_retry_text`, so renaming a pop-up renames those too.
  const popups: LoginPopups = {
    mismatch: build_popup(make, {
      name: "popupDialog_error",
      title: "Sign in Error",
      text: "Username and Password Mismatch",
      button: "OK",
    }),
    retry: build_popup(make, {
      name: "popupDialog_retry",
      title: "Sign in Error",
      text: "Too many failed sign-ins. Try again later.",
      button: "OK",
    }),
    email_exists: build_popup(make, {
      name: "popupDialog_eexits",
      title: "Alert",
      text: "Email id already exists!",
      button: "Ok",
    }),
  };
  // Needs the finished page sections, as `append` puts the pop-ups after whatever is already
  // there. They stay outside the form: it lies under an inert element while the mismatch pop-up is
  // open, and a pop-up nested in it would be inert as well.
  login.append(popups.mismatch.element, popups.retry.element);
  register.append(popups.email_exists.element);
  return popups;
}
