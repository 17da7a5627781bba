/*
 * Drives the fan message endpoints and the organiser queue over HTTP, once per database kind.
 * beforeEach builds an app with one fan, Ann, whose settings (4 messages a day, 10 points a
 * message, at most 25 points a day) are the source of the numbers expected below. Tests send with
 * `post`, unwrap the reply with `body` and look at the table with `stored`, so an answer is
 * checked together with what it left in the database. Time is moved by advancing the app's clock,
 * which is how a test reaches the venue's next day.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../../support/harness.ts";

/**
 * Base text for posts. Tests add a number where they need distinct texts, since a fan repeating a
 * text gets the duplicate answer and no new row.
 */
const long_enough = "What a shot that was!";

describe.each(database_kinds)("fan messages on %s", (kind) => {
  let t: EventApp;
  let ann: Fan;

  beforeEach(async () => {
    // The clock starts at 18:00 UTC, 23:30 at the venue: the event day ends in 30 minutes.
    t = await create_event_app(kind, {
      event_time_zone: "Asia/Kolkata",
      message_daily_limit: 4,
      message_points: 10,
      message_daily_points_cap: 25,
    });
    ann = await t.fan({ display_name: "Ann" });
  });
  afterEach(() => t.close());

  // The store endpoint takes its message by GET, in the query. The promise is returned without
  // awaiting, so a test can start several posts at once.
  const post = (fan: Fan, text: string) =>
    t.get(wire.messaging_store, { message_content: text, id_user: fan.user_id }, fan.cookie);
  // Insists on status 200 before giving the text: the daily limit ("0") and a duplicate ("2") are
  // answers in a normal reply, not error statuses.
  const body = async (reply: Promise<{ statusCode: number; body: string }>) => {
    const done = await reply;
    expect(done.statusCode).toBe(200);
    return done.body;
  };
  // Reads the rows of all fans, not just Ann's. Ordering by id makes index 0 the first message
  // stored.
  const stored = () =>
    t.app.db
      .selectFrom("messages")
      .select(["fan_id", "content", "state", "sent_at"])
      .orderBy("id")
      .execute();

  it("stores a message with its time, earns points until the daily cap, then answers 0 at the limit", async () => {
    const replies: string[] = [];
    // Awaiting inside the loop sends the posts one by one, which fixes the order of the replies.
    // Two messages earn 10 + 10 = 20, the third gets the 5 left under the cap of 25, the fourth is
    // stored for 0 points, and the fifth is over the limit of 4.
    for (let n = 1; n <= 5; n += 1) replies.push(await body(post(ann, `${long_enough} #${n}`)));
    expect(replies).toEqual(["1|||10", "1|||10", "1|||5", "1|||0", "0"]);
    const rows = await stored();
    expect(rows).toHaveLength(4);
    // The clock has not moved since the posts, so its present time is also the sending time. User
    // ids are text in the harness and numbers in the table.
    expect(rows[0]).toEqual({
      fan_id: Number(ann.user_id),
      content: `${long_enough} #1`,
      state: "waiting",
      sent_at: t.clock.now(),
    });
    const ledger = await t.app.db
      .selectFrom("points_ledger")
      .select(["source", "amount"])
      .execute();
    // Three rows for four stored messages: the one that earned 0 points writes nothing to the
    // ledger. The amounts add up to the cap of 25.
    expect(ledger).toEqual([
      { source: "message", amount: 10 },
      { source: "message", amount: 10 },
      { source: "message", amount: 5 },
    ]);

    // A new day at the venue's midnight: limit and cap start again.
    t.clock.advance(30 * 60 * 1000);
    // It is now 00:00 at the venue but only 18:30 UTC. A day counted in UTC would still answer "0"
    // here.
    expect(await body(post(ann, `${long_enough} #6`))).toBe("1|||10");
  });

  it("answers a fan's own identical text with 2, storing nothing and costing no daily slot", async () => {
    const bob = await t.fan({ display_name: "Bob" });
    expect(await body(post(ann, long_enough))).toBe("1|||10");
    expect(await body(post(ann, long_enough))).toBe("2");
    // Another fan may say the same thing.
    expect(await body(post(bob, long_enough))).toBe("1|||10");
    // The duplicate on a later day is still a duplicate.
    t.clock.advance(24 * 60 * 60 * 1000);
    // The duplicate check looks past the current day, unlike the limit and the cap.
    expect(await body(post(ann, long_enough))).toBe("2");
    // The duplicate just refused used no slot, so the new day's four are still free and the fifth
    // distinct text is the first to meet the limit.
    for (let n = 1; n <= 4; n += 1)
      expect(await body(post(ann, `${long_enough} ${n}`))).not.toBe("0");
    expect(await body(post(ann, `${long_enough} 5`))).toBe("0");
    // Ann's first message, Bob's one and Ann's four of the second day; the refused posts left no
    // rows.
    expect(await stored()).toHaveLength(6);
  });

  it("keeps the text exactly as typed and escapes it in View Mine, newest first with time and state", async () => {
    // Mixes characters with a meaning in HTML with ones that have a meaning in a query string (&,
    // =, #, +, %) and non-ASCII text, so a loss in either encoding shows up.
    const tricky = `<b>Hi</b> & "you" = #1 + 100% ' 🏏 ünïcode`;
    await body(post(ann, long_enough));
    t.clock.advance(5 * 60 * 1000);
    await body(post(ann, tricky));
    expect((await stored())[1]?.content).toBe(tricky);

    const first = await t.app.db
      .selectFrom("messages")
      .select("id")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // Picks the older message, so that the page holds one item in each of two states.
    expect((await t.organiser("POST", `/messages/${first.id}/pick`)).statusCode).toBe(200);

    const mine = await body(t.get(wire.my_msg, { id_user: ann.user_id }, ann.cookie));
    expect(mine).not.toContain("<b>");
    const escaped = "&lt;b&gt;Hi&lt;/b&gt; &amp; &quot;you&quot; = #1 + 100% &#39; 🏏 ünïcode";
    // This check has to come with the next one: a missing text gives index -1, which would pass as
    // being before the other.
    expect(mine.indexOf(escaped)).toBeGreaterThan(-1);
    expect(mine.indexOf(escaped)).toBeLessThan(mine.indexOf(long_enough));
    // 18:05 UTC is 23:35 at the venue.
    expect(mine).toContain(">01 Jun 23:35</time>");
    // The s flag lets the dot match line breaks. The newer, waiting message must come before the
    // older, picked one.
    expect(mine).toMatch(/Waiting.*On the big screen/s);
  });

  it("counts sent and displayed messages as organisers pick and reject", async () => {
    const counts = async () => [
      await body(t.get(wire.count_msg_sent, { id_user: ann.user_id }, ann.cookie)),
      await body(t.get(wire.count_msg_displayed, { id_user: ann.user_id }, ann.cookie)),
    ];
    expect(await counts()).toEqual(["0", "0"]);
    for (let n = 1; n <= 3; n += 1) await body(post(ann, `${long_enough} ${n}`));
    const ids = (await t.app.db.selectFrom("messages").select("id").orderBy("id").execute()).map(
      (row) => row.id,
    );
    await t.organiser("POST", `/messages/${ids[0]}/pick`);
    await t.organiser("POST", `/messages/${ids[1]}/pick`);
    await t.organiser("POST", `/messages/${ids[2]}/reject`);
    // Sent counts the three messages whatever was decided on them, the rejected one included;
    // displayed counts the two picked.
    expect(await counts()).toEqual(["3", "2"]);
    // Taking back a pick has to name the state it starts from. Displayed then drops from 2 to 1
    // while sent stays at 3.
    await t.organiser("POST", `/messages/${ids[1]}/reject`, { from: "picked" });
    expect(await counts()).toEqual(["3", "1"]);

    const other = await t.app.inject({
      url: `${path_of(wire.count_msg_sent)}?id_user=${ann.user_id}&category_user=all`,
      headers: { cookie: ann.cookie },
    });
    expect(other.statusCode).toBe(400);
  });

  it("shows the picked messages of all fans in View Best with escaped display names", async () => {
    const bob = await t.fan({ display_name: "Bob" });
    // Writes the markup straight into the table, so the test does not depend on what sign-up
    // accepts as a name.
    await t.app.db
      .updateTable("fans")
      .set({ display_name: "<i>Bob</i>" })
      .where("id", "=", Number(bob.user_id))
      .execute();
    await body(post(ann, "Ann's waiting message"));
    await body(post(bob, "Bob <script>alert(1)</script>"));
    await body(post(ann, "Ann picked message here"));
    // Ids follow posting order, so the skipped first row is Ann's message that stays waiting.
    const [, bob_message, ann_picked] = await t.app.db
      .selectFrom("messages")
      .select("id")
      .orderBy("id")
      .execute();
    const view_best = () => body(t.get(wire.view_selected, { id_user: ann.user_id }, ann.cookie));
    await t.organiser("POST", `/messages/${bob_message?.id}/pick`);
    // Reading the view between the two picks matters: it gives a held copy the chance to be out of
    // date when the second pick arrives.
    expect(await view_best()).not.toContain("Ann picked");
    // Separates the two picks in time; the later pick is expected to be listed first.
    t.clock.advance(500);
    // A pick shows at once, although View Best is shared and held in memory.
    await t.organiser("POST", `/messages/${ann_picked?.id}/pick`);

    const best = await view_best();
    expect(best).not.toContain("waiting message");
    expect(best).not.toContain("<script>");
    expect(best).not.toContain("<i>");
    expect(best).toContain("&lt;i&gt;Bob&lt;/i&gt;");
    expect(best).toContain("Bob &lt;script&gt;alert(1)&lt;/script&gt;");
    expect(best.indexOf("Ann picked")).toBeLessThan(best.indexOf("Bob &lt;script"));
  });

  it("lets organisers page through the queue, pick with a big-screen notice, and reject", async () => {
    for (let n = 1; n <= 3; n += 1) await body(post(ann, `${long_enough} ${n}`));
    // Offset 1 skips the oldest of three messages and limit 2 returns the rest, while the total
    // still counts all three.
    const page = await t.organiser("GET", "/messages?state=waiting&limit=2&offset=1");
    expect(page.statusCode).toBe(200);
    const listed = page.json() as {
      total: number;
      items: { id: number; content: string; display_name: string }[];
    };
    expect(listed.total).toBe(3);
    expect(listed.items.map((item) => item.content)).toEqual([
      `${long_enough} 2`,
      `${long_enough} 3`,
    ]);
    expect(listed.items[0]?.display_name).toBe("Ann");

    const notice = () => body(t.get(wire.photo_msg, { user_id: ann.user_id }, ann.cookie));
    expect(await notice()).toBe("0");
    const id = listed.items[0]?.id;
    const picked = await t.organiser("POST", `/messages/${id}/pick`);
    expect(picked.json()).toEqual({ id, state: "picked", changed: true });
    expect(await notice()).toBe("1");
    // Repeating a pick is not an error; the reply reports that nothing changed.
    expect((await t.organiser("POST", `/messages/${id}/pick`)).json()).toMatchObject({
      changed: false,
    });

    expect(
      (await t.organiser("POST", `/messages/${id}/reject`, { from: "picked" })).json(),
    ).toMatchObject({
      state: "rejected",
    });
    const rejected = (await t.organiser("GET", "/messages?state=rejected")).json() as {
      items: { id: number }[];
    };
    expect(rejected.items.map((item) => item.id)).toEqual([id]);

    expect((await t.organiser("POST", "/messages/999999/pick")).statusCode).toBe(404);
    // A well-formed id with no row gives 404, whereas this longer number is refused as input with
    // 400.
    expect((await t.organiser("POST", "/messages/99999999999/pick")).statusCode).toBe(400);
    expect((await t.organiser("GET", "/messages?state=lost")).statusCode).toBe(400);
    const anonymous = await t.app.inject({
      method: "POST",
      url: `/api/organiser/messages/${id}/pick`,
    });
    expect(anonymous.statusCode).toBe(401);
    // A fan's session is no organiser session, so it gets the same 401 as a request without a
    // cookie.
    const as_fan = await t.app.inject({
      method: "GET",
      url: "/api/organiser/messages",
      headers: { cookie: ann.cookie },
    });
    expect(as_fan.statusCode).toBe(401);
  });

  it("holds the daily limit and the duplicate rule when posts arrive together", async () => {
    const texts = Array.from({ length: 6 }, (_, n) => `${long_enough} together ${n}`);
    // Which four of the six posts win is not fixed, so the test counts the refusals instead of
    // comparing the replies in order.
    const replies = await Promise.all(texts.map((text) => body(post(ann, text))));
    expect(replies.filter((reply) => reply === "0")).toHaveLength(2);
    expect(await stored()).toHaveLength(4);

    // Ann has used her four slots, so the clock passes the venue's midnight before the next round.
    t.clock.advance(30 * 60 * 1000);
    const twins = await Promise.all(
      [1, 2, 3].map(() => body(post(ann, "The very same words, three times"))),
    );
    // Sorted because any of the three may be the one stored. It earns the full 10 points as the
    // cap has started again, and it makes the fifth row.
    expect(twins.sort()).toEqual(["1|||10", "2", "2"]);
    expect(await stored()).toHaveLength(5);
  });

  // Raw query strings, because an object of parameters could not hold a repeated key. `{id}`
  // stands for Ann's id, which does not exist yet when this table is built.
  const bad_queries: [string, string][] = [
    ["no message", "id_user={id}"],
    ["no fan", `message_content=${encodeURIComponent(long_enough)}`],
    ["an empty message", "message_content=&id_user={id}"],
    [
      "a repeated message",
      `message_content=${encodeURIComponent(long_enough)}&message_content=again%20and%20again&id_user={id}`,
    ],
    [
      "a repeated fan",
      `message_content=${encodeURIComponent(long_enough)}&id_user={id}&id_user={id}`,
    ],
    ["a 100 KB message", `message_content=${"x".repeat(100 * 1024)}&id_user={id}`],
    ["a message over the length limit", `message_content=${"y".repeat(281)}&id_user={id}`],
    ["a NUL in the message", `message_content=${encodeURIComponent(long_enough)}%00&id_user={id}`],
  ];

  it.each(bad_queries)("refuses %s with a 4xx and stores nothing", async (_case, query) => {
    // The repeated-fan case holds the placeholder twice, hence replaceAll.
    const reply = await t.app.inject({
      method: "GET",
      url: `${path_of(wire.messaging_store)}?${query.replaceAll("{id}", ann.user_id)}`,
      headers: { cookie: ann.cookie },
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(await stored()).toEqual([]);
  });

  it("refuses a posting sent from another site", async () => {
    // The query and the cookie are those of a valid post, so the sec-fetch-site header alone
    // accounts for the 403.
    const reply = await t.app.inject({
      method: "GET",
      url: `${path_of(wire.messaging_store)}?${new URLSearchParams({ message_content: long_enough, id_user: ann.user_id })}`,
      headers: { cookie: ann.cookie, "sec-fetch-site": "cross-site" },
    });
    expect(reply.statusCode).toBe(403);
    expect(await stored()).toEqual([]);
  });
});
