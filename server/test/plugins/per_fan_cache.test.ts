import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { add_points } from "../../src/routes/points/points_store.ts";
import { database_kinds, type EventApp, event_test, type Fan } from "../support/harness.ts";

// A fan's counts, View Mine, position and My Pts are kept in memory until they change; the fan's
// own doing shows in the next reply all the same, in whichever process answers it. The manual clock
// stands still unless a test moves it.

const test = event_test.extend("ann", ({ event }) => event.fan({ display_name: "Ann" }));

/** Everything Ann's screens show about her own content and points. */
async function own_view(t: EventApp, ann: Fan) {
  const id_user = ann.user_id;
  const replies = await Promise.all([
    t.get(wire.count_msg_sent, { id_user }, ann.cookie),
    t.get(wire.count_msg_displayed, { id_user }, ann.cookie),
    t.get(wire.my_msg, { id_user }, ann.cookie),
    t.get(wire.mypoints_data, { vo_user_id: id_user }, ann.cookie),
    t.get(wire.mypos_data, { vo_user_id: id_user }, ann.cookie),
  ]);
  const [sent, displayed, mine, points, position] = replies.map((reply) => reply.body);
  return {
    sent,
    displayed,
    picked_in_list: mine?.includes("message_picked"),
    total: /Total<\/td><td>(\d+)/.exec(points ?? "")?.[1],
    position,
  };
}

describe.each(database_kinds)("per-fan replies kept in memory on %s", (kind) => {
  test.override({ kind, settings: { content_cache_ms: 1000 } });

  test("shows the fan's own post, an organiser's pick and an award at once", async ({
    event: t,
    ann,
  }) => {
    const post = (text: string) =>
      t.get(wire.messaging_store, { message_content: text, id_user: ann.user_id }, ann.cookie);
    expect(await own_view(t, ann)).toMatchObject({ sent: "0", displayed: "0", total: "0" });

    expect((await post("First one")).body).toBe("1|||10");
    expect(await own_view(t, ann)).toMatchObject({
      sent: "1",
      displayed: "0",
      picked_in_list: false,
      total: "10",
    });

    const [message] = await t.app.db.selectFrom("messages").select("id").execute();
    expect((await t.organiser("POST", `/messages/${message?.id}/pick`)).statusCode).toBe(200);
    expect(await own_view(t, ann)).toMatchObject({
      sent: "1",
      displayed: "1",
      picked_in_list: true,
    });

    const award = await t.organiser("POST", "/awards", {
      fan_id: ann.user_id,
      feature_name: "Loudest",
      points: 25,
    });
    expect(award.statusCode).toBe(201);
    expect((await own_view(t, ann)).total).toBe("35");
  });

  // Another worker's write, told here as that worker's hub tells every process.
  const points_elsewhere = (t: EventApp, ann: Fan, amount: number) =>
    add_points(t.app.db, {
      fan_id: Number(ann.user_id),
      source: "award",
      amount,
      at: t.clock.now(),
    });

  test("shows a change another process made at once, once that process says so", async ({
    event: t,
    ann,
  }) => {
    await own_view(t, ann);
    await points_elsewhere(t, ann, 7);
    t.app.live.receive({
      type: "live_wake",
      origin: "another worker",
      fan_id: Number(ann.user_id),
      content: true,
    });
    expect((await own_view(t, ann)).total).toBe("7");
  });

  test("shows a change nobody told of within the long-poll's limit", async ({ event: t, ann }) => {
    expect((await own_view(t, ann)).total).toBe("0");
    await points_elsewhere(t, ann, 7);
    // The position follows the shared standings, read afresh every second; My Pts is the fan's own.
    t.clock.advance(t.app.settings.long_poll_seconds * 1000 - 1);
    expect((await own_view(t, ann)).total).toBe("0");
    t.clock.advance(1);
    expect((await own_view(t, ann)).total).toBe("7");
  });
});
