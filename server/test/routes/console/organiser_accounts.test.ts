/*
 * Exercises organiser accounts over the console's HTTP routes, once for each database kind.
 * `t.organiser` sends its requests as the event's first account, an owner, while
 * `t.another_organiser` signs in a further account with the given role and its own `request`. The
 * tests mostly let the owner change an account and then ask again as the account concerned, so the
 * status codes show when a change takes hold. Sessions, the activity list and sign-in are read
 * back as well, because a removal has to reach each of them.
 */
import { describe, expect } from "vitest";
import { organiser_prefix } from "../../../src/routes/index.ts";
import { database_kinds, event_test } from "../../support/harness.ts";

// The owner manages organisers: roles, new accounts, removal.

describe.each(database_kinds)("organiser accounts and roles on %s", (kind) => {
  const test = event_test.override({ kind });

  test("the first organiser is the owner; a new one is a moderator unless the owner says", async ({
    event: t,
  }) => {
    expect((await t.organiser("GET", "/session")).json()).toEqual({
      organiser_id: expect.any(Number),
      login_name: t.organiser_name,
      role: "owner",
    });
    // No role is sent here, so the "moderator" expected below has to come from the server's own
    // default.
    const plain = await t.organiser("POST", "/organisers", { login_name: "mo" });
    const producer = await t.organiser("POST", "/organisers", {
      login_name: "pat",
      role: "producer",
    });
    expect([plain.json().role, producer.json().role]).toEqual(["moderator", "producer"]);
    const { organisers } = (await t.organiser("GET", "/organisers")).json() as {
      organisers: { login_name: string; role: string }[];
    };
    // Arrays compare in order, so the owner has to be listed first and the others in the order
    // they were added.
    expect(organisers.map(({ login_name, role }) => `${login_name} ${role}`)).toEqual([
      `${t.organiser_name} owner`,
      "mo moderator",
      "pat producer",
    ]);
  });

  test("a moderator's poll is refused with 403 naming the role it needs", async ({ event: t }) => {
    const mo = await t.another_organiser("moderator");
    const reply = await mo.request("POST", "/polls", { event_id: "e", question: "Who?" });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({
      error: "a moderator may not do this",
      field: "role",
      rule: "needs the owner or producer role",
    });
    // The 403 alone would not show that nothing was stored, so the owner checks that no poll is
    // open.
    expect((await t.organiser("GET", "/polls/open")).json()).toEqual({ poll: null });
  });

  test("a role the owner changes counts from the organiser's next request", async ({
    event: t,
  }) => {
    const mo = await t.another_organiser("moderator");
    // This refusal is the baseline: the same request on the same session gives 200 below, so only
    // the new role can explain the difference.
    expect((await mo.request("GET", "/ticker")).statusCode).toBe(403);
    const { organiser_id } = (await mo.request("GET", "/session")).json() as {
      organiser_id: number;
    };
    const changed = await t.organiser("PUT", `/organisers/${organiser_id}/role`, {
      role: "producer",
    });
    expect(changed.json()).toEqual({ organiser_id, role: "producer" });
    expect((await mo.request("GET", "/ticker")).statusCode).toBe(200);
    // Roles are not a ladder: a producer may change the ticker but not pick messages. The test
    // posts no message, so the 403 is about the role and not about a missing message.
    expect((await mo.request("POST", "/messages/1/pick")).statusCode).toBe(403);
  });

  test("removing an organiser ends their sessions and sign-ins; their name stays on what they did", async ({
    event: t,
  }) => {
    const pat = await t.another_organiser("producer");
    // Leaves an activity entry under this name, which is looked up again once the account is gone.
    await pat.request("PUT", "/ticker", { markup: "Six!" });
    const { organiser_id } = (await pat.request("GET", "/session")).json() as {
      organiser_id: number;
    };
    const removed = await t.organiser("DELETE", `/organisers/${organiser_id}`);
    expect(removed.json()).toEqual({ organiser_id, removed: true });
    expect((await pat.request("GET", "/session")).statusCode).toBe(401);
    // The 401 could also come from a check on the account with its session rows left behind, so
    // the table is read directly.
    const sessions = await t.app.db
      .selectFrom("organiser_sessions")
      .select("organiser_id")
      .where("organiser_id", "=", organiser_id)
      .execute();
    expect(sessions).toEqual([]);
    const listed = JSON.stringify((await t.organiser("GET", "/organisers")).json());
    expect(listed).not.toContain(pat.login_name);
    const { entries } = (await t.organiser("GET", "/activity")).json() as {
      entries: { login_name: string; action: string }[];
    };
    expect(entries.find((entry) => entry.action === "PUT /ticker")?.login_name).toBe(
      pat.login_name,
    );
    // The name stays taken after removal, so no later account can be mistaken for this one in the
    // activity list.
    expect(
      (await t.organiser("POST", "/organisers", { login_name: pat.login_name })).statusCode,
    ).toBe(409);
  });

  test("a removed organiser cannot sign in again", async ({ event: t }) => {
    const added = (await t.organiser("POST", "/organisers", { login_name: "gone" })).json() as {
      organiser_id: number;
      password: string;
    };
    await t.organiser("DELETE", `/organisers/${added.organiser_id}`);
    // Sent straight to the app without a session cookie. The password is the one issued with the
    // account, so the refusal is not due to a mistyped one.
    const login = await t.app.inject({
      method: "POST",
      url: `${organiser_prefix}/login`,
      payload: { login_name: "gone", password: added.password },
    });
    expect(login.statusCode).toBe(401);
  });

  // Each row gives the title, method, path suffix, body, expected status and the field the reply
  // names. An undefined field means that only the status is checked.
  test.for([
    ["the owner removing themselves", "DELETE", "", undefined, 409, "organiser_id"],
    ["the last owner made a producer", "PUT", "/role", { role: "producer" }, 409, "role"],
    ["a role that is none", "PUT", "/role", { role: "admin" }, 400, undefined],
  ] as const)(
    "refuses %s and changes nothing",
    async ([, method, suffix, body, status, field], { event: t }) => {
      const { organiser_id } = (await t.organiser("GET", "/session")).json() as {
        organiser_id: number;
      };
      const reply = await t.organiser(method, `/organisers/${organiser_id}${suffix}`, body);
      expect(reply.statusCode).toBe(status);
      if (field !== undefined) expect(reply.json()).toMatchObject({ field });
      // The same session still answering as owner shows both that the account was not removed and
      // that its role was kept.
      expect((await t.organiser("GET", "/session")).json()).toMatchObject({ role: "owner" });
    },
  );

  test("a second owner may make the first a producer", async ({ event: t }) => {
    // With another owner in place, the role change that the table above expects to fail with 409
    // goes through.
    const second = await t.another_organiser("owner");
    const { organiser_id } = (await t.organiser("GET", "/session")).json() as {
      organiser_id: number;
    };
    const reply = await second.request("PUT", `/organisers/${organiser_id}/role`, {
      role: "producer",
    });
    expect(reply.statusCode).toBe(200);
    // `t.organiser` still speaks for the first account, which is now a producer and may no longer
    // list organisers.
    expect((await t.organiser("GET", "/organisers")).statusCode).toBe(403);
  });
});
