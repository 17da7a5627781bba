/*
 * Follows a ban through the HTTP endpoints: a moderator bans a fan, and the tests check the fan's
 * session, sign-in and waiting messages, the list of bans and the activity log, then lift the ban
 * and sign in again. Repeated or pointless requests and an unknown fan are covered separately. The
 * order inside the first test matters, since the checks of refusal have to run before the unban.
 */
import { account_replies, wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { database_kinds, event_test, path_of, post_form } from "../../support/harness.ts";
import { post_message } from "../console/console_support.ts";

// A banned fan: sessions end, posts are refused, the waiting items leave the queue; and back.

describe.each(database_kinds)("bans on %s", (kind) => {
  const test = event_test.override({ kind });

  test("a ban ends the fan's sessions, refuses their posts and sign-in, and empties their queue", async ({
    event: t,
  }) => {
    const fan = await t.fan({ username: "rowdy", password: "a fine password" });
    const other = await t.fan();
    for (const text of ["first rant", "second rant"]) await post_message(t, fan, text);
    await post_message(t, other, "Lovely day");
    const mo = await t.another_organiser("moderator");

    const ban = await mo.request("PUT", `/bans/${fan.user_id}`);
    // left_queue counts the banned fan's two waiting messages; the other fan's message stays, as
    // the next check shows.
    expect(ban.json()).toEqual({ fan_id: fan.user_id, banned: true, left_queue: 2 });
    const waiting = (await t.organiser("GET", "/messages")).json() as {
      items: { content: string }[];
    };
    expect(waiting.items.map((item) => item.content)).toEqual(["Lovely day"]);
    // Leaving the queue means being rejected: the two rants are found under that state.
    expect((await t.organiser("GET", "/messages?state=rejected")).json().total).toBe(2);

    // The status is 401 rather than 403 because the ban ended the session this cookie belongs to.
    expect((await post_message(t, fan, "third rant")).statusCode).toBe(401);
    // A function, so the same correct credentials can be tried during the ban and after it.
    const sign_in = () =>
      post_form(t.app, path_of(wire.login), {
        purpose: "login",
        username: "rowdy",
        password: "a fine password",
      });
    const refused = await sign_in();
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      [{ message: account_replies.banned, user_id: "" }],
    ]);
    // A reply without the header becomes an empty string here, which also passes.
    expect(String(refused.headers["set-cookie"] ?? "")).not.toContain("fan_session=");
    // A wrong password learns nothing of the ban.
    const guessed = await post_form(t.app, path_of(wire.login), {
      purpose: "login",
      username: "rowdy",
      password: "a wrong password",
    });
    expect(guessed.json()).toEqual([{ message: account_replies.no_data, user_id: "" }]);
    const bans = (await t.organiser("GET", "/bans")).json() as { bans: { banned_by: string }[] };
    // The ban is recorded under the moderator who sent it, although another organiser reads the
    // list.
    expect(bans.bans.map((entry) => entry.banned_by)).toEqual([mo.login_name]);

    const unban = await t.organiser("DELETE", `/bans/${fan.user_id}`);
    expect(unban.json()).toEqual({ fan_id: fan.user_id, unbanned: true });
    expect((await sign_in()).json()[0]).toMatchObject({ message: "Success" });

    const { entries } = (await t.organiser("GET", "/activity")).json() as {
      entries: { action: string }[];
    };
    // The log is newest first and names the route pattern, not the fan's id.
    expect(entries.map((entry) => entry.action).slice(0, 2)).toEqual([
      "DELETE /bans/:fan_id",
      "PUT /bans/:fan_id",
    ]);
  });

  test.for([
    ["a second ban", "PUT", 200, { banned: false, left_queue: 0 }],
    ["an unban of a fan not banned", "DELETE", 200, { unbanned: false }],
  ] as const)("%s changes nothing", async ([, method, status, body], { event: t }) => {
    const fan = await t.fan();
    // Only the PUT case needs an earlier ban; the DELETE case runs on a fan who was never banned.
    // Both get 200 with a false flag rather than an error.
    if (method === "PUT") await t.organiser("PUT", `/bans/${fan.user_id}`);
    const reply = await t.organiser(method, `/bans/${fan.user_id}`);
    expect([reply.statusCode, reply.json()]).toEqual([status, { fan_id: fan.user_id, ...body }]);
  });

  test("a ban of nobody names the field", async ({ event: t }) => {
    const reply = await t.organiser("PUT", "/bans/424242");
    expect([reply.statusCode, reply.json().field]).toEqual([404, "fan_id"]);
  });
});
