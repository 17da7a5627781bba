import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import type pg from "pg";
import { set_newest } from "../shared/bounded_map.ts";

// PostgreSQL parses and plans every statement that arrives without a name. The hub's reads are a
// few statements sent thousands of times a second, so a statement sent often goes named from then
// on, and each connection parses and plans it once. A statement's text names its plan, so the
// same text always gets the same name, and a few named statements per process bound what every
// connection keeps.

export interface NamedStatementsOptions {
  /** A text is named on this use. */
  named_after_uses: number;
  /** At most this many texts are ever named; the rest go unnamed. */
  max_named: number;
}

export const named_statement_defaults: NamedStatementsOptions = {
  named_after_uses: 20,
  max_named: 64,
};

/** Texts seen but not yet named, kept so that one-off statements cannot grow without bound. */
const max_counted = 4096;

export class StatementNames {
  readonly #uses = new Map<string, number>();
  readonly #names = new Map<string, string>();

  constructor(private readonly options: NamedStatementsOptions = named_statement_defaults) {}

  /** The name to send `text` under, or undefined to send it unnamed. */
  name_of(text: string): string | undefined {
    const named = this.#names.get(text);
    if (named !== undefined || this.#names.size >= this.options.max_named) return named;
    const uses = (this.#uses.get(text) ?? 0) + 1;
    if (uses < this.options.named_after_uses) {
      set_newest(this.#uses, text, uses, max_counted);
      return undefined;
    }
    this.#uses.delete(text);
    const name = `fan_live_${this.#names.size + 1}`;
    this.#names.set(text, name);
    return name;
  }
}

type QueryablePoolClient = Pick<pg.PoolClient, "query" | "release">;

/** Kysely's pool, whose connections send often-used statements named. */
export function pool_naming_statements(
  pool: { connect(): Promise<QueryablePoolClient>; end(): Promise<void> },
  names: StatementNames = new StatementNames(),
): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      function query<R>(
        sql: string,
        parameters: ReadonlyArray<unknown>,
      ): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(
        sql_or_cursor: string | PostgresCursor<R>,
        parameters?: ReadonlyArray<unknown>,
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        // biome-ignore lint/suspicious/noExplicitAny: pg's overloads take a config or a cursor alike
        const run = client.query.bind(client) as (...args: any[]) => any;
        if (typeof sql_or_cursor !== "string") return run(sql_or_cursor);
        const values = [...(parameters ?? [])];
        const name = names.name_of(sql_or_cursor);
        return name === undefined
          ? run(sql_or_cursor, values)
          : run({ name, text: sql_or_cursor, values });
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
    end: () => pool.end(),
  };
}
