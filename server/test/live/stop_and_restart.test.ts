import { readdir, readFile } from "node:fs/promises";
import { get } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import {
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import {
  create_test_app,
  database_kinds,
  type Fan,
  holding_schema_lock,
  path_of,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../support/harness.ts";
import { multipart_body, multipart_type, photo_part } from "../support/multipart.ts";
import {
  type ServerProcess,
  start_server_process,
  stop_server_process,
  warnings_and_errors,
  with_client_page,
} from "../support/server_process.ts";

// The server as it runs, stopped by SIGTERM while fans hold long-polls and upload photos, then
// started again on the same database. Held requests wait far longer than the test may take, so
// only the stop can answer them; every wait is on a reply, a line the server prints, or its exit.

const hold_seconds = 600;

const cleanups: (() => Promise<unknown>)[] = [];
// Dropping a PostgreSQL schema waits for other test files' builds, which are slow on a busy machine.
const cleanup_timeout_ms = 60_000;
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}, cleanup_timeout_ms);

async function start(test_app: TestApp, workers: number): Promise<ServerProcess> {
  const run = () =>
    start_server_process(test_app.settings, {
      WORKERS: String(workers),
      LOG_LEVEL: "info",
      LONG_POLL_SECONDS: String(hold_seconds),
      POLL_WINDOW_SECONDS: String(hold_seconds),
      STOP_GRACE_SECONDS: "4",
      // Test files share the PostgreSQL server's connections.
      DATABASE_POOL_SIZE: "2",
    });
  // Starting migrates, which must not meet another test file dropping its schema.
  const server =
    test_app.settings.database_url === "" ? await run() : await holding_schema_lock("shared", run);
  cleanups.push(() => stop_server_process(server));
  return server;
}

interface Reply {
  status: number;
  connection: string;
  body: string;
}

/** A GET on a connection of its own, as each phone has: the cluster deals connections out in turn. */
function fetch_get<E extends WireEndpoint<string, string>>(
  server: ServerProcess,
  entry: E,
  values: EndpointValues<E>,
  fan: Fan,
): Promise<Reply> {
  const url = request_url(server.base, path_of(entry), endpoint_pairs(entry, values));
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers: { cookie: fan.cookie } }, (reply) => {
      let body = "";
      reply.setEncoding("utf8");
      reply.on("data", (chunk: string) => {
        body += chunk;
      });
      reply.on("end", () =>
        resolve({
          status: reply.statusCode ?? 0,
          connection: reply.headers.connection ?? "",
          body,
        }),
      );
    }).on("error", reject);
  });
}

interface FeedRow {
  poll_id: string;
  option1_id: string;
  version: string;
}

function feed_row(reply: Reply): FeedRow {
  expect(reply.status).toBe(200);
  const [row] = JSON.parse(reply.body) as FeedRow[];
  if (row === undefined) throw new Error(`no feed row in ${reply.body}`);
  return row;
}

/** What a fan's screens show of their own state: points, messages, photos, and the open poll. */
async function fan_state(server: ServerProcess, fan: Fan) {
  const read = async (reply: Promise<Reply>) => {
    const done = await reply;
    expect(done.status).toBe(200);
    return done.body;
  };
  return {
    points: await read(fetch_get(server, wire.mypoints_data, { vo_user_id: fan.user_id }, fan)),
    messages: await read(fetch_get(server, wire.my_msg, { id_user: fan.user_id }, fan)),
    photos: await read(fetch_get(server, wire.count_photo, { id_user: fan.user_id }, fan)),
    feed_poll: feed_row(
      await fetch_get(server, wire.live_poll, { user_id: fan.user_id, since: "" }, fan),
    ).poll_id,
  };
}

/**
 * An upload whose body arrives in two halves: the head asks for 100 Continue, so that once it is
 * seen the server has taken the request in; `finish` sends the rest.
 */
async function slow_upload(server: ServerProcess, fan: Fan, photo: Buffer) {
  const body = multipart_body([photo_part(photo)]);
  const socket = connect({ host: "127.0.0.1", port: server.port });
  let received = "";
  const on_continue: (() => void)[] = [];
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
    if (received.includes("100 Continue")) for (const go of on_continue.splice(0)) go();
  });
  const closed = new Promise<string>((resolve) => {
    socket.on("close", () => resolve(received));
    socket.on("error", () => undefined);
  });
  socket.write(
    [
      `POST ${path_of(wire.photoshare_upload)}?id_user=${fan.user_id} HTTP/1.1`,
      `Host: 127.0.0.1:${server.port}`,
      `Cookie: ${fan.cookie}`,
      `Content-Type: ${multipart_type}`,
      `Content-Length: ${body.length}`,
      "Expect: 100-continue",
      "",
      "",
    ].join("\r\n"),
  );
  await new Promise<void>((resolve) => on_continue.push(resolve));
  const half = Math.floor(body.length / 2);
  socket.write(body.subarray(0, half));
  return {
    finish: () => socket.write(body.subarray(half)),
    /** The final reply's status and body, once the server has closed the connection. */
    reply: closed.then((text) => {
      const final = text.slice(text.lastIndexOf("HTTP/1.1 "));
      return {
        status: Number(final.split(" ")[1]),
        body: final.slice(final.indexOf("\r\n\r\n") + 4),
      };
    }),
  };
}

