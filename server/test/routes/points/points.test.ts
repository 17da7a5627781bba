/*
 * Checks how points move from the ledger to the pages fans see: the shared leaderboard, a fan's
 * own position and a fan's own totals. Awards and spends are mostly written straight through the
 * points store, then the tables are read back over HTTP and compared cell by cell. The cases run
 * against every database kind, with a fresh app for each test. Time moves by hand, so a test that
 * reads the leaderboard twice has to advance the clock past the 1000 ms content cache before a new
 * award shows.
 */
import { type WireEndpoint, wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PointsSource } from "../../../src/db/tables/content.ts";
import {
  add_points,
  points_balance,
  spend_points_if_available,
} from "../../../src/routes/points/points_store.ts";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
} from "../../support/harness.ts";

/** The cells of each table row, header rows included. */
function table_rows(markup: string): string[][] {
  // The lazy groups stop at the first closing tag, so neighbouring rows and cells stay apart. Only
  // bare tr, th and td tags match: a tag that gained an attribute would drop out of the result. A
  // caption is ignored.
  return [...markup.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? "").matchAll(/<t[hd]>(.*?)<\/t[hd]>/g)].map((cell) => cell[1] ?? ""),
  );
}

describe.each(database_kinds)("points and leaderboard on %s", (kind) => {
  let t: EventApp;

  beforeEach(async () => {
    t = await create_event_app(kind, { content_cache_ms: 1000 });
  });
  afterEach(() => t.close());

  // Writes through the store rather than a route, stamped with the test clock. That stamp decides
  // who reached a score first.
  const give = (fan: Fan, amount: number, source: PointsSource = "award") =>
    add_points(t.app.db, { fan_id: Number(fan.user_id), source, amount, at: t.clock.now() });
  // Insists on a 200 before parsing, since an error page would otherwise look like an empty table.
  const fetch = async (entry: WireEndpoint<"vo_user_id", never>, fan: Fan) => {
    const reply = await t.get(entry, { vo_user_id: fan.user_id }, fan.cookie);
    expect(reply.statusCode).toBe(200);
    return table_rows(reply.body);
  };

  it("ranks the top 10 under a header row, ties sharing a rank in the order they were reached", async () => {
    const names = "ABCDEFGHIJKL".split("").map((letter) => `Fan ${letter}`);
    const fans: Fan[] = [];
    for (const name of names) fans.push(await t.fan({ display_name: name }));
    // Paired with the names by index: A has 50, B and C 70, E 90, F to H 30, and L nothing. A tie
    // takes up as many places as it has fans, so the two 70s share rank 2 and the 50 behind them
    // gets rank 4.
    const scores = [50, 70, 70, 10, 90, 30, 30, 30, 20, 15, 5, 0];
    // Reached in reverse order, so among equal scores the later-listed fan got there first.
    for (let index = fans.length - 1; index >= 0; index -= 1) {
      // A second between awards gives every fan a distinct time, without which the order within a
      // tie would be undefined.
      t.clock.advance(1000);
      const score = scores[index] ?? 0;
      if (score > 0) await give(fans[index] as Fan, score);
    }
    t.clock.advance(1000);

    expect(await fetch(wire.leaderboard_data, fans[0] as Fan)).toEqual([
      ["Rank", "Name", "Points"],
      ["1", "Fan E", "90"],
      ["2", "Fan C", "70"],
      ["2", "Fan B", "70"],
      ["4", "Fan A", "50"],
      ["5", "Fan H", "30"],
      ["5", "Fan G", "30"],
      ["5", "Fan F", "30"],
      ["8", "Fan I", "20"],
      ["9", "Fan J", "15"],
      ["10", "Fan D", "10"],
    ]);
    // Fan G is in the middle of the three-way tie at 30 and still gets the shared rank 5. Fan K,
    // with 5 points, is cut from the top 10 but has a position of 11.
    expect(await fetch(wire.mypos_data, fans[6] as Fan)).toEqual([["5", "Fan G", "30"]]);
    expect(await fetch(wire.mypos_data, fans[10] as Fan)).toEqual([["11", "Fan K", "5"]]);
    // A fan without points stands behind everyone who has some.
    expect(await fetch(wire.mypos_data, fans[11] as Fan)).toEqual([["12", "Fan L", "0"]]);
  });

  it("labels the fan's own row as theirs, with the leaderboard's columns", async () => {
    const ann = await t.fan({ display_name: "Ann" });
    await give(ann, 10);
    t.clock.advance(1000);
    const reply = await t.get(wire.mypos_data, { vo_user_id: ann.user_id }, ann.cookie);
    // Compares the raw body because the row parser would skip the caption. No header row is sent
    // here.
    expect(reply.body).toBe(
      "<caption>Your position</caption><tr><td>1</td><td>Ann</td><td>10</td></tr>",
    );
  });

  it("answers a header row alone while nobody has points, and escapes display names", async () => {
    const ann = await t.fan({ display_name: "Ann" });
    expect(await fetch(wire.leaderboard_data, ann)).toEqual([["Rank", "Name", "Points"]]);
    // Set directly in the table, so the test depends on escaping at output and not on what
    // registration accepts as a name.
    await t.app.db
      .updateTable("fans")
      .set({ display_name: "<img src=x onerror=alert(1)>" })
      .where("id", "=", Number(ann.user_id))
      .execute();
    await give(ann, 10);
    // The empty leaderboard read above is still cached at this moment; a full 1000 ms has to pass
    // before Ann's row can appear.
    t.clock.advance(1000);
    const reply = await t.get(wire.leaderboard_data, { vo_user_id: ann.user_id }, ann.cookie);
    expect(reply.body).not.toContain("<img");
    expect(reply.body).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });

  it("serves the shared leaderboard from memory for at most a second", async () => {
    const ann = await t.fan({ display_name: "Ann" });
    await give(ann, 10);
    expect((await fetch(wire.leaderboard_data, ann))[1]).toEqual(["1", "Ann", "10"]);
    // Ann now has 15 points, but the copy cached at 10 is served at 999 ms and replaced at exactly
    // 1000 ms.
    await give(ann, 5);
    t.clock.advance(999);
    expect((await fetch(wire.leaderboard_data, ann))[1]).toEqual(["1", "Ann", "10"]);
    t.clock.advance(1);
    expect((await fetch(wire.leaderboard_data, ann))[1]).toEqual(["1", "Ann", "15"]);
    // The fan's own points are never stale.
    await give(ann, 5);
    // The clock has not moved since the award, so 10 + 5 + 5 = 20 can only come from a fresh read.
    expect((await fetch(wire.mypoints_data, ann)).at(-1)).toEqual(["Total", "20"]);
  });

  it("shows the fan's points by source and the total, matching the ledger", async () => {
    const ann = await t.fan({ display_name: "Ann" });
    const bob = await t.fan({ display_name: "Bob" });
    expect(await fetch(wire.mypoints_data, ann)).toEqual([
      ["Source", "Points"],
      ["Messages", "0"],
      ["Photos", "0"],
      ["Polls", "0"],
      ["Awards", "0"],
      ["Redeemed", "0"],
      ["Total", "0"],
    ]);
    // These ten points are earned through the messaging route, which shows that a real route and
    // the store feed the same ledger.
    const message = await t.get(
      wire.messaging_store,
      { message_content: "A message worth ten points", id_user: ann.user_id },
      ann.cookie,
    );
    expect(message.body).toBe("1|||10");
    await give(ann, 10, "photo");
    await give(ann, 5, "poll");
    await give(ann, 5, "poll");
    await give(ann, 100, "award");
    await give(bob, 40, "award");
    const spend = { fan_id: Number(ann.user_id), reference: "redeem:t1", at: t.clock.now() };
    expect(await spend_points_if_available(t.app.db, { ...spend, amount: 60 })).toBe(true);

    // Two poll awards of 5 add up to 10, and the spend appears as a negative row: 10 + 10 + 10 +
    // 100 - 60 = 70. Bob's 40 must not leak in.
    expect(await fetch(wire.mypoints_data, ann)).toEqual([
      ["Source", "Points"],
      ["Messages", "10"],
      ["Photos", "10"],
      ["Polls", "10"],
      ["Awards", "100"],
      ["Redeemed", "-60"],
      ["Total", "70"],
    ]);
    const ledger = await t.app.db
      .selectFrom("points_ledger")
      .select((eb) => eb.fn.sum<number>("amount").as("sum"))
      .where("fan_id", "=", Number(ann.user_id))
      .executeTakeFirstOrThrow();
    // Some drivers return a SQL sum as a string, hence the conversion.
    expect(Number(ledger.sum)).toBe(70);
    expect(await points_balance(t.app.db, Number(ann.user_id))).toBe(70);
    expect(await points_balance(t.app.db, Number(bob.user_id))).toBe(40);
  });

  it("spends points only when the fan has them, once, even when spends arrive together", async () => {
    const ann = await t.fan({ display_name: "Ann" });
    const fan_id = Number(ann.user_id);
    const spend = (amount: number, reference: string) =>
      spend_points_if_available(t.app.db, { fan_id, amount, reference, at: t.clock.now() });
    expect(await spend(10, "redeem:none")).toBe(false);
    await give(ann, 100);
    // Started without waiting for one another. Any one spend of 60 leaves 40, too little for the
    // next, so exactly one may succeed; which one is left open.
    const outcomes = await Promise.all([
      spend(60, "redeem:a"),
      spend(60, "redeem:b"),
      spend(60, "redeem:c"),
    ]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await points_balance(t.app.db, fan_id)).toBe(40);
    // Covers the whole ledger, so it also proves that refused spends leave no row behind.
    const spends = await t.app.db
      .selectFrom("points_ledger")
      .select(["source", "amount"])
      .where("amount", "<", 0)
      .execute();
    expect(spends).toEqual([{ source: "redeem", amount: -60 }]);
  });

  it("records nothing when the caller's transaction rolls back", async () => {
    const ann = await t.fan({ display_name: "Ann" });
    const fan_id = Number(ann.user_id);
    await give(ann, 50);
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await add_points(trx, { fan_id, source: "award", amount: 25, at: t.clock.now() });
        // Needs 70 while only 50 is committed. It succeeds because the 25 added in the same
        // transaction counts: 50 + 25 = 75.
        expect(
          await spend_points_if_available(trx, { fan_id, amount: 70, reference: "r", at: 0 }),
        ).toBe(true);
        // Kysely rolls back when the callback throws and passes the error on, so the award and the
        // spend must vanish together.
        throw new Error("the caller gives up");
      }),
    ).rejects.toThrow("the caller gives up");
    expect(await points_balance(t.app.db, fan_id)).toBe(50);
    expect(await t.app.db.selectFrom("points_ledger").select("amount").execute()).toEqual([
      { amount: 50 },
    ]);
  });
});
