/*
 * Compares the contract's endpoints with the routes the server registers. The routes are collected
 * while the app is built; each entry is then matched to a route by address and method, and the
 * keys in that route's schema must equal the entry's keys. Where one address takes several request
 * forms, the entry's fixed literals choose the form to compare. A last case feeds in altered
 * entries to prove that the comparison can fail.
 */
import { type WireEndpoint, wire_endpoints } from "@fan-live/contract";
import { AjvCompiler } from "@fastify/ajv-compiler";
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { query_options } from "../../src/http/fields.ts";
import { create_test_app, path_of, type TestApp } from "../support/harness.ts";

// The client sends what the contract says; the server must route each entry with exactly its keys.

interface ObjectSchema {
  properties?: Record<string, object>;
  anyOf?: ObjectSchema[];
}

/**
 * Uses the query options from the server's source, so a literal is judged under the same settings
 * as a query there.
 */
const compile = AjvCompiler()({}, { customOptions: query_options });

function accepts(schema: object, value: string): boolean {
  const check = compile({ schema, method: "GET", url: "/", httpPart: "querystring" });
  return check(value) === true;
}

function methods_of(route: RouteOptions): string[] {
  // Fastify allows one method or a list; flattening gives a list in both cases.
  return [route.method].flat();
}

/** The schemas a request of this entry may meet: one, or the variants of a union. */
function request_schemas(route: RouteOptions, entry: WireEndpoint<string, string>): ObjectSchema[] {
  // Only a post_form entry has its keys in the body. An upload's keys are looked up in the query
  // string, as for a get.
  const schema = (entry.form === "post_form" ? route.schema?.body : route.schema?.querystring) as
    | ObjectSchema
    | undefined;
  // A route without a schema counts as taking no keys, so it matches only an entry that has none.
  if (schema === undefined) return [{ properties: {} }];
  return schema.anyOf ?? [schema];
}

/** Keys and literals of the schema that takes this entry's request, or null if none does. */
function routed_keys(route: RouteOptions, entry: WireEndpoint<string, string>): string[] | null {
  const fixed: Readonly<Record<string, string>> = entry.fixed;
  // Each fixed literal must be accepted by the variant's own field. An entry without literals
  // takes the first variant, as every holds for an empty list.
  const variant = request_schemas(route, entry).find((schema) =>
    Object.entries(fixed).every(([key, literal]) => {
      const field = schema.properties?.[key];
      return field !== undefined && accepts(field, literal);
    }),
  );
  // Null means no variant takes the literals, which is different from an empty list, a variant
  // without keys.
  return variant === undefined ? null : Object.keys(variant.properties ?? {}).sort();
}

describe("the wire contract", () => {
  const routes: RouteOptions[] = [];
  let test_app: TestApp;

  beforeAll(async () => {
    test_app = await create_test_app("sqlite", {}, undefined, (route) => {
      routes.push(route);
    });
  });
  afterAll(() => test_app.close());

  it.each(Object.entries(wire_endpoints))("routes %s with exactly its keys", (_name, entry) => {
    const method = entry.form === "get" ? "GET" : "POST";
    // The lookup has to happen inside the test: the cases are laid out from the contract before
    // beforeAll has filled routes.
    const route = routes.find(
      (candidate) => candidate.url === path_of(entry) && methods_of(candidate).includes(method),
    );
    expect(route, `${method} ${path_of(entry)}`).toBeDefined();
    expect(routed_keys(route as RouteOptions, entry)).toEqual([...entry.keys].sort());
  });

  it("finds a route that takes other keys than its entry's", () => {
    const entry = wire_endpoints.my_msg;
    const route = routes.find((candidate) => candidate.url === path_of(entry)) as RouteOptions;
    // Address and literals stay the same, so the route is still found and the keys alone make the
    // difference.
    const renamed = { ...entry, keys: ["user_id"] };
    expect(routed_keys(route, renamed)).not.toEqual(renamed.keys);
    const wrong_literal = { ...wire_endpoints.login, fixed: { purpose: "sign_in" } };
    const availability = routes.find(
      (candidate) => candidate.url === path_of(wrong_literal) && candidate.method === "POST",
    ) as RouteOptions;
    expect(routed_keys(availability, wrong_literal)).toBeNull();
  });
});
