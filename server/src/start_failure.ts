/** Error codes whose fix an operator can be told at once. */
const hints: Record<string, string> = {
  // PostgreSQL's insufficient_privilege, e.g. a role without CREATE on schema public.
  "42501":
    "the role in DATABASE_URL lacks a privilege it needs: it should own its database, or have USAGE and CREATE on its schema (deploy/postgres.sql)",
  "28P01": "PostgreSQL refused the password in DATABASE_URL",
  "3D000": "the database named in DATABASE_URL does not exist (deploy/postgres.sql makes it)",
  ECONNREFUSED: "nothing answers at DATABASE_URL's host and port: is PostgreSQL running there?",
};

function text_of(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The line printed when the server cannot start: the error and every cause under it (the
 * database's own words are usually the cause of a failed migration), and a hint when one fits.
 */
export function start_failure_text(error: unknown): string {
  const reasons: string[] = [];
  let hint: string | undefined;
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 10; depth += 1) {
    const reason = text_of(current);
    if (reason !== "" && !reasons.includes(reason)) reasons.push(reason);
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") hint ??= hints[code];
    current = current instanceof Error ? current.cause : undefined;
  }
  const line = `The event server could not start: ${reasons.join(": ")}`;
  return hint === undefined ? line : `${line}\n  (${hint})`;
}
