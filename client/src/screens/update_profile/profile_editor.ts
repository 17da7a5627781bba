// The profile editor: loads the fan's record, then the country codes, then the age groups, each
// only after the previous reply was applied; changeValue; the update with its checks.
import { profile_update_replies } from "@fan-live/contract";
import type { ProfileRecord, ProfileUpdateReply } from "@fan-live/contract/shapes";
import { endpoints } from "../../foundation/endpoints.ts";
import { stored_user_id } from "../../foundation/identity.ts";
import { json_row, trim_reply } from "../../foundation/reply_forms.ts";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import { name_check, user_email_validation } from "../../libs_user/vo_validation.ts";
import type { Platform } from "../../platform/ports.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";
import { form_field, loading_indicator, reset_label } from "../shared/form_parts.ts";
import type { Popup } from "../shared/popup.ts";

/**
 * The first four methods form a chain: each of the first three starts the next from its reply
 * handler, so calling one of them also runs those after it. changeValue and update stand outside
 * the chain and run on the fan's action.
 */
export interface ProfileEditor {
  fill_values(user_id: string): void;
  json_parser_fill_values(body: string): void;
  country_code_fetch(): void;
  age_group_fetch(user_id: string): void;
  changeValue(list: HTMLSelectElement): void;
  update(): void;
}

/** Record keys and the fields they fill. */
const record_fields = [
  ["full_name", "txt_display_name"],
  ["user_mobile", "txt_mobile_no"],
  ["user_email", "txt_email"],
  ["user_email", "hid_email"],
  ["address", "txt_address"],
  ["city", "txt_city"],
  ["pincode", "txt_pin_code"],
] as const;

/** The length of a reply that is a JSON array, else null. */
function array_length(body: string): number | null {
  // JSON.parse throws on text that is not JSON, and the catch turns that into null. An empty array
  // gives 0, which is not null, so update can tell "no rows" from "not readable".
  try {
    const parsed: unknown = JSON.parse(body);
    return Array.isArray(parsed) ? parsed.length : null;
  } catch {
    return null;
  }
}

/** "61_9_456789023": dialling code, most characters of the number, an example number. */
// biome-ignore lint/style/useNamingConvention: the operation's own name
export function changeValue(list: HTMLSelectElement, mobile: HTMLInputElement): void {
  // "61_9_456789023" gives most "9" and example "456789023"; the dialling code is skipped. "1"
  // leaves both undefined, and "44__7700900" leaves most empty.
  const [, most, example] = list.value.split("_");
  // A value lacking a part leaves what that part would set as it is.
  if (most !== undefined && /^[1-9][0-9]*$/.test(most)) mobile.maxLength = Number(most);
  if (example !== undefined && example !== "") mobile.placeholder = `eg: ${example}`;
}

/**
 * The two lists and the loading line are looked up straight away, so the form must already stand
 * in root. The text fields are looked up at each use.
 */
export function create_profile_editor(
  platform: Pick<Platform, "store" | "shell" | "log">,
  access: ServerAccess,
  root: ParentNode,
  initial_user_id: string,
  email_exists: Popup,
): ProfileEditor {
  // Shared by the chain and update: country_code_fetch reads it when its reply arrives, and update
  // replaces it with the stored id.
  let vo_user_id = initial_user_id;
  const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
    form_field<T>(root, name);
  const code_no = field<HTMLSelectElement>("code_no");
  const age_group = field<HTMLSelectElement>("age_group");
  const loading = loading_indicator(field("profile_loading"));

  // The methods reach one another through this constant, not through "this", so a method handed
  // over alone as an event handler still works.
  const editor: ProfileEditor = {
    fill_values(user_id) {
      access.get(endpoints.user_profile_fetch, { vo_user_id: user_id }, (body) =>
        editor.json_parser_fill_values(body),
      );
    },

    json_parser_fill_values(body) {
      const row = json_row<ProfileRecord>(body);
      // Without a row the fields keep what they hold and the chain ends, as the country codes are
      // asked for only below.
      if (!row) return;
      // user_email is listed twice, so it fills both txt_email and hid_email. The hidden copy
      // keeps the loaded address while the fan edits the visible one.
      for (const [key, name] of record_fields) field(name).value = row.field(key);
      editor.country_code_fetch();
    },

    country_code_fetch() {
      access.get(endpoints.country_code, {}, (markup) => {
        // Replacing the options fires no change event, so the mobile field keeps its limit and
        // hint until the fan picks a code.
        render_markup(code_no, markup);
        editor.age_group_fetch(vo_user_id);
      });
    },

    age_group_fetch(user_id) {
      access.get(endpoints.age_group, { vo_user_id: user_id }, (markup) =>
        render_markup(age_group, markup),
      );
    },

    changeValue(list) {
      changeValue(list, field("txt_mobile_no"));
    },

    // The name is checked before the e-mail, and the first refusal returns before anything is sent
    // or the loading line is shown.
    update() {
      const display_name = field("txt_display_name").value;
      const email = field("txt_email").value;
      const city = field("txt_city").value;
      const address = field<HTMLTextAreaElement>("txt_address").value;
      const mobile_no = field("txt_mobile_no").value;
      const pin_code = field("txt_pin_code").value;
      const chosen_age_group = age_group.value;
      const old_email = field("hid_email").value;
      // Read again at each update, so the post names the fan stored now, not the one the screen
      // opened with; without a stored id the last known one stays.
      vo_user_id = stored_user_id(platform.store) ?? vo_user_id;
      // A check writes its refusal into the label, so the labels are put back before the checks;
      // otherwise an old message would remain after the fan corrected the field.
      reset_label(field("lbl_display_name"), "Name", true);
      reset_label(field("lbl_email"), "Email ID:", false);
      reset_label(field("lbl_pin_code"), "Postal Code", true);
      if (!name_check(display_name, field("lbl_display_name"), field("txt_display_name"))) return;
      if (!user_email_validation(email, field("lbl_email"), field("txt_email"))) return;
      loading.show();
      const values = {
        old_email,
        user_id: vo_user_id,
        display_name,
        email,
        mobile_no,
        address,
        city,
        pin_code,
        age_group: chosen_age_group,
      };
      access.post_form(endpoints.user_update_profile, values, (body) => {
        const length = array_length(body);
        // A reply that is not a JSON array ends here, before the loading line is hidden.
        if (length === null) return;
        platform.log.debug(String(length));
        platform.log.debug(`Response:${body}`);
        loading.hide();
        // A missing row and a row without email_message both come out as "", which ends the update
        // with the form still open.
        const email_message = trim_reply(
          json_row<ProfileUpdateReply[number]>(body)?.field("email_message") ?? "",
        );
        if (email_message === "") return;
        // The whole trimmed text must equal the contract's. Another non-empty message, whatever it
        // says, goes on to the hub.
        if (email_message === profile_update_replies.taken) {
          email_exists.open();
          return;
        }
        platform.log.debug("profile update success");
        open_screen(platform.shell, screen_address("interactive1"));
      });
    },
  };
  return editor;
}
