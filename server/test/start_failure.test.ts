/*
 * Compares the complete text printed for a failed start, line break and indentation included. The
 * cases cover an error wrapping a cause, an error with a code of its own, one with neither, and a
 * thrown value that is no error.
 */
import { describe, expect, it } from "vitest";
import { start_failure_text } from "../src/start_failure.ts";

/**
 * Database and network errors carry their code as an extra property on a plain Error, which is
 * what the hint in brackets depends on.
 */
const pg_error = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("why the server could not start", () => {
  it.each([
    [
      "a migration refused by PostgreSQL, with the database's reason and what to do",
      new Error("database migration migrations failed", {
        cause: pg_error("permission denied for schema public", "42501"),
      }),
      "The event server could not start: database migration migrations failed: permission denied for schema public\n  (the role in DATABASE_URL lacks a privilege it needs: it should own its database, or have USAGE and CREATE on its schema (deploy/postgres.sql))",
    ],
    [
      "PostgreSQL not running",
      pg_error("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"),
      "The event server could not start: connect ECONNREFUSED 127.0.0.1:5432\n  (nothing answers at DATABASE_URL's host and port: is PostgreSQL running there?)",
    ],
    [
      "a setting, as it is",
      new Error('PORT must be a whole number of at least 0, not "x"'),
      'The event server could not start: PORT must be a whole number of at least 0, not "x"',
    ],
    ["something thrown that is no error", "odd", "The event server could not start: odd"],
  ])("%s", (_name, error, text) => {
    // In the first case the code sits on the cause, not on the outer error: both messages are
    // joined and the hint still appears. The PORT case has no code, so its message stands without
    // a hint.
    expect(start_failure_text(error)).toBe(text);
  });
});
