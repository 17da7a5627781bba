/*
 * Sends the same set of requests to the content endpoints under different sessions and with
 * malformed queries, and checks the status of the answer. One app with two fans, Ann and Bob,
 * serves all the tests of a database kind, so refusals are judged by a snapshot taken just before
 * the request and another just after, not by fixed contents. The final group sends the requests
 * under the fan's own session and expects real answers.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../support/harness.ts";

/**
 * `key` is the query parameter that names the fan, which differs between endpoints; `extra` holds
 * the other parameters a well-formed request needs.
 */
interface Endpoint {
  method: "GET" | "POST";
  path: string;
  key: "id_user" | "vo_user_id";
  extra?: Record<string, string>;
}

/**
 * An entry added here is run through each group of tests below. The two message counts share a
 * path and differ only in category_user.
 */
const endpoints: [string, Endpoint][] = [
  [
    "post a message",
    {
      method: "GET",
      path: path_of(wire.messaging_store),
      key: "id_user",
      extra: { message_content: "Posted under someone else's name" },
    },
  ],
  [
    "count sent messages",
    {
      method: "GET",
      path: path_of(wire.count_msg_sent),
      key: "id_user",
      extra: { category_user: "sent" },
    },
  ],
  [
    "count displayed messages",
    {
      method: "GET",
      path: path_of(wire.count_msg_sent),
      key: "id_user",
      extra: { category_user: "displayed" },
    },
  ],
  ["View Mine", { method: "GET", path: path_of(wire.my_msg), key: "id_user" }],
  ["View Best", { method: "GET", path: path_of(wire.view_selected), key: "id_user" }],
  ["upload a photo", { method: "POST", path: path_of(wire.photoshare_upload), key: "id_user" }],
  ["count sent photos", { method: "GET", path: path_of(wire.count_photo), key: "id_user" }],
  [
    "count displayed photos",
    { method: "GET", path: path_of(wire.count_photo_selected), key: "id_user" },
  ],
  ["the gallery", { method: "GET", path: path_of(wire.image_frm_db), key: "id_user" }],
  ["the leaderboard", { method: "GET", path: path_of(wire.leaderboard_data), key: "vo_user_id" }],
  ["the position", { method: "GET", path: path_of(wire.mypos_data), key: "vo_user_id" }],
  ["My Pts", { method: "GET", path: path_of(wire.mypoints_data), key: "vo_user_id" }],
];

/**
 * The same text has to stand in the content-type header and between the parts of the body, or the
 * upload cannot be parsed.
 */
const boundary = "----access-test-boundary";

describe.each(database_kinds)("content endpoints name their own fan only, on %s", (kind) => {
  let t: EventApp;
  let ann: Fan;
  let bob: Fan;
  let upload_body: Buffer;

  beforeAll(async () => {
    t = await create_event_app(kind);
    ann = await t.fan({ display_name: "Ann" });
    bob = await t.fan({ display_name: "Bob" });
    // A really encoded 8 by 8 JPEG, since the owner's upload further down has to be answered with
    // 200.
    const jpeg = await sharp({
      create: { width: 8, height: 8, channels: 3, background: "#123456" },
    })
      .jpeg()
      .toBuffer();
    upload_body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  });
  afterAll(() => t.close());

  /** The request as the client sends it, with a query written out by the test. */
  const request = (endpoint: Endpoint, query: string, cookie?: string) =>
    t.app.inject({
      method: endpoint.method,
      url: `${endpoint.path}?${query}`,
      headers: {
        ...(cookie === undefined ? {} : { cookie }),
        ...(endpoint.method === "POST"
          ? { "content-type": `multipart/form-data; boundary=${boundary}` }
          : {}),
      },
      ...(endpoint.method === "POST" ? { payload: upload_body } : {}),
    });
  // The fan named in the query and the session in the cookie are given separately, so a test can
  // let them disagree: `send(endpoint, ann, bob.cookie)` names Ann under Bob's session. Without a
  // cookie no cookie header is sent.
  const send = (endpoint: Endpoint, named: Fan, cookie?: string) =>
    request(
      endpoint,
      new URLSearchParams({ ...endpoint.extra, [endpoint.key]: named.user_id }).toString(),
      cookie,
    );

  /** Everything the content endpoints could change. */
  const snapshot = async () => {
    const rows = await Promise.all(
      (["messages", "photos", "points_ledger", "fan_points", "daily_activity"] as const).map(
        (table) => t.app.db.selectFrom(table).selectAll().execute(),
      ),
    );
    // The photo folder is listed too, as a refused upload could leave a file behind without a row.
    const files = await readdir(join(t.app.settings.upload_dir, "photos"));
    return JSON.stringify({ rows, files });
  };

  it.each(endpoints)(
    "%s: another fan's session gets 403 and changes nothing",
    async (_name, endpoint) => {
      const before = await snapshot();
      const reply = await send(endpoint, ann, bob.cookie);
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toBe("");
      expect(await snapshot()).toBe(before);
    },
  );

  it.each(endpoints)("%s: no session gets 401 and changes nothing", async (_name, endpoint) => {
    const before = await snapshot();
    const reply = await send(endpoint, ann);
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toBe("");
    expect(await snapshot()).toBe(before);
  });

  // Three queries for each endpoint, 36 cases in all. They are built while the tests are being
  // collected, before beforeAll has signed Ann in, so `{id}` holds the place of her id until the
  // test runs.
  const bad_queries = endpoints.flatMap(([name, endpoint]): [string, Endpoint, string][] => {
    const extra = new URLSearchParams(endpoint.extra).toString();
    // The ampersand is added only when something follows it; "post a message" gets its
    // message_content here, "View Mine" gets nothing.
    const rest = extra === "" ? "" : `&${extra}`;
    return [
      [`${name} without its fan key`, endpoint, extra],
      [
        `${name} with the fan key twice`,
        endpoint,
        `${endpoint.key}={id}&${endpoint.key}={id}${rest}`,
      ],
      [
        `${name} with a 100 KB fan key`,
        endpoint,
        `${endpoint.key}=${"9".repeat(100 * 1024)}${rest}`,
      ],
    ];
  });

  it.each(bad_queries)("%s gets 400 and changes nothing", async (_name, endpoint, query) => {
    const before = await snapshot();
    // Ann's own cookie goes along, so the query alone is left to explain the 400.
    const reply = await request(endpoint, query.replaceAll("{id}", ann.user_id), ann.cookie);
    expect(reply.statusCode).toBe(400);
    expect(await snapshot()).toBe(before);
  });

  // Without this group, an endpoint that turned everybody away would pass the tests above.
  it.each(endpoints)("%s: the fan's own session is answered", async (_name, endpoint) => {
    const reply = await send(endpoint, ann, ann.cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toBe("");
  });
});
