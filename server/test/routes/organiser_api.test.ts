import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { organiser_prefix } from "../../src/routes/index.ts";
import {
  create_test_app,
  database_kinds,
  type Fan,
  register_fan,
  type TestApp,
} from "../support/harness.ts";

// Every organiser route is behind the organiser guard, whoever adds it; only sign-in is open.

const open_routes = new Set([`POST ${organiser_prefix}/login`]);

describe.each(database_kinds)("the organiser API on %s", (kind) => {
  const routes: { method: string; url: string }[] = [];
  let test_app: TestApp;
  let fan: Fan;

  beforeAll(async () => {
    test_app = await create_test_app(kind, {}, undefined, (route: RouteOptions) => {
      if (!route.url.startsWith(organiser_prefix)) return;
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    fan = await register_fan(test_app.app);
  });
  afterAll(() => test_app.close());

  it("holds the organisers' routes, sign-in among them", () => {
    expect(routes.length).toBeGreaterThan(20);
    expect(routes.map(({ method, url }) => `${method} ${url}`)).toContain(
      `POST ${organiser_prefix}/login`,
    );
  });

  it("answers 401 on every other route without a session and with a fan's", async () => {
    const guarded = routes.filter(({ method, url }) => !open_routes.has(`${method} ${url}`));
    const answers: string[] = [];
    for (const { method, url } of guarded) {
      // Any id will do: the guard answers before the route looks at it.
      const address = url.replace(/:[a-z_]+/g, "1");
      for (const cookie of [undefined, fan.cookie]) {
        const reply = await test_app.app.inject({
          method: method as "GET",
          url: address,
          headers: cookie === undefined ? {} : { cookie },
        });
        answers.push(
          `${method} ${url} ${cookie === undefined ? "none" : "fan"} ${reply.statusCode}`,
        );
      }
    }
    expect(answers.filter((answer) => !answer.endsWith(" 401"))).toEqual([]);
    expect(answers).toHaveLength(guarded.length * 2);
  });
});
