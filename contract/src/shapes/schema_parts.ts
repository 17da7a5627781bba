import { type TObject, type TString, Type } from "typebox";
import type { FieldKind } from "../replies.ts";

// Building blocks of the wire's schemas. Replies are exact (no field beyond the schema) so that the
// server's serializer and the readers' types agree on every field.

/** PostgreSQL cannot store NUL in text, so a value holding one is refused up front, on both databases. */
const without_nul = "^[^\\u0000]*$";

/** A bounded text a request carries; without a pattern of its own it only refuses NUL. */
export function text_field(
  max_length: number,
  options: { min_length?: number; pattern?: string } = {},
): TString {
  return Type.String({
    maxLength: max_length,
    ...(options.min_length === undefined ? {} : { minLength: options.min_length }),
    pattern: options.pattern ?? without_nul,
  });
}

/** Requests and replies take no field beyond their schema. */
export const exact = { additionalProperties: false } as const;

/** A JSON row of the fan API from its field kinds: every field is text on the wire. */
export function row_schema<const Fields extends Record<string, FieldKind>>(
  fields: Fields,
): TObject<{ [K in keyof Fields]: TString }> {
  const properties = Object.fromEntries(Object.keys(fields).map((name) => [name, Type.String()]));
  return Type.Object(properties as { [K in keyof Fields]: TString }, exact);
}
