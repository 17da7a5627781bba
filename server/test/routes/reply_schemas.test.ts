/*
 * Collects the routes as the app registers them, then inspects their declared response schemas
 * without sending a request. Organiser routes need some success schema; fan routes with JSON
 * replies need exactly the contract's shape.
 */
import { wire_endpoints } from "@fan-live/contract";
import { fan_json_replies } from "@fan-live/contract/shapes";
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { organiser_prefix } from "../../src/routes/index.ts";
import { create_test_app, path_of, type TestApp } from "../support/harness.ts";

// Replies leave through the contract's schemas: Fastify serialises each JSON reply with its
// route's response schema, so a route without one would answer in a shape nobody checked.

function response_of(route: RouteOptions): Record<string, unknown> {
  // A route without a schema yields an empty object, so it is reported as lacking one instead of
  // throwing.
  return (route.schema?.response ?? {}) as Record<string, unknown>;
}

describe("reply schemas", () => {
  const routes: RouteOptions[] = [];
  let test_app: TestApp;

  beforeAll(async () => {
    // The callback has to be passed at creation, because that is when routes are registered.
    test_app = await create_test_app("sqlite", {}, undefined, (route) => {
      routes.push(route);
    });
  });
  afterAll(() => test_app.close());

  it("every organiser route declares the schema of its success reply", () => {
    // Fastify adds HEAD routes for GET ones by itself, so they are left out.
    const organiser_routes = routes.filter(
      (route) => route.url.startsWith(`${organiser_prefix}/`) && route.method !== "HEAD",
    );
    // Guards against a filter that matches nothing, which would let the check below pass on an
    // empty list.
    expect(organiser_routes.length).toBeGreaterThan(30);
    const without = organiser_routes
      .filter((route) => !Object.keys(response_of(route)).some((code) => /^2/.test(code)))
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(without).toEqual([]);
  });

  it.each(Object.entries(fan_json_replies))(
    "%s answers with the contract's reply",
    (name, shape) => {
      const entry = wire_endpoints[name as keyof typeof fan_json_replies];
      const method = entry.form === "get" ? "GET" : "POST";
      const route = routes.find((each) => each.url === path_of(entry) && each.method === method);
      // An unregistered route gives undefined, which fails the comparison.
      expect(route && response_of(route)[200]).toEqual(shape);
    },
  );
});
