import { type Static, Type } from "typebox";

// What every part of the organiser API shares.

/**
 * The body of every refusal of the organiser API (4xx): `error` reads "<field>: <rule>" where the
 * refusal is about one field, which `field` and `rule` then name, for a console to show beside it.
 */
export const organiser_error = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
  rule: Type.Optional(Type.String()),
});
export type OrganiserError = Static<typeof organiser_error>;

/** Fan ids travel as decimal text elsewhere; organiser scripts may send them either way. */
export const fan_id_input = Type.Union([
  Type.Integer({ minimum: 1, maximum: 1e15 }),
  Type.String({ pattern: "^[1-9][0-9]{0,14}$" }),
]);

/** A page size in a query: 1 to 999, as text. */
export const page_limit_query = Type.String({ pattern: "^[1-9][0-9]{0,2}$" });

/** The time of an event, in milliseconds since the epoch. */
export const epoch_ms = Type.Number();