async function stored_photos(test_app: TestApp, fan: Fan) {
  return test_app.app.db
    .selectFrom("photos")
    .select(["file_name", "byte_size"])
    .where("fan_id", "=", Number(fan.user_id))
    .execute();
}

describe.each(database_kinds)("stopping and starting the server on %s", (kind) => {
  it("answers held long-polls, ends uploads whole or not at all, exits 0 quietly, and resumes every fan", {
    timeout: 60_000,
  }, async () => {
    const test_app = await create_test_app(kind, { photo_max_bytes: 512 * 1024 });
    cleanups.push(() => test_app.close());
    await with_client_page(test_app.settings);
    const holders = await Promise.all([1, 2, 3].map(() => register_fan(test_app.app)));
    const [ann] = holders;
    const [finishing, unfinished] = await Promise.all([
      register_fan(test_app.app),
      register_fan(test_app.app),
    ]);
    if (ann === undefined || finishing === undefined || unfinished === undefined)
      throw new Error("no fans");
    const staff = await sign_in_organiser(test_app.app);
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 120, b: 40 } },
    })
      .jpeg()
      .toBuffer();

    const first = await start(test_app, 2);
    // Ann posts, answers a poll and so earns points: the state a restart must keep.
    const posted = await fetch_get(
      first,
      wire.messaging_store,
      { message_content: "Bowled him!", id_user: ann.user_id },
      ann,
    );
    expect(posted.body).toBe("1|||10");
    const put_up = await fetch(`${first.base}/api/organiser/polls`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: staff.cookie },
      body: JSON.stringify({ event_id: "final", question: "Who wins?", options: ["Home", "Away"] }),
    });
    expect(put_up.status).toBe(201);
    const poll = feed_row(
      await fetch_get(first, wire.live_poll, { user_id: ann.user_id, since: "" }, ann),
    );
    const answer = {
      user_id: ann.user_id,
      poll_id: poll.poll_id,
      event_id: "final",
      answer: poll.option1_id,
      poll_question: "Who wins?",
    };
    expect((await fetch_get(first, wire.poll_submit, answer, ann)).body).toBe("1");
    const before = await fan_state(first, ann);
    expect(before.feed_poll).toBe("");

    const versions = await Promise.all(
      holders.map(
        async (fan) =>
          feed_row(await fetch_get(first, wire.live_poll, { user_id: fan.user_id, since: "" }, fan))
            .version,
      ),
    );
    const held = holders.map((fan, index) =>
      fetch_get(first, wire.live_poll, { user_id: fan.user_id, since: versions[index] ?? "" }, fan),
    );
    // Each holder asks once more on a fresh connection, answered at once: by then both workers
    // (connections go to them in turn) have taken the held requests in.
    await Promise.all(
      holders.map((fan) =>
        fetch_get(first, wire.live_poll, { user_id: fan.user_id, since: "" }, fan),
      ),
    );
    const completing = await slow_upload(first, finishing, photo);
    const abandoned = await slow_upload(first, unfinished, photo);

    first.child.kill("SIGTERM");
    await first.printed("SIGTERM: stopping");
    completing.finish();

    for (const [index, reply] of (await Promise.all(held)).entries()) {
      // The normal reply, on a connection that closes: the phone's next ask goes elsewhere.
      expect(reply.connection).toBe("close");
      expect(feed_row(reply).version).toBe(versions[index]);
    }
    const [whole, refused] = await Promise.all([completing.reply, abandoned.reply]);
    expect(await first.exited).toEqual({ code: 0, signal: null });
    expect(warnings_and_errors(first.stdout())).toEqual([]);
    expect(first.stderr()).toBe("");

    // The upload that arrived in time is stored whole, or refused with nothing stored.
    const files = await readdir(join(test_app.settings.upload_dir, "photos"));
    const kept = await stored_photos(test_app, finishing);
    if (whole.status === 200) {
      expect(whole.body).toBe("1|||10");
      expect(kept).toHaveLength(1);
      const [row] = kept;
      const saved = await readFile(
        join(test_app.settings.upload_dir, "photos", row?.file_name ?? ""),
      );
      expect(saved.length).toBe(row?.byte_size);
      expect(files).toEqual([row?.file_name]);
    } else {
      expect(whole.status).toBe(503);
      expect(kept).toEqual([]);
      expect(files).toEqual([]);
    }
    // The one still arriving is refused when its allowance ends, and leaves nothing behind.
    expect(refused.status).toBe(503);
    expect(await stored_photos(test_app, unfinished)).toEqual([]);

    const second = await start(test_app, 1);
    expect(await fan_state(second, ann)).toEqual(before);
    // The poll stays answered: the same answer resent is already taken, and counts nothing more.
    expect((await fetch_get(second, wire.poll_submit, answer, ann)).body).toBe("1");
    expect(await fan_state(second, ann)).toEqual(before);
    expect(await stop_server_process(second)).toEqual({ code: 0, signal: null });
    expect(warnings_and_errors(second.stdout())).toEqual([]);
  });
});
