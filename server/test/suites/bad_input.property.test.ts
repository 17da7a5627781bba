/*
 * Sends fixed and generated requests to one running app per database kind and compares a snapshot
 * of the tables before and after. The tests share the app, its two fans and the latest snapshot,
 * so requests must go one at a time and in order. Fixed cases use the strict helper, which accepts
 * only a refusal; generated ones use the looser helper, because a mutated request may turn out
 * valid and be accepted. Fan cases start from the wire contract, organiser cases from the routes
 * the app registers.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type WireEndpoint, wire_endpoints as wire } from "@fan-live/contract";
import fc from "fast-check";
import type { InjectOptions, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { organiser_prefix } from "../../src/routes/index.ts";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../support/harness.ts";
import { table_snapshot } from "../support/table_snapshot.ts";
import { type BadUpload, bad_uploads, upload_boundary } from "./bad_uploads.ts";
import {
  apply_changes,
  as_query,
  bad_value,
  changes,
  long_suites,
  type Pair,
  runs,
  suite_timeout_ms,
} from "./bad_values.ts";
import { compression_bombs } from "./compression_bombs.ts";

// Generated bad input to every fan endpoint and every organiser route: the server refuses it
// with a 4xx (or the endpoint's own refusal with 200), never fails with a 5xx, and a refusal
// leaves every table as it was.

const fan_keys = new Set(["id_user", "vo_user_id", "user_id"]);

/** Signing out ends the session every other case is sent with. */
const fan_entries = Object.entries(wire).filter(([name]) => name !== "sign_out") as [
  string,
  WireEndpoint<string, string>,
][];

/**
 * Signing out ends the organiser's session; the console's event stream never ends by design
 * (its HEAD and wrong methods included, which share its address).
 */
const unsent_organiser_addresses = new Set([
  `${organiser_prefix}/logout`,
  `${organiser_prefix}/events`,
]);

/**
 * The list also holds the right method of many endpoints, so a drawn method is not necessarily a
 * wrong one.
 */
const wrong_methods = ["GET", "POST", "PUT", "DELETE", "PATCH"] as const;
type Method = (typeof wrong_methods)[number];

/**
 * Fixed seeds make fast-check draw the same cases in every run, so a failure can be repeated.
 */
const seeds = { fan: 1_604_2026, organiser: 2_604_2026 };

interface SentRequest {
  method: string;
  url: string;
  cookie: string | undefined;
  payload?: string | Buffer;
  content_type?: string;
}

/**
 * Absent parts are left out instead of being sent as undefined: no cookie header for a signed-out
 * request, no payload for one without a body.
 */
function inject_options(request: SentRequest): InjectOptions {
  const headers: Record<string, string> = {};
  if (request.cookie !== undefined) headers.cookie = request.cookie;
  if (request.content_type !== undefined) headers["content-type"] = request.content_type;
  return {
    method: request.method as Method,
    url: request.url,
    headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  };
}

