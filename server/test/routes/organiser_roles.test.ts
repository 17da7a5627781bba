/*
 * Holds a handwritten table of rights against the running app. While the app is built, a callback
 * collects the organiser routes it registers, and the first test demands that the table lists
 * exactly those. The second test then calls the table's routes with a producer's and a moderator's
 * cookie and compares who is refused with what the table says. The app, the collected routes and
 * the sessions are set up once per database and shared by these tests, so what one role's requests
 * change is still there for the next.
 */
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrganiserRole } from "../../src/db/tables/accounts.ts";
import { organiser_prefix } from "../../src/routes/index.ts";
import {
  create_test_app,
  database_kinds,
  type SignedInOrganiser,
  sign_in_organiser,
  type TestApp,
} from "../support/harness.ts";

// Each role's rights, route by route: the API refuses (403) what a role may not do.

type Who = "all" | "show" | "queues" | "owner";

/** Every organiser route but sign-in, and who may use it beside the owner. */
const route_table: Record<string, Who> = {
  "POST /logout": "all",
  "GET /session": "all",
  "GET /events": "all",
  "GET /activity": "all",
  "GET /fan": "all",
  "GET /fans": "all",
  // Every organiser reads the queues: a producer watches them beside the live poll.
  "GET /messages": "all",
  "POST /messages/:id/pick": "queues",
  "POST /messages/:id/reject": "queues",
  "POST /messages/:id/restore": "queues",
  "GET /photos": "all",
  "POST /photos/:id/pick": "queues",
  "POST /photos/:id/reject": "queues",
  "POST /photos/:id/restore": "queues",
  "GET /flagged_words": "queues",
  "PUT /flagged_words": "queues",
  "GET /bans": "queues",
  "PUT /bans/:fan_id": "queues",
  "DELETE /bans/:fan_id": "queues",
  "POST /polls": "show",
  "GET /polls/open": "show",
  "GET /polls/recent": "show",
  "POST /polls/:poll_id/close": "show",
  "GET /polls/:poll_id/results": "show",
  "GET /polls/prepared": "show",
  "POST /polls/prepared": "show",
  "DELETE /polls/prepared/:prepared_id": "show",
  "GET /ticker": "show",
  "PUT /ticker": "show",
  "POST /awards": "show",
  "POST /redeem_offers": "show",
  "GET /redeem_offers/:transaction_id": "show",
  "GET /players": "show",
  "PUT /players": "show",
  "GET /channels": "show",
  "PUT /channels": "show",
  "GET /terms": "show",
  "PUT /terms": "show",
  "GET /country_codes": "show",
  "PUT /country_codes": "show",
  "GET /age_groups": "show",
  "PUT /age_groups": "show",
  "GET /page_views": "show",
  "GET /big_screen": "show",
  "GET /big_screen/display": "show",
  "PUT /big_screen/display": "show",
  "POST /big_screen/hide_results": "show",
  "GET /big_screen/health": "show",
  "GET /report/today": "show",
  "GET /report/:day": "show",
  "GET /report/:day/:table": "show",
  "GET /organisers": "owner",
  "POST /organisers": "owner",
  "PUT /organisers/:organiser_id/role": "owner",
  "DELETE /organisers/:organiser_id": "owner",
};

/**
 * Turns the table's words into roles. The owner is in every list, while show and queues shut each
 * other's role out: POST /polls is "show", so a producer may use it and a moderator is refused.
 */
const allowed: Record<Who, readonly OrganiserRole[]> = {
  all: ["owner", "producer", "moderator"],
  show: ["owner", "producer"],
  queues: ["owner", "moderator"],
  owner: ["owner"],
};

describe.each(database_kinds)("organisers' roles on %s", (kind) => {
  const routes: string[] = [];
  let test_app: TestApp;
  const signed_in = new Map<OrganiserRole, SignedInOrganiser>();

  beforeAll(async () => {
    // The callback has to be handed over at creation, because routes are registered while the app
    // is being built. A route's method may be one string or a list, and flat() makes a list of
    // either.
    test_app = await create_test_app(kind, {}, undefined, (route: RouteOptions) => {
      if (!route.url.startsWith(organiser_prefix)) return;
      for (const method of [route.method].flat()) {
        // Fastify by default adds a HEAD route beside a GET one, and the table does not list
        // those. Cutting off the prefix leaves a key in the table's own form, such as "PUT
        // /ticker".
        if (method !== "HEAD") routes.push(`${method} ${route.url.slice(organiser_prefix.length)}`);
      }
    });
    // The first organiser is the owner.
    for (const role of ["owner", "producer", "moderator"] as const) {
      // Awaited one by one, since the order of signing in decides who becomes the owner.
      signed_in.set(role, await sign_in_organiser(test_app.app, role));
    }
  });
  afterAll(() => test_app.close());

  it("lists every organiser route in the table of rights", () => {
    // Both sides are sorted, so only the contents count. A new route without a row fails here, and
    // so does a row whose route is gone.
    expect(routes.filter((route) => route !== "POST /login").sort()).toEqual(
      Object.keys(route_table).sort(),
    );
  });

  it.each(["producer", "moderator"] as const)(
    "lets a %s use exactly the routes of its role",
    async (role) => {
      const { cookie } = signed_in.get(role) as SignedInOrganiser;
      // Both lists grow by one line per route and are compared after the loop, so a failure shows
      // all the routes that differ and not just the first.
      const expected: string[] = [];
      const answered: string[] = [];
      // Signing out would end the session the others are sent with; the stream never ends.
      for (const route of Object.keys(route_table)) {
        if (route === "POST /logout" || route === "GET /events") continue;
        const [method, path] = route.split(" ") as [string, string];
        // Each path parameter becomes 1, so /report/:day/:table is asked as /report/1/1. The
        // pattern knows lower-case letters and underscores only; a parameter named otherwise would
        // be replaced in part or not at all.
        const reply = await test_app.app.inject({
          method: method as "GET",
          url: `${organiser_prefix}${path.replace(/:[a-z_]+/g, "1")}`,
          headers: { cookie },
        });
        const may = allowed[route_table[route] as Who].includes(role);
        expected.push(`${route} ${may ? "answered" : "refused, naming the role"}`);
        // Which answer a route gives (404, 400…) is its own; refused means 403 naming the rule.
        const refused = reply.statusCode === 403 && reply.json().field === "role";
        // The body is parsed only after a 403, as other answers need not be JSON. A 403 that names
        // another field counts as answered.
        answered.push(`${route} ${refused ? "refused, naming the role" : "answered"}`);
      }
      expect(answered).toEqual(expected);
    },
  );
});
