/*
 * Signs organisers in and out, finds a fan by user name, and reads and replaces the country code
 * and age group lists. Sign-in sits in a plugin of its own, so it can be registered apart from the
 * routes that expect a session. The handlers keep no state of their own: each goes through the
 * app's `db` or a method decorated on the app, then shapes the result into a reply.
 */
import {
  age_groups_read,
  age_groups_write,
  country_codes_read,
  country_codes_write,
  fan_lookup,
  organiser_login,
  organiser_logout,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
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

/** The one organiser route open without a session. */
export const organiser_sign_in_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post("/login", { schema: organiser_login }, async (request, reply) => {
    // Comes first, so a refused cross-site post never reaches the password check.
    if (!same_site(request)) return reply.code(403).send({ error: "cross-site request refused" });
    const { login_name, password } = request.body;
    const result = await app.try_sign_in(request, reply, {
      account_key: `organiser:${login_name}`,
      device_cookie: "organiser_device",
      password,
      // Removed organisers are not found here, so their login names cannot match.
      find: () => find_organiser(db, login_name),
      start_session: (organiser) => app.start_organiser_session(reply, organiser.id),
    });
    if (result.outcome === "refused") {
      // Retry-After counts in seconds, and the client gets it beside the 429.
      reply.header("Retry-After", String(result.retry_after_s));
      return reply.code(429).send({ error: "too many failed sign-ins; try again later" });
    }
    if (result.outcome === "mismatch") {
      return reply.code(401).send({ error: "wrong login name or password" });
    }
    // Both failing outcomes have returned by now, which is what lets the type carry `account`.
    return { organiser_id: result.account.id };
  });
};

export const accounts_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post("/logout", { schema: organiser_logout }, async (request, reply) => {
    await app.end_organiser_session(request, reply);
    return { signed_out: true as const };
  });

  // Awards and offers name a fan by id; organisers know the fan by user name.
  app.get("/fan", { schema: fan_lookup }, async (request, reply) => {
    // Matched on the lower-cased name, so "Asha" and "ASHA" find the same fan.
    const fan = await find_fan_by_user_name(db, request.query.user_name);
    if (fan === undefined) return reply.code(404).send({ error: "no such fan" });
    return { fan_id: String(fan.id), user_name: fan.user_name, display_name: fan.display_name };
  });

  app.get("/country_codes", { schema: country_codes_read }, async () => ({
    country_codes: await list_country_codes(db),
  }));
  app.get("/age_groups", { schema: age_groups_read }, async () => ({
    age_groups: await list_age_groups(db),
  }));

  app.put("/country_codes", { schema: country_codes_write }, async (request) => {
    const { country_codes } = request.body;
    await replace_country_codes(db, country_codes);
    // The count is of the entries sent in, not of rows read back.
    return { country_codes: country_codes.length };
  });

  app.put("/age_groups", { schema: age_groups_write }, async (request) => {
    const { age_groups } = request.body;
    await replace_age_groups(db, age_groups);
    return { age_groups: age_groups.length };
  });
};
