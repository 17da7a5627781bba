// The checks the account forms run before anything is sent. Each returns true when the value
// passes; on failure it marks the form in place (red label, maybe a message in the label or the
// hint, focus to the field) and returns false. Labels are reset by the calling screen.

import {
  digit_characters,
  display_name_characters,
  email_position_ok,
  phone_number_min_length,
  user_name_characters,
} from "@fan-live/contract";
import { endpoints } from "../foundation/endpoints.ts";
import { flag_text, read_number } from "../foundation/reply_forms.ts";
import type { ServerAccess } from "../foundation/server_access.ts";

export const error_colour = "#FF0000";

/** An input the checks mark: a text field or a text area. */
export type CheckedField = HTMLInputElement | HTMLTextAreaElement;

interface FailureMarks {
  readonly label_text?: string;
  readonly hint?: string;
  readonly focus?: boolean;
}

function fail(label: HTMLElement, field: CheckedField | null, marks: FailureMarks): false {
  label.style.color = error_colour;
  if (marks.label_text !== undefined) label.textContent = marks.label_text;
  if (field) {
    if (marks.hint !== undefined) field.placeholder = marks.hint;
    field.setAttribute("aria-invalid", "true");
    if (marks.focus ?? true) field.focus();
  }
  return false;
}

const display_name_rule = new RegExp(display_name_characters);
const user_name_rule = new RegExp(user_name_characters);
const digits_rule = new RegExp(digit_characters);

export function empty_check(value: string, label: HTMLElement, field: CheckedField): boolean {
  if (value === "") return fail(label, field, { hint: "Please enter Correct Value" });
  return true;
}

function character_check(
  value: string,
  label: HTMLElement,
  field: CheckedField,
  rule: RegExp,
  message: string,
): boolean {
  if (value === "") return fail(label, field, { hint: "Please enter Name" });
  if (!rule.test(value)) return fail(label, field, { label_text: message, hint: message });
  return true;
}

/** User names: ASCII letters and digits, "-", "." and blanks. */
export function name_check(value: string, label: HTMLElement, field: CheckedField): boolean {
  return character_check(
    value,
    label,
    field,
    user_name_rule,
    "User Name Not Valid. Use only alphanumeric",
  );
}

/** Display names at registration: as name_check, without digits. */
export function dname_check(value: string, label: HTMLElement, field: CheckedField): boolean {
  return character_check(
    value,
    label,
    field,
    display_name_rule,
    "Name Not Valid. Use only Letters A-Z, a-z",
  );
}

/** The e-mail is optional: an empty value passes. */
export function user_email_validation(
  value: string,
  label: HTMLElement,
  field: CheckedField,
): boolean {
  if (email_position_ok(value)) return true;
  return fail(label, field, {
    label_text: "Not a valid Email Address",
    hint: "Not a valid Email Address ",
  });
}

export function number_validation(
  value: string,
  label: HTMLElement,
  field: CheckedField,
  length: number,
): boolean {
  if (value === "" || value.length < length)
    return fail(label, field, { hint: "Please Enter the Correct Value" });
  if (!digits_rule.test(value))
    return fail(label, field, { label_text: "Not Valid. Use only Numeric 0-9" });
  return true;
}

export function phone_number_validation(
  value: string,
  label: HTMLElement,
  field: CheckedField,
): boolean {
  if (value.length < phone_number_min_length)
    return fail(label, field, {
      label_text: "Please Enter the Correct Mobile Number with your Mobile code",
    });
  if (!digits_rule.test(value))
    return fail(label, field, { label_text: "Not Valid. Use only Numberic 0-9" });
  return true;
}

/** Postal codes have no minimum length here: `_length` is part of the interface only. */
export function pin_code_validation(
  value: string,
  label: HTMLElement,
  field: CheckedField,
  _length: number,
): boolean {
  if (!digits_rule.test(value))
    return fail(label, field, { label_text: "Not Valid. Use only Numberic 0-9" });
  // A position past the end counts as an empty character, so "" and "1" compare like "111".
  const [first, second, third] = [0, 1, 2].map((index) => value.charAt(index));
  if (first === second && second === third)
    return fail(label, field, { label_text: "Please enter the valid Pincode" });
  return true;
}

/** Empty, blank or a numeral equal to zero means nothing is selected. Never moves the focus. */
export function drop_down_select(value: string, label: HTMLElement): boolean {
  if (read_number(value) === 0) return fail(label, null, { label_text: "Please select value" });
  return true;
}

/** A screen's loading line. */
export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

/** What the server-side e-mail check needs from the screen that runs it. */
export interface SmtpEmailScreen {
  readonly access: ServerAccess;
  readonly reg_loading: LoadingIndicator;
  readonly lbl_email: HTMLElement;
  readonly email_field: CheckedField;
  readonly register_new_user: () => void;
}

/**
 * Asks the server whether the address is genuine. "1" carries on with the registration and
 * leaves the loading line shown; any other accepted reply marks the e-mail; no reply does nothing.
 */
export function smtp_email_validation(value: string, screen: SmtpEmailScreen): void {
  screen.reg_loading.show();
  screen.access.get(endpoints.smtp_email_validation, { email: value }, (body) => {
    if (flag_text(body, "1")) {
      screen.register_new_user();
      return;
    }
    screen.reg_loading.hide();
    fail(screen.lbl_email, screen.email_field, { label_text: "Not a valid Email Address" });
  });
}
