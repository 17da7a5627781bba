// A refused request's reason in words: which field, and which rule it broke, so that a console can
// show it beside the field and a script's author can read it.

/** The parts of an Ajv error the words are made from. */
export interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

export interface Refusal {
  error: string;
  field: string;
  rule: string;
}

/** Patterns the API's schemas use, in words. */
const pattern_words: Record<string, string> = {
  "^[^\\u0000]*$": "must not hold a NUL character",
  "^[A-Za-z0-9._-]{2,64}$": "must be 2 to 64 letters, digits, '.', '_' or '-'",
  "^[1-9][0-9]*$": "must be a whole number from 1",
  "^[1-9][0-9]{0,8}$": "must be a whole number from 1 to 999999999",
  "^[1-9][0-9]{0,14}$": "must be a whole number from 1",
  "^[1-9][0-9]{0,2}$": "must be a whole number from 1 to 999",
  "^[1-9][0-9]?$": "must be a whole number from 1 to 99",
  "^(0|[1-9][0-9]{0,8})$": "must be a whole number from 0 to 999999999",
  "^[0-9]{1,4}$": "must be 1 to 4 digits",
  "^[0-9]{1,20}$": "must be 1 to 20 digits",
  "^(https?://[^\\s\"'<>\\u0000]+|/(?!/)[^\\s\"'<>\\u0000]*)$":
    "must be an http(s) address or a path on this server",
  "^[a-zA-Z]+/[a-zA-Z0-9.+-]+$": "must be a media type, such as video/mp4",
};

const type_words: Record<string, string> = {
  integer: "must be a whole number",
  number: "must be a number",
  string: "must be text",
  boolean: "must be true or false",
  array: "must be a list",
  object: "must be an object",
  null: "must be left out",
};

function rule_of(error: SchemaError): string {
  const { keyword, params } = error;
  switch (keyword) {
    case "required":
      return "is required";
    case "additionalProperties":
      return "is not a field of this request";
    case "type":
      return type_words[String(params.type)] ?? `must be ${String(params.type)}`;
    case "minimum":
      return `must be at least ${String(params.limit)}`;
    case "maximum":
      return `must be at most ${String(params.limit)}`;
    case "minLength":
      return Number(params.limit) === 1
        ? "must not be empty"
        : `must have at least ${String(params.limit)} characters`;
    case "maxLength":
      return `must have at most ${String(params.limit)} characters`;
    case "minItems":
      return `must have at least ${String(params.limit)} items`;
    case "maxItems":
      return `must have at most ${String(params.limit)} items`;
    case "pattern":
      return pattern_words[String(params.pattern)] ?? `must match ${String(params.pattern)}`;
    case "enum":
      return `must be one of ${(params.allowedValues as unknown[]).join(", ")}`;
    case "const":
      return `must be ${String(params.allowedValue)}`;
    default:
      return "is not valid";
  }
}

function field_of(error: SchemaError, part: string): string {
  const path = error.instancePath.replace(/^\//, "").replaceAll("/", ".");
  const named = error.params.missingProperty ?? error.params.additionalProperty;
  if (typeof named === "string") return path === "" ? named : `${path}.${named}`;
  return path === "" ? part : path;
}

// A union (a fan id as text or number, a body or none) reports each branch and then itself; the
// words of a range or length say more than "must be text".
const telling = ["minimum", "maximum", "minLength", "maxLength", "pattern", "enum", "required"];

/** The first error of a failed schema check as a refusal; `part` is body, querystring or params. */
export function schema_refusal(errors: readonly SchemaError[], part: string): Refusal {
  const candidates = errors.filter((error) => error.keyword !== "anyOf");
  const chosen =
    candidates.find((error) => telling.includes(error.keyword)) ?? candidates[0] ?? errors[0];
  if (chosen === undefined)
    return { error: `${part}: is not valid`, field: part, rule: "is not valid" };
  const field = field_of(chosen, part);
  // A union of literals reports each literal it is not.
  const literals = candidates
    .filter((error) => error.keyword === "const" && error.instancePath === chosen.instancePath)
    .map((error) => String(error.params.allowedValue));
  const rule = literals.length > 1 ? `must be one of ${literals.join(", ")}` : rule_of(chosen);
  return { error: `${field}: ${rule}`, field, rule };
}
