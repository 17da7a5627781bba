// The profile editor's widgets: Back, the form, the terms line and the Sign out control.
import { profile_max_lengths } from "@fan-live/contract";
import { element_builder, type Make } from "../../ui_kit/element_builder.ts";
import { back_button, build_account_frame } from "../shared/account_frame.ts";
import { account_form, labelled_field, loading_line } from "../shared/form_parts.ts";
import { build_popup, type Popup } from "../shared/popup.ts";
import type { ScreenImages } from "../shared/screen_images.ts";
import { terms_line } from "../shared/terms_line.ts";

/**
 * The caller needs these to wire the screen: email_exists is what create_profile_editor opens on a
 * taken e-mail, and sign_out_failed fits the failed argument of sign_out.
 */
export interface ProfilePopups {
  /** "Alert": another fan has this e-mail and mobile number. */
  readonly email_exists: Popup;
  readonly sign_out_failed: Popup;
}

/** Said under the fields that a check can refuse. */
const profile_rules = {
  display_name: `Letters, digits 0-9, blanks, "-" and "." only; up to ${profile_max_lengths.display_name} characters.`,
  email: `Optional; up to ${profile_max_lengths.email} characters, such as name@example.com.`,
} as const;

/**
 * The single built-in option gives the list a value before the server's options arrive, and keeps
 * one there if they never do.
 */
function select_list(make: Make, name: string, options: { value: string; text: string }) {
  return make("select", { name, once: true, class_name: "field_input" }, [
    make("option", { text: options.text, attributes: { value: options.value } }),
  ]);
}

/**
 * One label stands over two controls here. Its "for" points at the number input, so the code list
 * needs a name of its own.
 */
function mobile_row(make: Make): HTMLElement {
  // The value has the three parts changeValue splits. It takes effect only on a change event, so
  // until then the limit and hint are those set on the input below.
  const code_no = select_list(make, "code_no", { value: "61_9_456789023", text: "61(AUS)" });
  code_no.setAttribute("aria-label", "Country code");
  return make("div", { class_name: "form_field" }, [
    make("label", {
      name: "lbl_mobile_no",
      once: true,
      class_name: "field_label",
      text: "Mobile No:",
      attributes: { for: "txt_mobile_no" },
    }),
    make("div", { class_name: "mobile_row" }, [
      code_no,
      make("input", {
        name: "txt_mobile_no",
        once: true,
        class_name: "field_input",
        attributes: {
          type: "tel",
          placeholder: "eg: 9090909090",
          maxlength: String(profile_max_lengths.mobile_no),
          autocomplete: "tel-national",
        },
      }),
    ]),
  ]);
}

/**
 * The option reads "Select Age Group" but its value is "Below 20", so a form sent with this list
 * untouched, and no options from the server, carries "Below 20".
 */
function age_group_field(make: Make): HTMLElement {
  return make("div", { class_name: "form_field" }, [
    make("label", {
      name: "lbl_age_group",
      once: true,
      class_name: "field_label",
      text: "Age Group:",
      attributes: { for: "age_group" },
    }),
    select_list(make, "age_group", { value: "Below 20", text: "Select Age Group" }),
  ]);
}

/**
 * The names are the link to profile_editor, which finds the fields, labels and loading line by
 * them; a name changed here must be changed there too. The label texts hold until the first
 * update, which rewrites those of the name, e-mail and postal code.
 */
function profile_form(make: Make): HTMLElement {
  // The same contract limits are quoted in profile_rules, so the rule a fan reads and the length
  // given to the field change together.
  const limits = profile_max_lengths;
  return account_form(make, "profile_form", [
    labelled_field(make, {
      name: "txt_display_name",
      label_name: "lbl_display_name",
      label: "Name",
      hint: "eg :Thomas",
      max_length: limits.display_name,
      rule: profile_rules.display_name,
      autocomplete: "name",
      required: true,
    }),
    mobile_row(make),
    labelled_field(make, {
      name: "txt_email",
      label_name: "lbl_email",
      label: "Email:",
      type: "email",
      hint: "name@example.com",
      max_length: limits.email,
      rule: profile_rules.email,
      autocomplete: "email",
    }),
    make("input", { name: "hid_email", once: true, attributes: { type: "hidden" } }),
    age_group_field(make),
    labelled_field(make, {
      name: "txt_address",
      label_name: "lbl_address",
      label: "Address:",
      multiline: true,
      max_length: limits.address,
      autocomplete: "street-address",
    }),
    labelled_field(make, {
      name: "txt_city",
      label_name: "lbl_city",
      label: "City/Town:",
      hint: "city name",
      max_length: limits.city,
      autocomplete: "address-level2",
    }),
    labelled_field(make, {
      name: "txt_pin_code",
      label_name: "lbl_pin_code",
      label: "Postal code:",
      max_length: limits.pin_code,
      autocomplete: "postal-code",
    }),
    make("button", {
      name: "reg_sumbit",
      once: true,
      class_name: "action_button",
      text: "Submit",
      attributes: { type: "submit" },
    }),
    loading_line(make, "profile_loading"),
  ]);
}

/**
 * Run this before create_profile_editor, which looks up the form's widgets as soon as it is
 * called. No handlers are attached here; the caller gets the popups and finds the other widgets by
 * name.
 */
export function build_profile_frame(container: HTMLElement, images: ScreenImages): ProfilePopups {
  // Sign out stands beside the form and has type "button", so pressing it does not submit the
  // profile.
  const page = build_account_frame(container, images, "Update Profile", (make) => [
    back_button(make),
    profile_form(make),
    ...terms_line(make, "profile_terms", "update"),
    make("button", {
      name: "sign_out",
      once: true,
      class_name: "action_button secondary",
      text: "Sign out",
      attributes: { type: "button" },
    }),
  ]);
  // The builder given to the callback above is out of reach here, so a second one is made on the
  // same document for the popups.
  const make = element_builder(container.ownerDocument);
  const popups: ProfilePopups = {
    email_exists: build_popup(make, {
      name: "popupDialog_profile_alert",
      title: "Alert",
      text: "Email id already exists",
      button: "OK",
    }),
    sign_out_failed: build_popup(make, {
      name: "popupDialog_sign_out",
      title: "Sign out",
      text: "Could not sign out. Check the connection and try again.",
      button: "OK",
    }),
  };
  // The popups join the page after its content; until they are appended they are not in the
  // document, and opening one would show nothing.
  page.append(popups.email_exists.element, popups.sign_out_failed.element);
  return popups;
}
