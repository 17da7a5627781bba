// How long a graceful stop takes with a crowd holding long-polls: seeds the fans, starts the
// built server as `npm start` does, has every fan hold a long-poll on a connection of its own,
// sends SIGTERM, and prints the time until every held request had its normal reply, and until
// the process exited (and with what).
//   npm run bench:stop -- [fans] [workers]
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoint_pairs, request_url, wire_endpoints as wire } from "@fan-live/contract";
import type { LivePollReply } from "@fan-live/contract/shapes";
import { free_port } from "../server/test/support/free_port.ts";
import { seed_crowd } from "./stadium/seed.ts";
import { held_feed_env, start_servers } from "./stadium/server_processes.ts";

const fan_count = Number(process.argv[2] ?? 2000);
const workers = Number(process.argv[3] ?? 4);

interface Reply {
  status: number;
  body: string;
}

function live_poll(base: string, agent: Agent, fan: { id: string; token: string }, since: string) {
  const url = request_url(
    base,
    `/${wire.live_poll.path}`,
    endpoint_pairs(wire.live_poll, { user_id: fan.id, since }),
  );
  return new Promise<Reply>((resolve, reject) => {
    request(url, { agent, headers: { cookie: `fan_session=${fan.token}` } }, (reply) => {
      let body = "";
      reply.setEncoding("utf8");
      reply.on("data", (chunk: string) => {
        body += chunk;
      });
      reply.on("end", () => resolve({ status: reply.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

const folder = await mkdtemp(join(tmpdir(), "stop-bench-"));
try {
  const env = held_feed_env(folder, workers);
  const crowd = await seed_crowd(env, fan_count);
  const [server] = await start_servers(1, await free_port(), env, []);
  if (server === undefined) throw new Error("no server");
  const agents = crowd.fans.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const versions = await Promise.all(
    crowd.fans.map(async (fan, index) => {
      const reply = await live_poll(server.base_url, agents[index] as Agent, fan, "");
      return (JSON.parse(reply.body) as LivePollReply)[0]?.version ?? "";
    }),
  );
  let answered = 0;
  let normal = 0;
  let last_answer_at = 0;
  const held = crowd.fans.map((fan, index) =>
    live_poll(server.base_url, agents[index] as Agent, fan, versions[index] ?? "").then(
      (reply) => {
        answered += 1;
        if (reply.status === 200 && reply.body.includes('"version"')) normal += 1;
        last_answer_at = performance.now();
      },
      () => {
        answered += 1;
        last_answer_at = performance.now();
      },
    ),
  );
  // The server has taken in the held requests once a fresh ask of each fan is answered.
  await Promise.all(crowd.fans.map((fan) => live_poll(server.base_url, new Agent(), fan, "")));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    server.child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const signalled_at = performance.now();
  server.child.kill("SIGTERM");
  await Promise.all(held);
  const exit = await exited;
  const exit_ms = performance.now() - signalled_at;
  process.stdout.write(
    [
      `${fan_count} fans holding long-polls, ${workers} workers, SQLite`,
      `  answered:      ${answered} (${normal} with the normal reply), the last ${(last_answer_at - signalled_at).toFixed(0)} ms after SIGTERM`,
      `  process ended: ${exit_ms.toFixed(0)} ms after SIGTERM, ${exit.signal ?? `exit code ${exit.code}`}`,
      "",
    ].join("\n"),
  );
  for (const agent of agents) agent.destroy();
} finally {
  await rm(folder, { recursive: true, force: true });
}
