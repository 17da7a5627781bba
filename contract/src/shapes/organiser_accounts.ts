import { type Static, Type } from "typebox";
import { age_group_max_length, mobile_no_max_length, sign_in_max_lengths } from "../field_rules.ts";
import { epoch_ms, organiser_error } from "./organiser_common.ts";
import { exact, text_field } from "./schema_parts.ts";

// Organiser accounts, sessions, fan look-ups and the option lists the profile editor offers.

const text = (max: number, min = 0) => text_field(max, { min_length: min });

const organiser_session = Type.Object({ organiser_id: Type.Integer() });
export type OrganiserSession = Static<typeof organiser_session>;

/** Owner: every right and the organisers; producer: the show; moderator: the queues. */
export const organiser_roles = ["owner", "producer", "moderator"] as const;
export type OrganiserRole = (typeof organiser_roles)[number];
const organiser_role = Type.Enum(organiser_roles);

export const organiser_login = {
  body: Type.Object(
    { login_name: text(64, 1), password: text(sign_in_max_lengths.password, 1) },
    exact,
  ),
  response: { 200: organiser_session, "4xx": organiser_error },
};

export type OrganiserLogin = Static<typeof organiser_login.body>;

export const organiser_logout = {
  response: { 200: Type.Object({ signed_out: Type.Literal(true) }) },
};

/**
 * Whether the session holds (the console asks before it opens its event stream again), and whose
 * it is: the console shows what the role may do.
 */
export const session_read = {
  response: {
    200: Type.Object({
      organiser_id: Type.Integer(),
      login_name: Type.String(),
      role: organiser_role,
    }),
  },
};
export type SessionReply = Static<(typeof session_read.response)[200]>;

export const fan_lookup = {
  querystring: Type.Object({ user_name: text(sign_in_max_lengths.username, 1) }, exact),
  response: {
    200: Type.Object({
      fan_id: Type.String(),
      user_name: Type.String(),
      display_name: Type.String(),
    }),
    "4xx": organiser_error,
  },
};
export type FanLookupReply = Static<(typeof fan_lookup.response)[200]>;

const country_code = Type.Object(
  {
    // "_" separates the parts of the option's value, so no part may hold one.
    dial_code: Type.String({ pattern: "^[0-9]{1,4}$" }),
    max_length: Type.Integer({ minimum: 1, maximum: mobile_no_max_length }),
    example: Type.String({ pattern: "^[0-9]{1,20}$" }),
    label: text(40, 1),
  },
  exact,
);
const country_codes = Type.Object(
  { country_codes: Type.Array(country_code, { maxItems: 300 }) },
  exact,
);
export type CountryCode = Static<typeof country_code>;
export type CountryCodesReply = Static<typeof country_codes>;

export const country_codes_read = { response: { 200: country_codes } };
export const country_codes_write = {
  body: country_codes,
  response: { 200: Type.Object({ country_codes: Type.Integer() }) },
};

const age_group = Type.Object({ value: text(age_group_max_length, 1), label: text(40, 1) }, exact);
const age_groups = Type.Object({ age_groups: Type.Array(age_group, { maxItems: 50 }) }, exact);
export type AgeGroup = Static<typeof age_group>;
export type AgeGroupsReply = Static<typeof age_groups>;

export const age_groups_read = { response: { 200: age_groups } };
export const age_groups_write = {
  body: age_groups,
  response: { 200: Type.Object({ age_groups: Type.Integer() }) },
};

const organiser_account = Type.Object({
  organiser_id: Type.Integer(),
  login_name: Type.String(),
  role: organiser_role,
  created_at: epoch_ms,
});
export type OrganiserAccount = Static<typeof organiser_account>;

export const organisers_read = {
  response: { 200: Type.Object({ organisers: Type.Array(organiser_account) }) },
};
export type OrganisersReply = Static<(typeof organisers_read.response)[200]>;

/** A new account's password is generated and shown only in this reply; a moderator unless told. */
export const organiser_create = {
  body: Type.Object(
    {
      login_name: Type.String({ pattern: "^[A-Za-z0-9._-]{2,64}$" }),
      role: Type.Optional(organiser_role),
    },
    exact,
  ),
  response: {
    201: Type.Object({
      organiser_id: Type.Integer(),
      login_name: Type.String(),
      role: organiser_role,
      password: Type.String(),
    }),
    "4xx": organiser_error,
  },
};

const organiser_id_params = Type.Object(
  { organiser_id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) },
  exact,
);

export const organiser_role_write = {
  params: organiser_id_params,
  body: Type.Object({ role: organiser_role }, exact),
  response: {
    200: Type.Object({ organiser_id: Type.Integer(), role: organiser_role }),
    "4xx": organiser_error,
  },
};

/** Removing an organiser ends every session it had; its name stays on what it did. */
export const organiser_remove = {
  params: organiser_id_params,
  response: {
    200: Type.Object({ organiser_id: Type.Integer(), removed: Type.Literal(true) }),
    "4xx": organiser_error,
  },
};
export type NewOrganiser = Static<typeof organiser_create.body>;
export type NewOrganiserReply = Static<(typeof organiser_create.response)[201]>;
