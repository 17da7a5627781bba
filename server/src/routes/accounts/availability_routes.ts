import { account_replies, flag, wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { is_unique_violation } from "../../db/errors.ts";
import { literal_field, type Static, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { display_name_pattern, form_email_acceptable, user_name_pattern } from "./account_rules.ts";
import {
  email_taken,
  find_sign_in,
  insert_fan,
  user_name_key,
  user_name_taken,
} from "./fan_store.ts";

const password_field = text_field(128, { min_length: 1 });

const sign_in_form = wire_route(wire.login, {
  purpose: literal_field(wire.login.fixed.purpose),
  username: text_field(64, { min_length: 1 }),
  password: password_field,
});

const check_form = wire_route(wire.check_user_name, {
  purpose: literal_field(wire.check_user_name.fixed.purpose),
  username: text_field(64, { min_length: 1 }),
});

const register_form = wire_route(wire.register, {
  purpose: literal_field(wire.register.fixed.purpose),
  display_name: text_field(30, { min_length: 1, pattern: display_name_pattern }),
  username: text_field(30, { min_length: 1, pattern: user_name_pattern }),
  password: password_field,
  email: text_field(254),
});

const sign_out_route = wire_route(wire.sign_out, {});

type SignInForm = Static<typeof sign_in_form.fields>;
type RegisterForm = Static<typeof register_form.fields>;

/** A name taken by the time of registering: no `email_message`, so the page stores nothing. */
const user_name_taken_reply = [{ message: account_replies.user_name_exists, user_id: "" }];
const email_exists_reply = [{ email_message: account_replies.email_exists, user_id: "" }];

/** Sign-in, the user name check, registration and sign-out, as the sign-in screen sends them. */
export const availability_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, passwords, clock, settings, sign_in_limiter: limiter } = app;

  async function sign_in(form: SignInForm, address: string, reply: FastifyReply) {
    const account = `fan:${user_name_key(form.username)}`;
    if (!(await limiter.may_try(account, address))) {
      const retry_after = String(Math.ceil(settings.sign_in_window_ms / 1000));
      // The page reads the wait from the body: its requests see no headers.
      return reply
        .code(429)
        .header("Retry-After", retry_after)
        .send([{ message: account_replies.too_many_sign_ins, user_id: "", retry_after }]);
    }
    const fan = await find_sign_in(db, form.username);
    if (fan === undefined || !(await passwords.verify(form.password, fan.password_hash))) {
      await limiter.record_failure(account, address);
      return [{ message: account_replies.no_data, user_id: "" }];
    }
    await limiter.record_success(account);
    await app.start_fan_session(reply, fan.id);
    return [{ message: account_replies.success, user_id: String(fan.id) }];
  }

  async function check_user_name(username: string) {
    const taken = await user_name_taken(db, username);
    return [{ message: taken ? account_replies.user_name_exists : account_replies.no_data }];
  }

  async function register(form: RegisterForm, reply: FastifyReply) {
    if (!form_email_acceptable(form.email)) {
      return send_text(reply.code(400), "Not a valid Email Address");
    }
    if (await user_name_taken(db, form.username)) return user_name_taken_reply;
    if (await email_taken(db, form.email)) return email_exists_reply;
    const password_hash = await passwords.hash(form.password);
    let fan_id: number;
    try {
      fan_id = await insert_fan(db, {
        user_name: form.username,
        display_name: form.display_name,
        password_hash,
        email: form.email,
        created_at: clock.now(),
      });
    } catch (error) {
      // Someone took the name or the e-mail while the password was hashing.
      if (!is_unique_violation(error)) throw error;
      return (await email_taken(db, form.email)) ? email_exists_reply : user_name_taken_reply;
    }
    await app.start_fan_session(reply, fan_id);
    return [{ email_message: account_replies.success, user_id: String(fan_id) }];
  }

  app.post(
    sign_in_form.path,
    {
      schema: {
        body: Type.Union([sign_in_form.fields, check_form.fields, register_form.fields]),
      },
    },
    async (request, reply) => {
      const form = request.body;
      switch (form.purpose) {
        case "login":
          return sign_in(form, request.ip, reply);
        case "check_user_name":
          return check_user_name(form.username);
        case "register":
          return register(form, reply);
      }
    },
  );

  // Signing out only ends a session, so it answers "1" with or without one; never cross-site.
  app.post(sign_out_route.path, { preHandler: app.same_site_only }, async (request, reply) => {
    await app.end_fan_session(request, reply);
    return send_text(reply, flag.yes);
  });
};
