import { get } from "node:http";
import { endpoint_pairs, request_url, wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, describe, expect, it } from "vitest";
import { open_event_stream } from "../support/event_stream.ts";
import {
  create_test_app,
  type Fan,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../support/harness.ts";
import { start_server_group } from "../support/server_process_group.ts";

// The event server as it runs: real processes on one database. On PostgreSQL two servers stand
// for two hosts; on SQLite one server with two cluster workers. A poll put up through one must wake
// long-polls and streams held by the other. Held requests wait far longer than the test may take,
// so only a wake-up can answer them.

const postgres = (process.env.TEST_DATABASE_URL ?? "") !== "";
const hold_seconds = 120;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Starts `node src/server.ts` on the test app's database and resolves with its address once it listens. */
async function start_server(test_app: TestApp, workers: number): Promise<string> {
  const server = await start_server_group({
    settings: test_app.settings,
    workers,
    env: { LONG_POLL_SECONDS: String(hold_seconds) },
  });
  cleanups.push(() => server.stop());
  return server.base;
}

interface FeedRow {
  poll_id: string;
  version: string;
}

/** The feed on a connection of its own, as each phone has: the cluster deals connections out in turn. */
function live_poll(base: string, fan: Fan, since: string): Promise<FeedRow> {
  const url = request_url(
    base,
    `/${wire.live_poll.path}`,
    endpoint_pairs(wire.live_poll, { user_id: fan.user_id, since }),
  );
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers: { cookie: fan.cookie } }, (reply) => {
      let body = "";
      reply.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      reply.on("end", () => {
        const [row] = JSON.parse(body) as FeedRow[];
        if (reply.statusCode !== 200 || row === undefined) reject(new Error(body));
        else resolve(row);
      });
    }).on("error", reject);
  });
}

async function close_poll(base: string, cookie: string, poll_id: string): Promise<void> {
  const reply = await fetch(`${base}/api/organiser/polls/${poll_id}/close`, {
    method: "POST",
    headers: { cookie },
  });
  expect(reply.status).toBe(200);
}

async function put_up_poll(base: string, cookie: string): Promise<string> {
  const reply = await fetch(`${base}/api/organiser/polls`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({
      event_id: "final",
      question: "Who wins?",
      options: ["Home", "Away"],
      replace: true,
    }),
  });
  const body = (await reply.json()) as { poll_id: string };
  expect(reply.status).toBe(201);
  return body.poll_id;
}

describe("server processes on one database", () => {
  it(
    postgres
      ? "wake long-polls held by another server through PostgreSQL when a poll goes up"
      : "wake long-polls held by another cluster worker through the primary when a poll goes up",
    async () => {
      const test_app = await create_test_app(postgres ? "postgres" : "sqlite");
      cleanups.push(() => test_app.close());
      const fans = await Promise.all([1, 2, 3, 4].map(() => register_fan(test_app.app)));
      const staff = await sign_in_organiser(test_app.app);
      const [putting_up, holding] = postgres
        ? await Promise.all([start_server(test_app, 1), start_server(test_app, 1)])
        : await start_server(test_app, 2).then((base) => [base, base]);
      if (putting_up === undefined || holding === undefined) throw new Error("no servers");

      const versions = await Promise.all(fans.map((fan) => live_poll(holding, fan, "")));
      // Early means before the organiser asked: the wake-up may well beat the organiser's reply.
      let asked = false;
      let answered_early = false;
      const held = fans.map((fan, index) =>
        live_poll(holding, fan, versions[index]?.version ?? "").finally(() => {
          answered_early ||= !asked;
        }),
      );
      // Each fan asks once more on a fresh connection, answered at once: by then the server, and
      // on SQLite both workers (connections go to them in turn), have read the held requests.
      await Promise.all(fans.map((fan) => live_poll(holding, fan, "")));
      asked = true;
      const poll_id = await put_up_poll(putting_up, staff.cookie);

      const woken = await Promise.all(held);
      expect(answered_early).toBe(false);
      for (const row of woken) expect(row.poll_id).toBe(poll_id);
    },
  );

  it(
    postgres
      ? "write to streams held by another server through PostgreSQL, and the close to all"
      : "write to streams held by other cluster workers through the primary, and the close to all",
    async () => {
      const test_app = await create_test_app(postgres ? "postgres" : "sqlite");
      cleanups.push(() => test_app.close());
      const fans = await Promise.all([1, 2, 3, 4].map(() => register_fan(test_app.app)));
      const staff = await sign_in_organiser(test_app.app);
      const [putting_up, holding] = postgres
        ? await Promise.all([start_server(test_app, 1), start_server(test_app, 1)])
        : await start_server(test_app, 2).then((base) => [base, base]);
      if (putting_up === undefined || holding === undefined) throw new Error("no servers");

      const port = Number(new URL(holding).port);
      const streams = await Promise.all(
        fans.map((fan) =>
          open_event_stream(
            port,
            request_url(
              "/",
              wire.live_stream.path,
              endpoint_pairs(wire.live_stream, { user_id: fan.user_id, last_id: "" }),
            ),
            { cookie: fan.cookie },
          ),
        ),
      );
      cleanups.push(async () => {
        for (const stream of streams) stream.close();
      });
      await Promise.all(streams.map((stream) => stream.messages_by(1)));
      const poll_id = await put_up_poll(putting_up, staff.cookie);
      for (const stream of streams) {
        const [, shown] = await stream.messages_by(2);
        expect(JSON.parse(shown?.data ?? "").poll.poll_id).toBe(poll_id);
      }
      await close_poll(putting_up, staff.cookie, poll_id);
      for (const stream of streams) {
        const [, , closed] = await stream.messages_by(3);
        expect(JSON.parse(closed?.data ?? "").poll.poll_id).toBe("");
      }
    },
  );
});
