/*
 * Checks how pick, reject and restore behave when an item's state differs from the one the
 * organiser names in `from`. Helpers post a message and read its state directly from the table, so
 * a test compares the reply with what was really stored. A table of cases covers the combinations
 * of earlier state, decision and `from`; separate tests cover two organisers in conflict, the big
 * screen and unknown ids.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test, type Fan } from "../../support/harness.ts";
import { post_message } from "../console/console_support.ts";

// Decisions name the state their organiser saw: two organisers never both succeed on one item.

type Queue = "messages" | "photos";

/**
 * Takes the highest id as the message just posted, which holds only while no other post is running
 * in the same app.
 */
async function waiting_message(t: EventApp, fan: Fan): Promise<number> {
  await post_message(t, fan, "What a catch!");
  const row = await t.app.db
    .selectFrom("messages")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the table instead of asking the API, so a reply that claims a change without making it
 * would be noticed.
 */
async function state_of(t: EventApp, id: number) {
  const row = await t.app.db
    .selectFrom("messages")
    .select("state")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return row.state;
}

const notice = async (t: EventApp, fan: Fan) =>
  (await t.get(wire.photo_msg, { user_id: fan.user_id }, fan.cookie)).body;

describe.each(database_kinds)("moderation decisions on %s", (kind) => {
  const test = event_test.override({ kind });

  test("a pick against a reject: the second answers 409 with who decided what and when", async ({
    event: t,
  }) => {
    const fan = await t.fan();
    const id = await waiting_message(t, fan);
    const bea = await t.another_organiser();
    // Separates the decision from the posting in time; this is the 18:25 that the conflict message
    // must report.
    t.clock.advance(25 * 60 * 1000);
    const picked = await t.organiser("POST", `/messages/${id}/pick`, { from: "waiting" });
    expect(picked.json()).toEqual({ id, state: "picked", changed: true });
    // Bea still names the state she last saw. The item is picked by now, so her request must not
    // overwrite that decision.
    const rejected = await bea.request("POST", `/messages/${id}/reject`, { from: "waiting" });
    expect(rejected.statusCode).toBe(409);
    // The reply carries enough for her screen to catch up: the present state, who set it and when.
    // The clock has not moved since the pick, so decided_at equals its current time.
    expect(rejected.json()).toEqual({
      error: `already picked by ${t.organiser_name} at 18:25`,
      field: "from",
      rule: "must be the item's state, which is now picked",
      id,
      state: "picked",
      decided_by: t.organiser_name,
      decided_at: t.clock.now(),
    });
    expect(await state_of(t, id)).toBe("picked");
  });

  // Each row: the item's state before, the decision with its `from` (none: the body left out),
  // and what the organiser is answered.
  const cases: [string, "waiting" | "picked" | "rejected", string, object | undefined, number][] = [
    ["a pick of a waiting item without a body is done", "waiting", "pick", undefined, 200],
    ["a pick of a waiting item from waiting is done", "waiting", "pick", { from: "waiting" }, 200],
    ["a pick of a rejected item from a stale tab conflicts", "rejected", "pick", undefined, 409],
    [
      "a pick of a rejected item that says so is done",
      "rejected",
      "pick",
      { from: "rejected" },
      200,
    ],
    ["a reject of a picked item without from conflicts", "picked", "reject", {}, 409],
    ["a reject of a picked item from picked is done", "picked", "reject", { from: "picked" }, 200],
    ["an undo of a pick rejected since conflicts", "rejected", "restore", { from: "picked" }, 409],
    ["an undo of a rejection is done", "rejected", "restore", { from: "rejected" }, 200],
    [
      "an undo of an item back in the queue changes nothing",
      "waiting",
      "restore",
      { from: "picked" },
      200,
    ],
    [
      "a reject of an undecided item seen as picked conflicts",
      "waiting",
      "reject",
      { from: "picked" },
      409,
    ],
    ["a repeated pick changes nothing", "picked", "pick", { from: "waiting" }, 200],
    ["a from that is no state is refused", "waiting", "pick", { from: "shown" }, 400],
    ["a body with another field is refused", "waiting", "pick", { from: "waiting", force: 1 }, 400],
  ];
  // The state each decision leads to when it is accepted.
  const target = { pick: "picked", reject: "rejected", restore: "waiting" } as const;

  test.for(cases)("%s", async ([, before, decision, body, status], { event: t }) => {
    const fan = await t.fan();
    const id = await waiting_message(t, fan);
    // Brings the item into its starting state through the API. It is still waiting at this point,
    // so no `from` is needed.
    if (before !== "waiting") {
      await t.organiser("POST", `/messages/${id}/${before === "picked" ? "pick" : "reject"}`);
    }
    const reply = await t.organiser("POST", `/messages/${id}/${decision}`, body);
    expect(reply.statusCode).toBe(status);
    // A refused decision, whether 409 or 400, must leave the item exactly as it was.
    const expected = status === 200 ? target[decision as keyof typeof target] : before;
    expect(await state_of(t, id)).toBe(expected);
    if (status === 200) {
      // An item already in the target state answers 200 even when `from` does not match. Picking a
      // picked item with `from` waiting gives state picked and changed false, because before and
      // expected are equal.
      expect(reply.json()).toEqual({ id, state: expected, changed: before !== expected });
    }
  });

  test("a rejected message reaches the big screen only through a recorded change of mind", async ({
    event: t,
  }) => {
    const fan = await t.fan();
    const id = await waiting_message(t, fan);
    await t.organiser("POST", `/messages/${id}/reject`);
    await t.get(wire.pm_submit, { user_id: fan.user_id }, fan.cookie);
    const screen_picks = async () =>
      ((await t.organiser("GET", "/big_screen")).json() as { picks: unknown[] }).picks.length;

    // Without a body the pick counts as one of a waiting item, so it conflicts with the rejection
    // and reaches neither the screen nor the fan's notice.
    expect((await t.organiser("POST", `/messages/${id}/pick`)).statusCode).toBe(409);
    expect(await screen_picks()).toBe(0);
    expect(await notice(t, fan)).toBe("0");

    // Naming the rejected state shows that the organiser knows of the earlier decision, and the
    // same pick now goes through.
    expect(
      (await t.organiser("POST", `/messages/${id}/pick`, { from: "rejected" })).statusCode,
    ).toBe(200);
    expect(await screen_picks()).toBe(1);
    expect(await notice(t, fan)).toBe("1");
    const { entries } = (await t.organiser("GET", "/activity")).json() as {
      entries: { action: string; target: string }[];
    };
    expect(entries[0]).toMatchObject({ action: "POST /messages/:id/pick" });
    // The log keeps the `from` value, which sets this change of mind apart from an ordinary pick.
    expect(entries[0]?.target).toContain("from=rejected");
  });

  test.for(["messages", "photos"] satisfies Queue[])(
    "an unknown %s answers 404 whatever its from",
    async (queue, { event: t }) => {
      // There is no state to compare with `from`, so the answer is 404 and not the 409 of a
      // conflict.
      const reply = await t.organiser("POST", `/${queue}/424242/reject`, { from: "picked" });
      expect(reply.statusCode).toBe(404);
    },
  );
});
