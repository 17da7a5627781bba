import {
  account_replies,
  display_name_characters,
  email_max_length,
  email_position_ok,
  flag,
  register_field_max_length,
  sign_in_max_lengths,
  user_name_characters,
  wire_endpoints as wire,
} from "@fan-live/contract";
import {
  type AccountReply,
  account_reply,
  type TooManyRow,
  too_many_reply,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { pause } from "../../auth/slowdown.ts";
import { is_unique_violation } from "../../db/errors.ts";
import { literal_field, type Static, text_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import {
  email_taken,
  fan_account_key,
  find_sign_in,
  insert_fan,
  user_name_taken,
} from "./fan_store.ts";

// A sign-in's texts are bounded only by the body limit: past the form's own lengths they can
// match no account, and the page expects "No Data" for that, not a refusal.
const sign_in_form_bound = 64 * 1024;
const sign_in_form = wire_route(wire.login, {
  purpose: literal_field(wire.login.fixed.purpose),
  username: text_field(sign_in_form_bound, { min_length: 1 }),
  password: text_field(sign_in_form_bound, { min_length: 1 }),
});

const check_form = wire_route(wire.check_user_name, {
  purpose: literal_field(wire.check_user_name.fixed.purpose),
  username: text_field(sign_in_max_lengths.username, { min_length: 1 }),
});

const register_form = wire_route(wire.register, {
  purpose: literal_field(wire.register.fixed.purpose),
  display_name: text_field(register_field_max_length, {
    min_length: 1,
    pattern: display_name_characters,
  }),
  username: text_field(register_field_max_length, {
    min_length: 1,
    pattern: user_name_characters,
  }),
  password: text_field(sign_in_max_lengths.password, { min_length: 1 }),
  email: text_field(email_max_length),
});

const sign_out_route = wire_route(wire.sign_out, {});

type SignInForm = Static<typeof sign_in_form.fields>;
type RegisterForm = Static<typeof register_form.fields>;

/** A name taken by the time of registering: no `email_message`, so the page stores nothing. */
const user_name_taken_reply: AccountReply = [
  { message: account_replies.user_name_exists, user_id: "" },
];
const email_exists_reply: AccountReply = [
  { email_message: account_replies.email_exists, user_id: "" },
];

/** Texts no account can have: the form stops there, so they are simply a mismatch. */
function beyond_sign_in_form(form: SignInForm): boolean {
  return (
    form.username.length > sign_in_max_lengths.username ||
    form.password.length > sign_in_max_lengths.password
  );
}

/** 429 with the wait in the body as well: the page's requests see no headers. */
function too_many(reply: FastifyReply, message: string, retry_after_s: number) {
  const row: TooManyRow = {
    message,
    user_id: "",
    retry_after: String(retry_after_s),
  };
  return reply.code(429).header("Retry-After", row.retry_after).send([row]);
}

/** Sign-in, the user name check, registration and sign-out, as the sign-in screen sends them. */
export const availability_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, passwords, clock } = app;

  async function sign_in(form: SignInForm, request: FastifyRequest, reply: FastifyReply) {
    const result = await app.try_sign_in(request, reply, {
      account_key: fan_account_key(form.username),
      device_cookie: "fan_device",
      password: form.password,
      find: async () => (beyond_sign_in_form(form) ? undefined : find_sign_in(db, form.username)),
      // A banned fan gets no session: only the password's owner learns of the ban.
      start_session: async (fan) => {
        if (fan.banned_at === null) await app.start_fan_session(reply, fan.id);
      },
    });
    if (result.outcome === "refused") {
      return too_many(reply, account_replies.too_many_sign_ins, result.retry_after_s);
    }
    if (result.outcome === "mismatch") return [{ message: account_replies.no_data, user_id: "" }];
    if (result.account.banned_at !== null) {
      return reply.code(403).send([{ message: account_replies.banned, user_id: "" }]);
    }
    return [{ message: account_replies.success, user_id: String(result.account.id) }];
  }

  async function check_user_name(username: string) {
    const taken = await user_name_taken(db, username);
    return [{ message: taken ? account_replies.user_name_exists : account_replies.no_data }];
  }

  async function register(form: RegisterForm, request: FastifyRequest, reply: FastifyReply) {
    if (!email_position_ok(form.email)) {
      return send_text(reply.code(400), "Not a valid Email Address");
    }
    // The venue's networks put the crowd behind a few addresses: no per-address cap there.
    if (!app.at_venue(request)) {
      const turn = await app.registration_allowance.take(request.client.address);
      if (turn.refused) {
        app.metrics.sign_in_refused("registration");
        return too_many(reply, account_replies.too_many_registrations, turn.retry_after_s);
      }
      await pause(clock, turn.delay_ms);
    }
    if (await user_name_taken(db, form.username)) return user_name_taken_reply;
    if (await email_taken(db, form.email)) return email_exists_reply;
    const password_hash = await passwords.hash(
      form.password,
      app.hash_client(request, `fan:${form.username.toLowerCase()}`),
    );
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
    await app.remember_device(reply, "fan_device", fan_account_key(form.username));
    return [{ email_message: account_replies.success, user_id: String(fan_id) }];
  }

  // A page on another site must not sign a browser in, nor register it.
  app.post(
    sign_in_form.path,
    {
      preHandler: app.same_site_only,
      schema: {
        body: Type.Union([sign_in_form.fields, check_form.fields, register_form.fields]),
        response: { 200: account_reply, 429: too_many_reply },
      },
    },
    async (request, reply) => {
      const form = request.body;
      switch (form.purpose) {
        case "login":
          return sign_in(form, request, reply);
        case "check_user_name":
          return check_user_name(form.username);
        case "register":
          return register(form, request, reply);
      }
    },
  );

  // Signing out only ends a session, so it answers "1" with or without one; never cross-site.
  app.post(sign_out_route.path, { preHandler: app.same_site_only }, async (request, reply) => {
    await app.end_fan_session(request, reply);
    return send_text(reply, flag.yes);
  });
};
