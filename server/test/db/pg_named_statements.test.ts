/*
 * Checks how a statement text earns a name through repeated use, first on the name giver alone and
 * then through a pool wrapped to use it. The wrapped pool sits on a fake one that records the
 * arguments of each query and release, so no database server is needed.
 */
import { describe, expect, it } from "vitest";
import { pool_naming_statements, StatementNames } from "../../src/db/pg_named_statements.ts";

describe("which statements go named", () => {
  it("names a text on its nth use, the same name ever after, and never one text twice", () => {
    const names = new StatementNames({ named_after_uses: 3, max_named: 10 });
    const hot = ["select 1", "select 1", "select 1", "select 1"].map((text) => names.name_of(text));
    expect(hot).toEqual([undefined, undefined, "fan_live_1", "fan_live_1"]);
    // Uses are counted per text: the four of "select 1" bring "select 2" no nearer to a name, so
    // it too waits for its third.
    expect([1, 2, 3].map(() => names.name_of("select 2"))).toEqual([
      undefined,
      undefined,
      "fan_live_2",
    ]);
  });

  it("names no more than its bound, whatever else is sent often", () => {
    const names = new StatementNames({ named_after_uses: 1, max_named: 2 });
    // With a name due on first use, a and b take the two places; c then gets none on either try,
    // while a keeps the name it has.
    const given = ["a", "b", "c", "a", "c"].map((text) => names.name_of(text));
    expect(given).toEqual(["fan_live_1", "fan_live_2", undefined, "fan_live_1", undefined]);
  });
});

/** A pool of one fake connection that records what each query was sent as. */
function fake_pool() {
  const sent: unknown[][] = [];
  const released: unknown[] = [];
  const client = {
    query: (...args: unknown[]) => {
      sent.push(args);
      return Promise.resolve({ command: "SELECT", rowCount: 0, rows: [] });
    },
    release: (destroy?: unknown) => released.push(destroy),
  };
  return {
    sent,
    released,
    pool: { connect: async () => client as never, end: async () => {} },
  };
}

describe("a pool whose connections name often-used statements", () => {
  it("sends a statement unnamed until it is used often, then named with its values", async () => {
    const { pool, sent } = fake_pool();
    const naming = pool_naming_statements(
      pool,
      new StatementNames({ named_after_uses: 2, max_named: 4 }),
    );
    const connection = await naming.connect();
    await connection.query("select $1", [7]);
    await connection.query("select $1", [8]);
    // Below the threshold the text and its values travel as two arguments; on the second use a
    // single object carries the name, the text and that call's own values.
    expect(sent).toEqual([
      ["select $1", [7]],
      [{ name: "fan_live_1", text: "select $1", values: [8] }],
    ]);
  });

  it("hands cursors and releases through untouched", async () => {
    const { pool, sent, released } = fake_pool();
    const connection = await pool_naming_statements(pool).connect();
    const cursor = { read: async () => [], close: async () => {} };
    connection.query(cursor);
    connection.release(true);
    // The very cursor arrives as the only argument, neither counted as a text nor wrapped in an
    // object.
    expect(sent).toEqual([[cursor]]);
    expect(released).toEqual([true]);
  });
});
