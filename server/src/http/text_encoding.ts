import { parse } from "fast-querystring";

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

/** A form body whose escapes are not UTF-8: refused with 400, like any other bad value. */
class BadEncodingError extends Error {
  // biome-ignore lint/style/useNamingConvention: the property Fastify reads an error's status from
  readonly statusCode = 400;
  readonly code = "BAD_ENCODING";

  constructor() {
    super("escapes that are not UTF-8");
  }
}

/** The form body parser: fast-querystring's, refusing escapes that are not UTF-8. */
export function parse_form(body: string): Record<string, unknown> {
  if (!escapes_valid(body)) throw new BadEncodingError();
  return parse(body);
}