describe.each(database_kinds)("generated bad input on %s", (kind) => {
  let event: EventApp;
  let own: Fan;
  let other: Fan;
  // The tables as the latest accepted state left them; every comparison in this suite is made
  // against it.
  let last: Awaited<ReturnType<typeof table_snapshot>>;
  let uploads: BadUpload[];
  // Filled while the app is being built, so it is still empty when the tests are declared and may
  // be read only inside a running test.
  const organiser_routes: RouteOptions[] = [];
  // A built client, so that an address no route takes meets the static files as in production.
  let client_dir: string;

  beforeAll(async () => {
    client_dir = await mkdtemp(join(tmpdir(), "bad-input-client-"));
    await writeFile(join(client_dir, "index.html"), "<!doctype html><title>app</title>");
    event = await create_event_app(kind, { client_dir }, (route) => {
      if (!route.url.startsWith(organiser_prefix)) return;
      if (unsent_organiser_addresses.has(route.url)) return;
      // A route may name one method or a list of them. Each method gets an entry of its own, so a
      // route for GET and HEAD becomes two cases to draw from.
      for (const method of [route.method].flat()) organiser_routes.push({ ...route, method });
    });
    own = await event.fan();
    other = await event.fan();
    uploads = await bad_uploads();
    // Taken after both fans exist, so that their rows belong to the starting state.
    last = await table_snapshot(event.app);
  });
  afterAll(async () => {
    await event.close();
    await rm(client_dir, { recursive: true, force: true });
  });

  /** Sends one request and holds the server to the rules; the answer's status for the report. */
  async function check(request: SentRequest): Promise<void> {
    const reply = await event.app.inject(inject_options(request));
    const now = await table_snapshot(event.app);
    // Holds what is needed to recognise the request in a failure report; the address is cut
    // because some cases are 100 KB long.
    const seen = {
      method: request.method,
      url: request.url.slice(0, 300),
      status: reply.statusCode,
    };
    // Everything but the status is compared with itself, so the assertion can fail only on the
    // status while its report still shows method and address.
    expect(seen).toEqual({ ...seen, status: expect.toSatisfy((status: number) => status < 500) });
    // Below 400 the request may have been accepted and may have changed rows, so the tables are
    // compared only from 400 up.
    if (reply.statusCode >= 400) expect(now).toEqual(last);
    // Moves the baseline on after an accepted change; without this the next refusal would be
    // blamed for rows written by an earlier request.
    last = now;
  }

  /** The photos stored on disk: none, whatever was refused. */
  const stored_photos = () =>
    readdir(join(event.settings.upload_dir, "photos")).catch(() => [] as string[]);

  // Resident memory rather than the JavaScript heap, because buffers live outside that heap.
  const memory = () => process.memoryUsage().rss;
  /** Room for the test's own bodies and the collector's slack; a body decoded whole takes gigabytes. */
  const memory_headroom = 512 * 1024 * 1024;

  /** The reply is a refusal, and the refusal changed nothing. */
  async function refused(seen: Record<string, string | number>): Promise<void> {
    // Stricter than the check above: a status of 200 fails here as well, and the baseline stays
    // where it is because nothing may have changed.
    expect(seen).toEqual({
      ...seen,
      status: expect.toSatisfy((status: number) => status >= 400 && status < 500),
    });
    expect(await table_snapshot(event.app)).toEqual(last);
  }

  // Found by the corpus of hostile texts: PostgreSQL cannot store a NUL, so organisers' texts
  // holding one failed with a 500 there (and were stored on SQLite); they are refused up front.
  const nul = "a\u0000b";
  // The cases put the NUL into names, labels, ids, list entries and an address. The last two spell
  // it %00 in the query and send no body.
  it.each([
    ["PUT", "/ticker", { markup: nul }],
    ["POST", "/polls", { event_id: "match", question: nul }],
    ["POST", "/polls", { event_id: "match", question: "Who?", options: [nul] }],
    ["POST", "/polls", { event_id: nul, question: "Who?" }],
    ["POST", "/awards", { fan_id: 1, feature_name: nul, points: 1 }],
    ["PUT", "/terms", { entries: [nul] }],
    ["PUT", "/players", { player_1_name: nul, player_2_name: "Other" }],
    ["PUT", "/channels", { channels: [{ name: nul, src: "/live.m3u8", type: "video/mp4" }] }],
    ["PUT", "/channels", { channels: [{ name: "Main", src: `/${nul}`, type: "video/mp4" }] }],
    ["PUT", "/age_groups", { age_groups: [{ value: nul, label: "Adults" }] }],
    [
      "PUT",
      "/country_codes",
      { country_codes: [{ dial_code: "91", max_length: 10, example: "9876543210", label: nul }] },
    ],
    ["POST", "/login", { login_name: nul, password: "a fine password" }],
    ["GET", "/fans?text=a%00b", undefined],
    ["GET", "/fan?user_name=a%00b", undefined],
  ] as const)("refuses a NUL in organisers' text: %s %s", async (method, url, payload) => {
    const reply = await event.organiser(method, url, payload);
    await refused({ method, url, status: reply.statusCode });
  });

  // A lone surrogate, which JSON can spell and UTF-8 cannot hold, was stored as three bytes that
  // read back as replacement characters; it is refused like fans' texts are.
  const lone = "a\ud800b";
  // One case has the surrogate in a key instead of a value, beside a valid text. The query case
  // spells it as the bytes ED A0 80, which is U+D800 written in the UTF-8 pattern and not valid
  // UTF-8.
  it.each([
    ["PUT", "/ticker", { markup: lone }],
    ["POST", "/polls", { event_id: "match", question: lone }],
    ["POST", "/polls", { event_id: "match", question: "Who?", options: ["Ann", lone] }],
    ["POST", "/awards", { fan_id: 1, feature_name: lone, points: 1 }],
    ["PUT", "/terms", { entries: ["fine", lone] }],
    ["PUT", "/players", { player_1_name: "One", player_2_name: lone }],
    ["PUT", "/channels", { channels: [{ name: lone, src: "/live.m3u8", type: "video/mp4" }] }],
    ["PUT", "/age_groups", { age_groups: [{ value: "adult", label: lone }] }],
    ["POST", "/login", { login_name: "organiser", password: lone }],
    ["PUT", "/ticker", { markup: "fine", [lone]: "key" }],
    ["GET", "/fans?text=a%ED%A0%80b", undefined],
  ] as const)(
    "refuses a lone surrogate in organisers' text: %s %s",
    async (method, url, payload) => {
      const reply = await event.organiser(method, url, payload);
      // Narrower than the shared rule, which would accept any status from 400 to 499.
      expect(reply.statusCode).toBe(400);
      await refused({ method, url, status: reply.statusCode });
    },
  );

  it("refuses every bad upload from the fan it names, and stores nothing", async () => {
    const before = memory();
    // The upload marked as taken is a real photo that the server stores, so it would break both
    // the refusal and the empty folder expected below.
    for (const upload of uploads.filter((each) => !each.taken)) {
      const reply = await event.app.inject({
        method: "POST",
        url: `${path_of(wire.photoshare_upload)}?id_user=${own.user_id}`,
        headers: {
          cookie: own.cookie,
          "content-type": `multipart/form-data; boundary=${upload_boundary}`,
        },
        payload: upload.body,
      });
      await refused({ upload: upload.name, status: reply.statusCode });
    }
    // This holds only while no upload has been accepted, so this test and the next must stay ahead
    // of the generated fan cases, which can draw the one upload that is taken.
    expect(await stored_photos()).toEqual([]);
    expect(memory() - before).toBeLessThan(memory_headroom);
  });

  it(
    "refuses compressed bodies that would expand to gigabytes, on every kind of endpoint",
    async () => {
      const bombs = await compression_bombs(long_suites ? 4 : 1);
      // One target for each way a body is read: a URL-encoded form, a multipart upload and JSON.
      // The sign-in form is sent without a cookie, the other two with the session their address
      // belongs to.
      const targets = [
        {
          name: "a fan's sign-in form",
          method: "POST",
          url: path_of(wire.login),
          content_type: "application/x-www-form-urlencoded",
          cookie: undefined,
        },
        {
          name: "an upload",
          method: "POST",
          url: `${path_of(wire.photoshare_upload)}?id_user=${own.user_id}`,
          content_type: `multipart/form-data; boundary=${upload_boundary}`,
          cookie: own.cookie,
        },
        {
          name: "the organisers' ticker",
          method: "PUT",
          url: `${organiser_prefix}/ticker`,
          content_type: "application/json",
          cookie: event.organiser_cookie,
        },
      ] as const;
      // Measured after the compressed bodies are built, so that making them does not count towards
      // the growth.
      const before = memory();
      for (const bomb of bombs) {
        // Every body goes to every target, and the tables are compared after each single request,
        // so a failure names the exact pair.
        for (const target of targets) {
          const reply = await event.app.inject({
            method: target.method,
            url: target.url,
            headers: {
              "content-type": target.content_type,
              "content-encoding": bomb.encoding,
              ...(target.cookie === undefined ? {} : { cookie: target.cookie }),
            },
            payload: bomb.body,
          });
          await refused({ bomb: bomb.name, target: target.name, status: reply.statusCode });
        }
      }
      expect(await stored_photos()).toEqual([]);
      expect(memory() - before).toBeLessThan(memory_headroom);
    },
    suite_timeout_ms,
  );

  // Looks the cookie up when called, since the fans are created only in the setup.
  const cookie_of = (who: "own" | "other" | "none") =>
    who === "none" ? undefined : who === "own" ? own.cookie : other.cookie;

  // Counterexamples the generator found: a GET of the upload's address and a parameter longer
  // than the router takes both reach no route, where a missing client used to answer 503.
  it.each([
    [
      "a GET of the upload with a 100 KB id",
      () =>
        `${path_of(wire.photoshare_upload)}?id_user=%1B%02%10&id_user=${"x".repeat(100 * 1024)}`,
      () => own.cookie,
    ],
    [
      "an offer named by 100 KB of digits",
      () => `${organiser_prefix}/redeem_offers/${"9".repeat(100 * 1024)}`,
      () => event.organiser_cookie,
    ],
  ])("refuses a case found before: %s", async (_name, url, cookie) => {
    // Address and cookie are functions because the table of cases is evaluated before the setup
    // has created the fan and the app.
    await check({ method: "GET", url: url(), cookie: cookie() });
  });

  it(
    "refuses bad input to every fan endpoint without a 5xx or a change",
    async () => {
      // Values the server may recognise, among them the ids of both fans, so that some changed
      // requests get past the first checks.
      const known = [own.user_id, other.user_id, "1", "Yes", "No", "sent", "login", "register"];
      // Builds a request close to a valid one, to be spoilt afterwards. A key takes its fixed
      // value if the contract has one, else the fan's own id if it names a fan, else "1".
      const base_pairs = (entry: WireEndpoint<string, string>): Pair[] =>
        entry.keys.map((key) => [
          key,
          (entry.fixed as Record<string, string>)[key] ?? (fan_keys.has(key) ? own.user_id : "1"),
        ]);
      // The entry is drawn first because the possible changes depend on its keys. A null method
      // stands for the endpoint's own and has weight 4 against 1, so about four cases in five use
      // it. Three cookies in five are the fan's own, one is the other fan's and one is absent.
      const fan_case = fc.constantFrom(...fan_entries).chain(([, entry]) =>
        fc.record({
          entry: fc.constant(entry),
          changes: changes(entry.keys, known),
          method: fc.oneof(
            { arbitrary: fc.constant(null), weight: 4 },
            fc.constantFrom(...wrong_methods),
          ),
          cookie: fc.constantFrom("own", "own", "own", "other", "none" as const),
          upload: fc.constantFrom(...uploads.map((upload) => upload.body)),
        }),
      );
      // Ending on the first failure also skips shrinking. Further attempts would run against
      // tables the failed case may have changed while the baseline stayed behind, and so could
      // fail for the wrong reason.
      await fc.assert(
        fc.asyncProperty(fan_case, async (generated) => {
          const { entry } = generated;
          const query = as_query(apply_changes(base_pairs(entry), generated.changes));
          const method = generated.method ?? (entry.form === "get" ? "GET" : "POST");
          const cookie = cookie_of(generated.cookie);
          const path = path_of(entry);
          // An upload keeps its parameters in the address whatever the method, because the body is
          // taken up by the file.
          if (entry.form === "upload") {
            return check({
              method,
              url: `${path}?${query}`,
              cookie,
              payload: generated.upload,
              content_type: `multipart/form-data; boundary=${upload_boundary}`,
            });
          }
          // The same pairs travel in the address for GET and as a form body for every other
          // method.
          return method === "GET"
            ? check({ method, url: `${path}?${query}`, cookie })
            : check({
                method,
                url: path,
                cookie,
                payload: query,
                content_type: "application/x-www-form-urlencoded",
              });
        }),
        { seed: seeds.fan, numRuns: runs(240), endOnFailure: true },
      );
    },
    suite_timeout_ms,
  );

  it(
    "refuses bad input to every organiser route without a 5xx or a change",
    async () => {
      // Guards the test itself: if the setup stopped collecting routes, there would be next to
      // nothing to draw from and the run would prove little.
      expect(organiser_routes.length).toBeGreaterThan(20);
      // Mixes ordinary JSON values with extremes: very large numbers, a text of 100 KB and strings
      // made only of control characters from 0 to 31.
      const json_value = fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        fc.constantFrom(-1, 0, 2 ** 53 + 1, 1e308, -1e308, "", "x".repeat(100 * 1024)),
        fc.string({ unit: fc.integer({ min: 0, max: 31 }).map((c) => String.fromCharCode(c)) }),
      );
      // Bodies a dictionary cannot produce: broken JSON, a repeated key, and valid JSON whose top
      // level is no object.
      const raw_bodies = fc.constantFrom(
        "{",
        '{"a":1,"a":2}',
        "[]",
        "null",
        '"x"',
        "\u0000",
        Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]).toString("latin1"),
      );
      // Routes by their place in the list, so that a counterexample prints no handlers.
      const organiser_case = fc.nat({ max: organiser_routes.length - 1 }).chain((place) => {
        const route = organiser_routes[place] as RouteOptions;
        // Property names come from the route's own body schema, so that bad values land in fields
        // the handler reads and are not all turned away as unknown keys.
        const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
        const names = Object.keys(body?.properties ?? {});
        const key =
          names.length === 0
            ? fc.string({ maxLength: 8 })
            : fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 8 }));
        // Four parameter values are drawn for every route, used or not, because their number is
        // fixed before the address is filled in.
        return fc.record({
          route: fc.constant(place),
          params: fc.array(bad_value(["1", own.user_id]), { minLength: 4, maxLength: 4 }),
          method: fc.oneof(
            { arbitrary: fc.constant(null), weight: 4 },
            fc.constantFrom(...wrong_methods),
          ),
          body: fc.oneof(
            fc.dictionary(key, json_value, { maxKeys: 5 }).map((value) => JSON.stringify(value)),
            raw_bodies,
            fc.constant(undefined),
          ),
          content_type: fc.constantFrom("application/json", "application/json", "text/plain"),
          cookie: fc.constantFrom("organiser", "organiser", "organiser", "own", "none" as const),
        });
      });
      await fc.assert(
        fc.asyncProperty(organiser_case, async (generated) => {
          const route = organiser_routes[generated.route] as RouteOptions;
          // A copy, since filling the address removes values one by one and the generated case
          // must stay whole for fast-check's report.
          const values = [...generated.params];
          // Each named parameter takes the next value in order: /x/:a/:b with "p" and "q" first in
          // the list becomes /x/p/q. A fifth parameter would get "1".
          const url = route.url.replace(/:[a-z_]+/g, () => values.shift() ?? "1");
          const method = generated.method ?? String(route.method);
          // Without a body the content type is left out too, so a GET or an empty case goes out
          // with neither.
          const carries_body = method !== "GET" && generated.body !== undefined;
          return check({
            method,
            url,
            cookie:
              generated.cookie === "organiser"
                ? event.organiser_cookie
                : cookie_of(generated.cookie),
            ...(carries_body
              ? { payload: generated.body, content_type: generated.content_type }
              : {}),
          });
        }),
        { seed: seeds.organiser, numRuns: runs(160), endOnFailure: true },
      );
    },
    suite_timeout_ms,
  );
});
