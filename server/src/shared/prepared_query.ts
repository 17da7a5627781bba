import type { Compilable, Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/**
 * A query Kysely builds and compiles once, then runs with new values bound in the same places: the
 * hot per-fan reads skip the query builder on every request. `sample` holds stand-in values that the
 * query binds exactly once each and uses nowhere else; other bound values stay as compiled.
 */
export function prepared_query<A extends readonly unknown[], R>(
  db: Kysely<Database>,
  build: (...args: A) => Compilable<R>,
  sample: A,
): (...args: A) => Promise<R[]> {
  const compiled = build(...sample).compile();
  const places = compiled.parameters.map((value) => sample.indexOf(value));
  sample.forEach((_, index) => {
    if (places.filter((place) => place === index).length !== 1) {
      throw new Error(`stand-in value ${index} must be bound exactly once`);
    }
  });
  return async (...args) => {
    const parameters = compiled.parameters.map((value, index) => {
      const place = places[index] ?? -1;
      return place === -1 ? value : args[place];
    });
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
