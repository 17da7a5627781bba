/*
 * Serves the profile form's option lists as ready HTML fragments instead of JSON. Each handler
 * reads rows already ordered by the store, a render function turns them into option elements, and
 * send_markup sends the string. The age group route also needs to know the fan, because its reply
 * marks that fan's current choice.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fan_id_field } from "../../http/fields.ts";
import { send_markup } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { escape_html } from "../../shared/html.ts";
import { find_profile } from "./fan_store.ts";
import {
  type AgeGroup,
  type CountryCode,
  list_age_groups,
  list_country_codes,
} from "./option_store.ts";

/** The mobile field reads its limit and hint from the value: dialling code, most digits, example. */
export function render_country_codes(codes: readonly CountryCode[]): string {
  return codes
    .map(({ dial_code, max_length, example, label }) => {
      // A dial_code of 91, a max_length of 10 and an example of 98765 give "91_10_98765", so the
      // order of the three parts matters to whoever splits it.
      const value = `${dial_code}_${max_length}_${example}`;
      return `<option value="${escape_html(value)}">${escape_html(label)}</option>`;
    })
    .join("");
}

export function render_age_groups(groups: readonly AgeGroup[], chosen: string): string {
  return groups
    .map(({ value, label }) => {
      // The match is exact: a stored age group that has since left the list selects nothing.
      const selected = value === chosen ? " selected" : "";
      return `<option value="${escape_html(value)}"${selected}>${escape_html(label)}</option>`;
    })
    .join("");
}

const country_codes = wire_route(wire.country_code, {});
const age_groups = wire_route(wire.age_group, { vo_user_id: fan_id_field });

export const option_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(country_codes.path, async (_request, reply) =>
    send_markup(reply, render_country_codes(await list_country_codes(db))),
  );

  app.get(
    age_groups.path,
    {
      schema: { querystring: age_groups.fields },
      preHandler: app.fan_guard("vo_user_id"),
    },
    async (request, reply) => {
      // Neither query needs the other's result, so both run at once; a fan without a profile row
      // still gets the list.
      const [groups, fan] = await Promise.all([
        list_age_groups(db),
        find_profile(db, request.fan_id),
      ]);
      return send_markup(reply, render_age_groups(groups, fan?.age_group ?? ""));
    },
  );
};
