/*
 * Reads five of Ann's replies together, changes her data and reads them again, on each kind of
 * database. Changes made through the app's routes must show although the clock has not moved, so
 * they cannot be left to wait for an entry to expire. A write straight to the database may stay
 * unseen until the period is over.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { add_points } from "../../src/routes/points/points_store.ts";
import { create_event_app, database_kinds, type EventApp, type Fan } from "../support/harness.ts";

// A fan's counts, View Mine, position and My Pts are kept in memory for a moment; the fan's own
// doing shows in the next reply all the same. The manual clock stands still throughout.

describe.each(database_kinds)("per-fan replies kept in memory on %s", (kind) => {
  let t: EventApp;
  let ann: Fan;

  beforeEach(async () => {
    t = await create_event_app(kind, { content_cache_ms: 1000 });
    ann = await t.fan({ display_name: "Ann" });
  });
  afterEach(() => t.close());

  /** Everything Ann's screens show about her own content and points. */
  const own_view = async () => {
    const id_user = ann.user_id;
    const replies = await Promise.all([
      t.get(wire.count_msg_sent, { id_user }, ann.cookie),
      t.get(wire.count_msg_displayed, { id_user }, ann.cookie),
      t.get(wire.my_msg, { id_user }, ann.cookie),
      t.get(wire.mypoints_data, { vo_user_id: id_user }, ann.cookie),
      t.get(wire.mypos_data, { vo_user_id: id_user }, ann.cookie),
    ]);
    // The bodies are matched by position, so these names must keep the order of the requests
    // above.
    const [sent, displayed, mine, points, position] = replies.map((reply) => reply.body);
    // Only the telling part of the two HTML replies is kept. A page without a total gives
    // undefined, which fails the comparison instead of throwing.
    return {
      sent,
      displayed,
      picked_in_list: mine?.includes("message_picked"),
      total: /Total<\/td><td>(\d+)/.exec(points ?? "")?.[1],
      position,
    };
  };

  const post = (text: string) =>
    t.get(wire.messaging_store, { message_content: text, id_user: ann.user_id }, ann.cookie);

  it("shows the fan's own post, an organiser's pick and an award at once", async () => {
    // This first look also gives the cache old replies to hold; without it the later reads could
    // not show that they were dropped.
    expect(await own_view()).toMatchObject({ sent: "0", displayed: "0", total: "0" });

    expect((await post("First one")).body).toBe("1|||10");
    expect(await own_view()).toMatchObject({
      sent: "1",
      displayed: "0",
      picked_in_list: false,
      total: "10",
    });

    const [message] = await t.app.db.selectFrom("messages").select("id").execute();
    expect((await t.organiser("POST", `/messages/${message?.id}/pick`)).statusCode).toBe(200);
    expect(await own_view()).toMatchObject({ sent: "1", displayed: "1", picked_in_list: true });

    const award = await t.app.inject({
      method: "POST",
      url: "/api/organiser/awards",
      headers: { cookie: t.organiser_cookie },
      payload: { fan_id: ann.user_id, feature_name: "Loudest", points: 25 },
    });
    expect(award.statusCode).toBe(201);
    // 10 from the post and 25 from the award.
    expect((await own_view()).total).toBe("35");
  });

  it("shows a change made past this process's routes within the cache period", async () => {
    const before = await own_view();
    // As another worker's write would be: nothing here hears of it.
    await add_points(t.app.db, {
      fan_id: Number(ann.user_id),
      source: "award",
      amount: 7,
      at: t.clock.now(),
    });
    // One millisecond short of the 1000 set above, the old view must still be given; at 1000 the 7
    // points appear.
    t.clock.advance(999);
    expect(await own_view()).toEqual(before);
    t.clock.advance(1);
    expect((await own_view()).total).toBe("7");
  });
});
