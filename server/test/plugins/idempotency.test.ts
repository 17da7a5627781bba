/*
 * Sends organisers' requests more than once under a key, then compares the replies and the rows
 * left in the database. For the common cases, writes prepares three kinds of request and pairs
 * each with a row count that grows by one per real run, so a replay shows as a count that stands
 * still. The other tests vary one circumstance each, such as sending at the same moment, a refused
 * first try, another organiser, or time passing on the manual clock.
 */
import { describe, expect } from "vitest";
import { post_message } from "../routes/console/console_support.ts";
import {
  database_kinds,
  type EventApp,
  event_test,
  type OrganiserRequest,
} from "../support/harness.ts";

// Organisers' writes with an Idempotency-Key: a repeat gets the first outcome and does nothing.

const keyed = (key: string) => ({ "idempotency-key": key });

async function count_rows(t: EventApp, table: "awards" | "polls" | "organiser_activity") {
  const row = await t.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver hands a bigint count back as a string, whatever the type argument says,
  // so it is converted before tests compare it with numbers.
  return Number(row.count);
}

interface Write {
  method: "POST" | "PUT";
  url: string;
  body: object;
  /** Rows that tell whether the write happened once or twice. */
  effect: (t: EventApp) => Promise<number>;
}

/**
 * The fan and the message are made first because the award's body and the pick's URL carry their
 * ids. Each body is built once per call, so sending a Write twice sends identical requests.
 */
async function writes(t: EventApp): Promise<Record<string, Write>> {
  const fan = await t.fan();
  await post_message(t, fan, "Keep going lads");
  const message = await t.app.db.selectFrom("messages").select("id").executeTakeFirstOrThrow();
  return {
    award: {
      method: "POST",
      url: "/awards",
      body: { fan_id: fan.user_id, feature_name: "Loudest", points: 5 },
      effect: (t) => count_rows(t, "awards"),
    },
    poll: {
      method: "POST",
      url: "/polls",
      body: { event_id: "e", question: "Who?", options: ["A", "B"] },
      effect: (t) => count_rows(t, "polls"),
    },
    pick: {
      method: "POST",
      url: `/messages/${message.id}/pick`,
      body: { from: "waiting" },
      // A pick is measured by the activity row it leaves, since it acts on a message that already
      // exists.
      effect: (t) => count_rows(t, "organiser_activity"),
    },
  };
}

