/**
 * JSON schemas for querystrings and form bodies. Every value arrives as text: a repeated key
 * arrives as an array and fails, and every field has a length bound so a 100 KB value fails too.
 */
/** Ajv's options for these schemas: values stay the text the client sent, no coercion. */
export const query_options = { coerceTypes: false, removeAdditional: false } as const;

export interface TextField {
  type: "string";
  maxLength: number;
  minLength?: number;
  pattern?: string;
  enum?: readonly string[];
  /** Not part of JSON schema: marks a field the request may leave out. */
  optional?: true;
}

/** PostgreSQL cannot store NUL in text, so a value holding one is refused up front, on both databases. */
const without_nul = "^[^\\u0000]*$";

export function text_field(
  max_length: number,
  options: { min_length?: number; pattern?: string } = {},
): TextField {
  return {
    type: "string",
    maxLength: max_length,
    ...(options.min_length === undefined ? {} : { minLength: options.min_length }),
    pattern: options.pattern ?? without_nul,
  };
}

/** A key that must carry exactly this literal. */
export function literal_field(value: string): TextField {
  return { type: "string", maxLength: value.length, enum: [value] };
}

export function optional(field: TextField): TextField {
  return { ...field, optional: true };
}

/** A fan id as the client sends it; whether it is this fan's is fan_guard's question. */
export const fan_id_field = text_field(20);

/** Whether `key` names this fan: the one rule of fan_guard and of the quick lane alike. */
export function names_fan(
  fields: Readonly<Record<string, unknown>> | undefined,
  key: string,
  fan_id: number,
): boolean {
  return fields?.[key] === String(fan_id);
}

/** A positive whole number written in decimal, such as a row id. */
export const id_field = text_field(15, { pattern: "^[1-9][0-9]*$" });

export interface ObjectSchema {
  type: "object";
  required: string[];
  properties: Record<string, Omit<TextField, "optional">>;
}

export function query_schema(fields: Record<string, TextField>): ObjectSchema {
  const properties: ObjectSchema["properties"] = {};
  const required: string[] = [];
  for (const [key, { optional: is_optional, ...field }] of Object.entries(fields)) {
    properties[key] = field;
    if (is_optional !== true) required.push(key);
  }
  return { type: "object", required, properties };
}

/** Form bodies follow the same rules as querystrings. */
export const form_schema = query_schema;
