import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { is_unique_violation } from "../../db/errors.ts";
import { fan_id_field, literal_field, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { form_email_acceptable, user_name_pattern } from "./account_rules.ts";
import { email_taken, find_profile, update_profile } from "./fan_store.ts";

const profile_fetch = wire_route(wire.user_profile_fetch, { vo_user_id: fan_id_field });

const update_form = wire_route(wire.user_update_profile, {
  purpose: literal_field(wire.user_update_profile.fixed.purpose),
  old_email: text_field(254),
  user_id: fan_id_field,
  display_name: text_field(30, { min_length: 1, pattern: user_name_pattern }),
  email: text_field(254),
  mobile_no: text_field(20),
  address: text_field(200),
  city: text_field(60),
  pin_code: text_field(12),
  age_group: text_field(40),
});

const taken = "Email id and mobile no already exists";

export const profile_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    profile_fetch.path,
    {
      schema: { querystring: profile_fetch.fields },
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
    { schema: { body: update_form.fields }, preHandler: app.fan_guard("user_id", "body") },
    async (request, reply) => {
      const form = request.body;
      if (!form_email_acceptable(form.email)) {
        return send_text(reply.code(400), "Not a valid Email Address");
      }
      // E-mails stay unique to one fan, as at registration; the editor shows this reply as
      // "Email id already exists" and keeps the form.
      if (await email_taken(db, form.email, request.fan_id)) {
        return [{ email_message: taken }];
      }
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
        return [{ email_message: taken }];
      }
      return [{ email_message: "Profile updated" }];
    },
  );
};
