import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { SignInLimiter } from "../../auth/sign_in_limiter.ts";
import { is_unique_violation } from "../../db/errors.ts";
import { form_schema, literal_field, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/replies.ts";
import { display_name_pattern, form_email_acceptable, user_name_pattern } from "./account_rules.ts";
import {
  email_taken,
  find_sign_in,
  insert_fan,
  user_name_key,
  user_name_taken,
} from "./fan_store.ts";

const password_field = text_field(128, { min_length: 1 });

const sign_in_form = form_schema({
  purpose: literal_field("login"),
  username: text_field(64, { min_length: 1 }),
  password: password_field,
});

const check_form = form_schema({
  purpose: literal_field("check_user_name"),
  username: text_field(64, { min_length: 1 }),
});

const register_form = form_schema({
  purpose: literal_field("register"),
  display_name: text_field(30, { min_length: 1, pattern: display_name_pattern }),
  username: text_field(30, { min_length: 1, pattern: user_name_pattern }),
  password: password_field,
  email: text_field(254),
});

type SignInForm = { purpose: "login"; username: string; password: string };
type CheckForm = { purpose: "check_user_name"; username: string };
type RegisterForm = {
  purpose: "register";
  display_name: string;
  username: string;
  password: string;
  email: string;
};

const no_data = "No Data";
const email_exists = "Email id already exists";
const user_name_exists = "Username already exists";
const too_many_sign_ins = "Too many failed sign-ins. Try again later.";

/** A name taken by the time of registering: no `email_message`, so the page stores nothing. */
const user_name_taken_reply = [{ message: user_name_exists, user_id: "" }];

function refuse(reply: FastifyReply, status: number, text: string) {
  return send_text(reply.code(status), text);
}

export function availability_routes(limiter: SignInLimiter): FastifyPluginAsync {
  return async (app) => {
    const { db, passwords, clock, settings } = app;

    async function sign_in(form: SignInForm, address: string, reply: FastifyReply) {
      const account = `fan:${user_name_key(form.username)}`;
      if (!(await limiter.may_try(account, address))) {
        const retry_after = String(Math.ceil(settings.sign_in_window_ms / 1000));
        // The page reads the wait from the body: its requests see no headers.
        return reply
          .code(429)
          .header("Retry-After", retry_after)
          .send([{ message: too_many_sign_ins, user_id: "", retry_after }]);
      }
      const fan = await find_sign_in(db, form.username);
      if (fan === undefined || !(await passwords.verify(form.password, fan.password_hash))) {
        await limiter.record_failure(account, address);
        return [{ message: no_data, user_id: "" }];
      }
      await limiter.record_success(account);
      await app.start_fan_session(reply, fan.id);
      return [{ message: "Success", user_id: String(fan.id) }];
    }

    async function check_user_name(form: CheckForm) {
      const taken = await user_name_taken(db, form.username);
      return [{ message: taken ? user_name_exists : no_data }];
    }

    async function register(form: RegisterForm, reply: FastifyReply) {
      if (!form_email_acceptable(form.email))
        return refuse(reply, 400, "Not a valid Email Address");
      if (await user_name_taken(db, form.username)) return user_name_taken_reply;
      if (await email_taken(db, form.email)) return [{ email_message: email_exists, user_id: "" }];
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
        if (await email_taken(db, form.email))
          return [{ email_message: email_exists, user_id: "" }];
        return user_name_taken_reply;
      }
      await app.start_fan_session(reply, fan_id);
      return [{ email_message: "Success", user_id: String(fan_id) }];
    }

    app.post(
      "/libs_user/php/user_availability_check.php",
      { schema: { body: { oneOf: [sign_in_form, check_form, register_form] } } },
      async (request, reply) => {
        const form = request.body as SignInForm | CheckForm | RegisterForm;
        switch (form.purpose) {
          case "login":
            return sign_in(form, request.ip, reply);
          case "check_user_name":
            return check_user_name(form);
          case "register":
            return register(form, reply);
        }
      },
    );

    // Signing out only ends a session, so it answers "1" with or without one; never cross-site.
    app.post(
      "/libs_user/php/sign_out.php",
      { preHandler: app.same_site_only },
      async (request, reply) => {
        await app.end_fan_session(request, reply);
        return send_text(reply, "1");
      },
    );
  };
}
