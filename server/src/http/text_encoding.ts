import { parse } from "fast-querystring";
import type { FastifyRequest } from "fastify";

/**
 * Whether every escape in a query or form text stands for valid UTF-8. The parser keeps an escape
 * it cannot decode ("%ff", a lone surrogate's bytes) as its source text, which would then be
 * stored as if the fan had typed it; such text is refused instead.
 */
export function escapes_valid(text: string): boolean {
  if (!text.includes("%")) return true;
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** A body whose text is not UTF-8: refused with 400, like any other bad value. */
class BadEncodingError extends Error {
  // biome-ignore lint/style/useNamingConvention: the property Fastify reads an error's status from
  readonly statusCode = 400;
  readonly code = "BAD_ENCODING";

  constructor() {
    super("text that is not UTF-8");
  }
}

/** The form body parser: fast-querystring's, refusing escapes that are not UTF-8. */
export function parse_form(body: string): Record<string, unknown> {
  if (!escapes_valid(body)) throw new BadEncodingError();
  return parse(body);
}

// Read by code point, a surrogate stands alone: a pair reads as the one character it makes.
const lone_surrogate = /\p{Surrogate}/u;

function well_formed(text: string): boolean {
  return !lone_surrogate.test(text);
}

/**
 * Whether every text in a parsed JSON value, keys included, is well-formed: JSON may spell a lone
 * surrogate (`\ud800`), which no UTF-8 can hold; stored, it reads back as replacement characters.
 */
export function texts_well_formed(value: unknown): boolean {
  if (typeof value === "string") return well_formed(value);
  if (typeof value !== "object" || value === null) return true;
  if (Array.isArray(value)) return value.every(texts_well_formed);
  return Object.entries(value).every(
    ([key, entry]) => well_formed(key) && texts_well_formed(entry),
  );
}

type ParseDone = (error: Error | null, value?: unknown) => void;
type JsonParser = (request: FastifyRequest, body: string, done: ParseDone) => void;

/** The JSON body parser: Fastify's own, refusing texts that are not well-formed. */
export function parse_json_with(default_parser: JsonParser): JsonParser {
  return (request, body, done) =>
    default_parser(request, body, (error, value) => {
      if (error !== null) done(error);
      else if (!texts_well_formed(value)) done(new BadEncodingError());
      else done(null, value);
    });
}
