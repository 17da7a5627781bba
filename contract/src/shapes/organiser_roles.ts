import { type Static, Type } from "typebox";

// Organisers' roles: the owner manages organisers, producers run the show, moderators the queues.

export const organiser_roles = ["owner", "producer", "moderator"] as const;
export type OrganiserRole = (typeof organiser_roles)[number];

const role = Type.Enum(organiser_roles);
const strict = { additionalProperties: false } as const;

/** Who is signed in, and so what the console shows. */
export const session_reply = Type.Object({
  organiser_id: Type.Integer(),
  login_name: Type.String(),
  role,
});
export type SessionReply = Static<typeof session_reply>;

export const new_organiser_body = Type.Object(
  {
    login_name: Type.String({ pattern: "^[A-Za-z0-9._-]{2,64}$" }),
    /** A moderator unless the owner says otherwise. */
    role: Type.Optional(role),
  },
  strict,
);
export type NewOrganiserBody = Static<typeof new_organiser_body>;

export const role_body = Type.Object({ role }, strict);
export type RoleBody = Static<typeof role_body>;

export const organiser_row = Type.Object({
  organiser_id: Type.Integer(),
  login_name: Type.String(),
  role,
  created_at: Type.Number(),
});
export type OrganiserRow = Static<typeof organiser_row>;

export const organiser_id_params = Type.Object(
  { organiser_id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) },
  strict,
);
