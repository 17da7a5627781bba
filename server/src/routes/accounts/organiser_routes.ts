/*
 * Lets organisers sign in and out, look up a fan by user name, and read or replace the profile
 * form's option lists. Login has a plugin of its own because it must work before a session exists;
 * the remaining routes form the second plugin. The schemas check bodies and queries before a
 * handler runs, so the handlers pass the values to the stores without further checks. A list is
 * replaced whole, so a PUT must carry every entry that is to remain.
 */
import {
  age_group_max_length,
  mobile_no_max_length,
  sign_in_max_lengths,
} from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { text_field } from "../../http/fields.ts";
import { same_site } from "../../http/session_cookie.ts";
import { find_fan_by_user_name } from "./fan_store.ts";
import {
  list_age_groups,
  list_country_codes,
  replace_age_groups,
  replace_country_codes,
} from "./option_store.ts";
import { find_organiser } from "./organiser_store.ts";

// Organiser accounts and the lists the profile editor offers; JSON under the organiser API.

const short_text = (max: number, min = 0) => text_field(max, { min_length: min });

/**
 * The limit of 64 on login_name also bounds the account_key that is built from it at sign-in.
 */
const login_body = Type.Object(
  { login_name: short_text(64, 1), password: short_text(sign_in_max_lengths.password, 1) },
  { additionalProperties: false },
);

/**
 * An empty array passes and clears the list. The store spreads each entry into the row it inserts,
 * so the schema must keep unknown keys out, and a new field here needs a matching column.
 */
const country_codes_body = Type.Object(
  {
    country_codes: Type.Array(
      Type.Object(
        {
          // "_" separates the parts of the option's value, so no part may hold one.
          dial_code: Type.String({ pattern: "^[0-9]{1,4}$" }),
          max_length: Type.Integer({ minimum: 1, maximum: mobile_no_max_length }),
          example: Type.String({ pattern: "^[0-9]{1,20}$" }),
          label: short_text(40, 1),
        },
        { additionalProperties: false },
      ),
      { maxItems: 300 },
    ),
  },
  { additionalProperties: false },
);

/**
 * The value is what gets compared with a fan's stored age group. Changing a label is harmless, but
 * changing a value leaves fans who chose the old one with no option selected.
 */
const age_groups_body = Type.Object(
  {
    age_groups: Type.Array(
      Type.Object(
        { value: short_text(age_group_max_length, 1), label: short_text(40, 1) },
        { additionalProperties: false },
      ),
      { maxItems: 50 },
    ),
  },
  { additionalProperties: false },
);

const fan_lookup_query = Type.Object(
  { user_name: short_text(sign_in_max_lengths.username, 1) },
  { additionalProperties: false },
);

/** The one organiser route open without a session. */
export const organiser_sign_in_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post("/login", { schema: { body: login_body } }, async (request, reply) => {
    // Runs first, so a cross-site post is turned away before its credentials are looked at.
    if (!same_site(request)) return reply.code(403).send({ error: "cross-site request refused" });
    const { login_name, password } = request.body;
    const result = await app.try_sign_in(request, reply, {
      account_key: `organiser:${login_name}`,
      device_cookie: "organiser_device",
      password,
      // Passed as a callback, so that try_sign_in decides when the account is read. An unknown
      // login name resolves to undefined.
      find: () => find_organiser(db, login_name),
      start_session: (organiser) => app.start_organiser_session(reply, organiser.id),
    });
    if (result.outcome === "refused") {
      reply.header("Retry-After", String(result.retry_after_s));
      return reply.code(429).send({ error: "too many failed sign-ins; try again later" });
    }
    // One message covers both the name and the password, so the reply does not tell which of them
    // was wrong.
    if (result.outcome === "mismatch") {
      return reply.code(401).send({ error: "wrong login name or password" });
    }
    // With the other two outcomes returned above, the type is narrowed to the one that carries an
    // account.
    return { organiser_id: result.account.id };
  });
};

export const accounts_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post("/logout", async (request, reply) => {
    await app.end_organiser_session(request, reply);
    return { signed_out: true };
  });

  // Awards and offers name a fan by id; organisers know the fan by user name.
  app.get("/fan", { schema: { querystring: fan_lookup_query } }, async (request, reply) => {
    const fan = await find_fan_by_user_name(db, request.query.user_name);
    if (fan === undefined) return reply.code(404).send({ error: "no such fan" });
    return { fan_id: String(fan.id), user_name: fan.user_name, display_name: fan.display_name };
  });

  // The reply has the same shape as the PUT body, so a client can read the list, edit it and send
  // it back.
  app.get("/country_codes", async () => ({ country_codes: await list_country_codes(db) }));
  app.get("/age_groups", async () => ({ age_groups: await list_age_groups(db) }));

  app.put("/country_codes", { schema: { body: country_codes_body } }, async (request) => {
    const { country_codes } = request.body;
    await replace_country_codes(db, country_codes);
    // Counts the entries in the request, not rows read back from the table.
    return { country_codes: country_codes.length };
  });

  app.put("/age_groups", { schema: { body: age_groups_body } }, async (request) => {
    const { age_groups } = request.body;
    await replace_age_groups(db, age_groups);
    return { age_groups: age_groups.length };
  });
};
