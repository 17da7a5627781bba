import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { is_wake_message } from "../../../src/live/wake_message.ts";
import { organiser_prefix } from "../../../src/routes/index.ts";
import {
  create_test_app,
  database_kinds,
  path_of,
  register_fan,
  sign_in_organiser,
  type TestApp,
  url_of,
} from "../../support/harness.ts";

// Two processes on one database, as two cluster workers or two hosts, each trusting a session it
// has checked for a while from memory. A sign-out on one must hold on the other at once.

describe.each(database_kinds)("a sign-out on another process, on %s", (kind) => {
  let first: TestApp;
  let second: TestApp;
  const open: TestApp[] = [];
  afterEach(async () => {
    for (const app of open.splice(0).reverse()) await app.close();
  });

  // Built in the hook, which may wait for the database as long as a loaded machine makes it.
  beforeEach(async () => {
    first = await create_test_app(kind, { session_cache_ms: 60_000 });
    open.push(first);
    const { database_file, database_schema } = first.settings;
    second = await create_test_app(kind, {
      session_cache_ms: 60_000,
      database_file,
      database_schema,
    });
    open.push(second);
    // Their live hubs hear each other, as through the cluster's primary or LISTEN/NOTIFY.
    for (const [from, to] of [
      [first, second],
      [second, first],
    ] as const) {
      from.app.live.attach({
        publish: (message) => {
          const sent: unknown = structuredClone(message);
          if (is_wake_message(sent)) to.app.live.receive(sent);
        },
        close: async () => {},
      });
    }
  });

  it("ends a fan's session on every process from its reply on", async () => {
    const fan = await register_fan(first.app);
    const read = (at: TestApp) =>
      at.app.inject({
        url: url_of(wire.user_profile_fetch, { vo_user_id: fan.user_id }),
        headers: { cookie: fan.cookie },
      });
    expect((await read(second)).statusCode).toBe(200);
    const out = await first.app.inject({
      method: "POST",
      url: path_of(wire.sign_out),
      headers: { cookie: fan.cookie },
    });
    expect(out.body).toBe("1");
    expect((await read(second)).statusCode).toBe(401);
  });

  it("ends an organiser's session on every process from its reply on", async () => {
    const { cookie } = await sign_in_organiser(first.app);
    const session = (at: TestApp) =>
      at.app.inject({ url: `${organiser_prefix}/session`, headers: { cookie } });
    expect((await session(second)).statusCode).toBe(200);
    await first.app.inject({
      method: "POST",
      url: `${organiser_prefix}/logout`,
      headers: { cookie },
    });
    expect((await session(second)).statusCode).toBe(401);
  });
});
