import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { organiser_prefix } from "../../src/routes/index.ts";
import {
  create_test_app,
  database_kinds,
  type Fan,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../support/harness.ts";

// Every organiser route is behind the organiser guard, whoever adds it; only sign-in is open.

const open_routes = new Set([`POST ${organiser_prefix}/login`]);

/** The console's event stream stays open for as long as the organiser looks. */
const endless_routes = new Set([`GET ${organiser_prefix}/events`]);

describe.each(database_kinds)("the organiser API on %s", (kind) => {
  const routes: { method: string; url: string }[] = [];
  let test_app: TestApp;
  let fan: Fan;
  let organiser_cookie: string;

  beforeAll(async () => {
    test_app = await create_test_app(kind, {}, undefined, (route: RouteOptions) => {
      if (!route.url.startsWith(organiser_prefix)) return;
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    fan = await register_fan(test_app.app);
    organiser_cookie = (await sign_in_organiser(test_app.app)).cookie;
  });
  afterAll(() => test_app.close());

  it("holds the organisers' routes, sign-in among them", () => {
    expect(routes.length).toBeGreaterThan(20);
    expect(routes.map(({ method, url }) => `${method} ${url}`)).toContain(
      `POST ${organiser_prefix}/login`,
    );
  });

  const guarded = () => routes.filter(({ method, url }) => !open_routes.has(`${method} ${url}`));

  /** Each guarded route's status with the cookie, as "METHOD url who status". */
  async function answers(
    who: string,
    cookie: string | undefined,
    unsent: ReadonlySet<string> = new Set(),
  ): Promise<string[]> {
    const lines: string[] = [];
    for (const { method, url } of guarded()) {
      if (unsent.has(`${method} ${url}`)) continue;
      // Any id will do: the guard answers before the route looks at it.
      const reply = await test_app.app.inject({
        method: method as "GET",
        url: url.replace(/:[a-z_]+/g, "1"),
        headers: cookie === undefined ? {} : { cookie },
      });
      lines.push(`${method} ${url} ${who} ${reply.statusCode}`);
    }
    return lines;
  }

  it("answers 401 on every other route without a session and with a fan's", async () => {
    const refused = [...(await answers("none", undefined)), ...(await answers("fan", fan.cookie))];
    expect(refused.filter((answer) => !answer.endsWith(" 401"))).toEqual([]);
    expect(refused).toHaveLength(guarded().length * 2);
  });

  it("lets an organiser's session past the guard on every route", async () => {
    // Signing out ends the session the others are sent with, so it goes last.
    const sign_out = `POST ${organiser_prefix}/logout`;
    routes.sort(
      (a, b) =>
        Number(`${a.method} ${a.url}` === sign_out) - Number(`${b.method} ${b.url}` === sign_out),
    );
    const admitted = await answers("organiser", organiser_cookie, endless_routes);
    expect(admitted.filter((answer) => / (401|403|5\d\d)$/.test(answer))).toEqual([]);
    expect(admitted).toHaveLength(guarded().length - endless_routes.size);
  });
});
