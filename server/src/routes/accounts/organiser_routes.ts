import type { FastifyPluginAsync } from "fastify";
import type { SignInLimiter } from "../../auth/sign_in_limiter.ts";
import { same_site } from "../../http/session_cookie.ts";
import {
  list_age_groups,
  list_country_codes,
  replace_age_groups,
  replace_country_codes,
} from "./option_store.ts";
import { find_organiser } from "./organiser_store.ts";

const login_body = {
  type: "object",
  required: ["login_name", "password"],
  additionalProperties: false,
  properties: {
    login_name: { type: "string", minLength: 1, maxLength: 64 },
    password: { type: "string", minLength: 1, maxLength: 128 },
  },
} as const;

const short_text = (max: number, min = 0) =>
  ({ type: "string", minLength: min, maxLength: max }) as const;

const country_codes_body = {
  type: "object",
  required: ["country_codes"],
  additionalProperties: false,
  properties: {
    country_codes: {
      type: "array",
      maxItems: 300,
      items: {
        type: "object",
        required: ["dial_code", "max_length", "example", "label"],
        additionalProperties: false,
        properties: {
          // "_" separates the parts of the option's value, so no part may hold one.
          dial_code: { type: "string", pattern: "^[0-9]{1,4}$" },
          max_length: { type: "integer", minimum: 1, maximum: 20 },
          example: { type: "string", pattern: "^[0-9]{1,20}$" },
          label: short_text(40, 1),
        },
      },
    },
  },
} as const;

const age_groups_body = {
  type: "object",
  required: ["age_groups"],
  additionalProperties: false,
  properties: {
    age_groups: {
      type: "array",
      maxItems: 50,
      items: {
        type: "object",
        required: ["value", "label"],
        additionalProperties: false,
        properties: { value: short_text(40, 1), label: short_text(40, 1) },
      },
    },
  },
} as const;

type CountryCodesBody = {
  country_codes: { dial_code: string; max_length: number; example: string; label: string }[];
};
type AgeGroupsBody = { age_groups: { value: string; label: string }[] };
type LoginBody = { login_name: string; password: string };

/** Organiser sign-in, sign-out, and the lists the profile editor offers; JSON under /api/organiser. */
export function organiser_routes(limiter: SignInLimiter): FastifyPluginAsync {
  return async (app) => {
    const { db, passwords, settings } = app;

    app.post("/login", { schema: { body: login_body } }, async (request, reply) => {
      if (!same_site(request)) return reply.code(403).send({ error: "cross-site request refused" });
      const { login_name, password } = request.body as LoginBody;
      const account = `organiser:${login_name}`;
      if (!(await limiter.may_try(account, request.ip))) {
        reply.header("Retry-After", String(Math.ceil(settings.sign_in_window_ms / 1000)));
        return reply.code(429).send({ error: "too many failed sign-ins; try again later" });
      }
      const organiser = await find_organiser(db, login_name);
      if (organiser === undefined || !(await passwords.verify(password, organiser.password_hash))) {
        await limiter.record_failure(account, request.ip);
        return reply.code(401).send({ error: "wrong login name or password" });
      }
      await limiter.record_success(account);
      await app.start_organiser_session(reply, organiser.id);
      return { organiser_id: organiser.id };
    });

    app.register(async (signed_in) => {
      signed_in.addHook("preHandler", app.organiser_guard);

      signed_in.post("/logout", async (request, reply) => {
        await app.end_organiser_session(request, reply);
        return { signed_out: true };
      });

      signed_in.get("/country_codes", async () => ({
        country_codes: await list_country_codes(db),
      }));
      signed_in.get("/age_groups", async () => ({ age_groups: await list_age_groups(db) }));

      signed_in.put("/country_codes", { schema: { body: country_codes_body } }, async (request) => {
        const { country_codes } = request.body as CountryCodesBody;
        await replace_country_codes(db, country_codes);
        return { country_codes: country_codes.length };
      });

      signed_in.put("/age_groups", { schema: { body: age_groups_body } }, async (request) => {
        const { age_groups } = request.body as AgeGroupsBody;
        await replace_age_groups(db, age_groups);
        return { age_groups: age_groups.length };
      });
    });
  };
}
