import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prepared_query } from "../../src/shared/prepared_query.ts";
import { create_test_app, database_kinds, register_fan, type TestApp } from "../support/harness.ts";

describe.each(database_kinds)("queries compiled once on %s", (kind) => {
  let t: TestApp;

  beforeEach(async () => {
    t = await create_test_app(kind);
  });
  afterEach(() => t.close());

  it("binds each run's values in their places and keeps the compiled constants", async () => {
    const { db } = t.app;
    const ann = Number((await register_fan(t.app, { display_name: "Ann" })).user_id);
    const bob = Number((await register_fan(t.app, { display_name: "Bob" })).user_id);
    const named = prepared_query(
      db,
      (name: string, id: number) =>
        db
          .selectFrom("fans")
          .select("id")
          .where("display_name", "=", name)
          .where("id", "=", id)
          .where("created_at", ">", 0),
      ["stand-in name", -1],
    );
    expect(await named("Ann", ann)).toEqual([{ id: ann }]);
    expect(await named("Bob", bob)).toEqual([{ id: bob }]);
    // Ann's name with Bob's id finds nothing, so both values of a run take part in the search.
    expect(await named("Ann", bob)).toEqual([]);
  });

  it("refuses stand-in values it cannot place", () => {
    const { db } = t.app;
    // The stand-in -1 also appears as a constant: its place is ambiguous.
    expect(() =>
      prepared_query(
        db,
        (id: number) =>
          db.selectFrom("fans").select("id").where("id", "=", id).where("id", "<>", -1),
        [-1],
      ),
    ).toThrow(/must be bound exactly once/);
    // The second stand-in is never bound.
    expect(() =>
      prepared_query(
        db,
        (id: number, _unused: number) => db.selectFrom("fans").select("id").where("id", "=", id),
        [-1, -2],
      ),
    ).toThrow(/stand-in value 1 must be bound exactly once/);
  });
});
