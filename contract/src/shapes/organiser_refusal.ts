import { type Static, Type } from "typebox";

/** A 4xx of the organiser API: `error` reads "<field>: <rule>", for a script's author or a console beside the field. */
export const organiser_refusal = Type.Object({
  error: Type.String(),
  field: Type.String(),
  rule: Type.String(),
});
export type OrganiserRefusal = Static<typeof organiser_refusal>;
