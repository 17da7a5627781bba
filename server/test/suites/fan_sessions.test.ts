import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { create_event_app, database_kinds, type EventApp, type Fan } from "../support/harness.ts";
import { table_snapshot } from "../support/table_snapshot.ts";
import { type FanRequest, fan_requests, send_fan_request } from "./fan_requests.ts";

// Every endpoint that names a fan, with the fan's own session, another fan's, none, forged ones
// and an expired one: only the own session is answered, and a refused request changes no table.
// The features' own tables check the details of their refusals.

const day_ms = 24 * 60 * 60 * 1000;

describe.each(database_kinds)("fan sessions on every fan-naming endpoint on %s", (kind) => {
  let event: EventApp;
  let fan: Fan;
  let other: Fan;
  let requests: [string, FanRequest][];

  beforeAll(async () => {
    event = await create_event_app(kind);
    fan = await event.fan();
    other = await event.fan();
    requests = await fan_requests(event, fan);
  });
  afterAll(() => event.close());

  const token = () => fan.cookie.split("=")[1] ?? "";
  const forged: [string, () => string][] = [
    ["a made-up text", () => "fan_session=forged"],
    [
      "a token of the right shape",
      () => `fan_session=${Buffer.alloc(32, 7).toString("base64url")}`,
    ],
    [
      "the fan's token with its last letter changed",
      () => {
        const own = token();
        return `fan_session=${own.slice(0, -1)}${own.endsWith("A") ? "B" : "A"}`;
      },
    ],
    [
      "the organiser's token as a fan's",
      () => `fan_session=${event.organiser_cookie.split("=")[1]}`,
    ],
  ];

  /** Sends every request with `cookie` and expects `status` from each, every table as it was. */
  async function expect_refused_everywhere(
    cookie: string | undefined,
    { status = 401, except = [] as string[] } = {},
  ) {
    // Sightings of earlier requests are written in the background: let them land before comparing.
    await event.app.poll_caches.poll_sightings.flush();
    const before = await table_snapshot(event.app, except);
    const answers = [];
    for (const [name, request] of requests) {
      const reply = await send_fan_request(
        event.app,
        request(cookie === undefined ? {} : { cookie }),
      );
      answers.push({ name, status: reply.statusCode, body: reply.body });
    }
    expect(answers).toEqual(requests.map(([name]) => ({ name, status, body: "" })));
    expect(await table_snapshot(event.app, except)).toEqual(before);
  }

  it("covers the endpoints of every feature", () => {
    expect(requests.length).toBeGreaterThan(25);
  });

  it("refuses a request without a session everywhere", async () => {
    await expect_refused_everywhere(undefined);
  });

  it("refuses another fan's session everywhere with 403", async () => {
    await expect_refused_everywhere(other.cookie, { status: 403 });
  });

  it.each(forged)("refuses %s everywhere", async (_name, cookie) => {
    await expect_refused_everywhere(cookie());
  });

  it("answers the fan's own session everywhere", async () => {
    const answers = [];
    for (const [name, request] of requests) {
      const reply = await send_fan_request(event.app, request({ cookie: fan.cookie }));
      answers.push({ name, status: reply.statusCode });
    }
    expect(answers).toEqual(requests.map(([name]) => ({ name, status: 200 })));
  });

  it("refuses the session everywhere once its lifetime has passed unused", async () => {
    event.clock.advance(event.settings.session_days * day_ms + 1);
    // The first refusal drops the ended session's row; nothing else changes.
    await expect_refused_everywhere(fan.cookie, { except: ["fan_sessions"] });
    const sessions = await event.app.db
      .selectFrom("fan_sessions")
      .select("fan_id")
      .where("fan_id", "=", Number(fan.user_id))
      .execute();
    expect(sessions).toEqual([]);
  });
});
