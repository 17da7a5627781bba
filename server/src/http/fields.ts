import { text_field } from "@fan-live/contract/shapes";
import { type Static, type TLiteral, type TObject, type TSchema, Type } from "typebox";

// Schemas for querystrings and form bodies, as TypeBox types so that each route's query and body
// types come from the schema itself. Every value arrives as text: a repeated key arrives as an
// array and fails, and every field has a length bound so a 100 KB value fails too.

export type { Static, TObject, TSchema };
export { text_field };

/** Ajv's options for these schemas: values stay the text the client sent, no coercion. */
export const query_options = { coerceTypes: false, removeAdditional: false } as const;

/** A key that must carry exactly this literal. */
export function literal_field<const Value extends string>(value: Value): TLiteral<Value> {
  return Type.Literal(value);
}

/** A key the request may leave out. */
export const optional = Type.Optional;

/** A fan id as the client sends it; whether it is this fan's is fan_guard's question. */
export const fan_id_field = text_field(20);

/** A positive whole number written in decimal, such as a row id. */
export const id_field = text_field(15, { pattern: "^[1-9][0-9]*$" });

/** Whether `key` names this fan: the one rule of fan_guard and of the quick lane alike. */
export function names_fan(
  fields: Readonly<Record<string, unknown>> | undefined,
  key: string,
  fan_id: number,
): boolean {
  return fields?.[key] === String(fan_id);
}