describe.each(database_kinds)("idempotency keys on %s", (kind) => {
  const test = event_test.override({ kind });

  test.for(["award", "poll", "pick"])(
    "a repeated %s with the same key has one effect and the first reply",
    async (name, { event: t }) => {
      const write = (await writes(t))[name] as Write;
      // Counted after writes has done its setup, so only the two requests below can move the
      // number.
      const before = await write.effect(t);
      const first = await t.organiser(write.method, write.url, write.body, keyed("click-1"));
      expect(first.statusCode).toBeLessThan(300);
      const again = await t.organiser(write.method, write.url, write.body, keyed("click-1"));
      expect(again.statusCode).toBe(first.statusCode);
      expect(again.json()).toEqual(first.json());
      // Equal replies alone could come from running the write twice; this header marks the second
      // as a replay, and the row count confirms it.
      expect(again.headers["idempotent-replayed"]).toBe("true");
      expect(await write.effect(t)).toBe(before + 1);
    },
  );

  test("two requests with one key at the same moment run once", async ({ event: t }) => {
    const write = (await writes(t)).award as Write;
    // Both requests are started before either is awaited, so the second can arrive while the first
    // has no stored outcome yet. Whichever runs, the two replies must match and one award must
    // exist.
    const [one, two] = await Promise.all(
      [1, 2].map(() => t.organiser(write.method, write.url, write.body, keyed("both"))),
    );
    expect(one?.json()).toEqual(two?.json());
    expect(await count_rows(t, "awards")).toBe(1);
  });

  test("a refusal is an outcome too: a repeat gets it again", async ({ event: t }) => {
    const body = { fan_id: "424242", feature_name: "Loudest", points: 5 };
    const first = await t.organiser("POST", "/awards", body, keyed("no-fan"));
    expect(first.statusCode).toBe(404);
    await t.fan();
    const again = await t.organiser("POST", "/awards", body, keyed("no-fan"));
    // The status alone would prove little, as a fresh run could also find no fan with that id. The
    // header shows that this 404 is the kept one.
    expect([again.statusCode, again.headers["idempotent-replayed"]]).toEqual([404, "true"]);
  });

  test("a key sent with another request is refused and does nothing", async ({ event: t }) => {
    const write = (await writes(t)).award as Write;
    await t.organiser(write.method, write.url, write.body, keyed("k"));
    // The key now belongs to the award, and this request differs from it in method, URL and body.
    // Reading the ticker afterwards shows that the refused write left no trace.
    const other = await t.organiser("PUT", "/ticker", { markup: "Rain" }, keyed("k"));
    expect(other.statusCode).toBe(422);
    expect(other.json()).toMatchObject({ field: "Idempotency-Key" });
    expect((await t.organiser("GET", "/ticker")).json()).not.toMatchObject({ markup: "Rain" });
  });

  test("each organiser's keys are their own", async ({ event: t }) => {
    const write = (await writes(t)).award as Write;
    const bea = await t.another_organiser("producer");
    // Both organisers send the same key and the same body, so only the sender differs. Two 201
    // replies and two rows mean that neither was given the other's outcome.
    for (const request of [t.organiser, bea.request] as OrganiserRequest[]) {
      expect((await request(write.method, write.url, write.body, keyed("k"))).statusCode).toBe(201);
    }
    expect(await count_rows(t, "awards")).toBe(2);
  });

  // The organiser's session outlives the key here.
  const two_day_session = event_test.override({ kind, settings: { organiser_session_hours: 48 } });

  two_day_session("a key is kept for a day, then runs again", async ({ event: t }) => {
    const write = (await writes(t)).award as Write;
    await t.organiser(write.method, write.url, write.body, keyed("daily"));
    // One millisecond short of 86,400,000 the repeat is still replayed, and one more makes it run
    // again. The replay in between therefore does not extend the key's life: the day is counted
    // from the first use.
    t.clock.advance(24 * 60 * 60 * 1000 - 1);
    await t.organiser(write.method, write.url, write.body, keyed("daily"));
    expect(await count_rows(t, "awards")).toBe(1);
    t.clock.advance(1);
    await t.organiser(write.method, write.url, write.body, keyed("daily"));
    expect(await count_rows(t, "awards")).toBe(2);
  });

  test("a repeat is not recorded as another action", async ({ event: t }) => {
    await t.organiser("PUT", "/ticker", { markup: "Six!" }, keyed("t"));
    await t.organiser("PUT", "/ticker", { markup: "Six!" }, keyed("t"));
    expect(await count_rows(t, "organiser_activity")).toBe(1);
  });

  test.for([
    ["empty", ""],
    ["too long", "k".repeat(101)],
    ["with a space", "a b"],
  ])("a key that is %s is refused with its rule", async ([, key], { event: t }) => {
    const reply = await t.organiser("PUT", "/ticker", { markup: "Four" }, keyed(key as string));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ field: "Idempotency-Key" });
    // No activity row means the request was turned away before the ticker change was recorded.
    expect(await count_rows(t, "organiser_activity")).toBe(0);
  });

  test("a new organiser's password is shown once: a repeat is told so and none is kept", async ({
    event: t,
  }) => {
    const first = await t.organiser("POST", "/organisers", { login_name: "bea" }, keyed("add"));
    expect(first.statusCode).toBe(201);
    const { password } = first.json() as { password: string };
    const again = await t.organiser("POST", "/organisers", { login_name: "bea" }, keyed("add"));
    expect(again.statusCode).toBe(409);
    expect(again.body).not.toContain(password);
    // The bodies of all kept keys are searched as one JSON text, so the password would be found
    // wherever in a stored reply it sat.
    const kept = await t.app.db.selectFrom("idempotency_keys").select("body").execute();
    expect(JSON.stringify(kept)).not.toContain(password);
  });
});
