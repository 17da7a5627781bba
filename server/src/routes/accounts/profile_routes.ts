import {
  email_position_ok,
  profile_stored_max_lengths,
  profile_update_replies,
  user_name_characters,
  wire_endpoints as wire,
} from "@fan-live/contract";
import {
  empty_refusal,
  type ProfileUpdateReply,
  profile_fetch_reply,
  profile_update_reply,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { is_unique_violation } from "../../db/errors.ts";
import { fan_id_field, literal_field, type Static, text_field } from "../../http/fields.ts";
import { wire_route } from "../../http/wire_route.ts";
import { email_taken, find_profile, update_profile } from "./fan_store.ts";

const profile_fetch = wire_route(wire.user_profile_fetch, { vo_user_id: fan_id_field });

// Each field is bounded here by what a form could ever hold; the editor's own rules are checked in
// the handler, so that a refused update gets a reply the editor handles instead of a bare 400.
const form_text = text_field(1024);

const update_form = wire_route(wire.user_update_profile, {
  purpose: literal_field(wire.user_update_profile.fixed.purpose),
  old_email: form_text,
  user_id: fan_id_field,
  display_name: form_text,
  email: form_text,
  mobile_no: form_text,
  address: form_text,
  city: form_text,
  pin_code: form_text,
  age_group: form_text,
});

type UpdateForm = Static<typeof update_form.fields>;

const field_labels = {
  display_name: "Name",
  email: "Email ID",
  mobile_no: "Mobile No",
  address: "Address",
  city: "City/Town",
  pin_code: "Postal Code",
  age_group: "Age group",
} as const satisfies Record<keyof typeof profile_stored_max_lengths, string>;

const display_name_rule = new RegExp(user_name_characters);

/** Why the editor's own checks would refuse the update, or null when they pass. */
function refusal(form: UpdateForm): string | null {
  if (form.display_name === "" || !display_name_rule.test(form.display_name)) {
    return "Name Not Valid. Use only alphanumeric";
  }
  if (!email_position_ok(form.email)) return "Not a valid Email Address";
  for (const [field, label] of Object.entries(field_labels)) {
    const limit = profile_stored_max_lengths[field as keyof typeof field_labels];
    if (form[field as keyof typeof field_labels].length > limit) {
      return `${label}: at most ${limit} characters`;
    }
  }
  return null;
}

const updated_reply: ProfileUpdateReply = [{ email_message: profile_update_replies.updated }];
const taken_reply: ProfileUpdateReply = [{ email_message: profile_update_replies.taken }];

export const profile_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    profile_fetch.path,
    {
      schema: {
        querystring: profile_fetch.fields,
        response: { 200: profile_fetch_reply, 401: empty_refusal },
      },
      preHandler: app.fan_guard("vo_user_id"),
    },
    async (request, reply) => {
      const fan = await find_profile(db, request.fan_id);
      if (fan === undefined) return reply.code(401).send();
      return [
        {
          user_id: String(fan.id),
          user_name: fan.user_name,
          full_name: fan.display_name,
          user_mobile: fan.mobile,
          user_email: fan.email,
          address: fan.address,
          city: fan.city,
          pincode: fan.pin_code,
          age_group: fan.age_group,
        },
      ];
    },
  );

  app.post(
    update_form.path,
    {
      schema: { body: update_form.fields, response: { 200: profile_update_reply } },
      preHandler: [app.same_site_only, app.fan_guard("user_id", "body"), app.fan_write_allowance],
    },
    async (request) => {
      const form = request.body;
      const why = refusal(form);
      if (why !== null) return [{ message: why }];
      // E-mails stay unique to one fan, as at registration; the editor shows this reply as
      // "Email id already exists" and keeps the form.
      if (await email_taken(db, form.email, request.fan_id)) return taken_reply;
      try {
        await update_profile(db, request.fan_id, {
          display_name: form.display_name,
          email: form.email,
          mobile: form.mobile_no,
          address: form.address,
          city: form.city,
          pin_code: form.pin_code,
          age_group: form.age_group,
        });
      } catch (error) {
        // Another fan took the e-mail between the check and the write.
        if (!is_unique_violation(error)) throw error;
        return taken_reply;
      }
      return updated_reply;
    },
  );
};
