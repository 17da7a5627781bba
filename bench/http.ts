// Load benchmark of the event server's hot endpoints beside a bare node:http server answering a
// constant, both started here on loopback; autocannon drives each from its own thread.
//   npm run bench   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_FANS, BENCH_ROUNDS, BENCH_THREADS and
//   BENCH_ONLY="live poll,ticker" change the run)
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import { build_app } from "../server/src/app.ts";
import { load_settings } from "../server/src/settings.ts";
import type { LoadJob, LoadResult } from "./load_worker.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const fan_count = Number(process.env.BENCH_FANS ?? 100);
/** Other work on the machine disturbs single runs: each pair runs this often and the best counts. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
/** A comma-separated list of endpoint names to run alone, e.g. BENCH_ONLY="live poll". */
const only = (process.env.BENCH_ONLY ?? "").split(",").filter((name) => name !== "");
const target_ratio = 0.8;
const php = "/libs_user/php";

interface Fan {
  id: string;
  cookie: string;
}

interface Target {
  name: string;
  path: (fan: Fan) => string;
}

const targets: Target[] = [
  { name: "leaderboard", path: (fan) => `${php}/leaderboard_data_fetch.php?vo_user_id=${fan.id}` },
  {
    name: "count sent",
    path: (fan) => `${php}/count_msg.php?id_user=${fan.id}&category_user=sent`,
  },
  {
    name: "count displayed",
    path: (fan) => `${php}/count_msg.php?id_user=${fan.id}&category_user=displayed`,
  },
  { name: "my messages", path: (fan) => `${php}/my_msg.php?id_user=${fan.id}` },
  { name: "picked messages", path: (fan) => `${php}/view_selected.php?id_user=${fan.id}` },
  // A `since` that differs from the fan's version is answered at once: the feed's busy path.
  { name: "live poll", path: (fan) => `${php}/live_poll.php?user_id=${fan.id}&since=` },
  // Each feed cycle also asks for the notice, the ticker, an award and a redeem offer.
  { name: "notice", path: (fan) => `${php}/photo_msg.php?user_id=${fan.id}` },
  { name: "ticker", path: () => `${php}/marquee_msg_script.php` },
  { name: "award", path: (fan) => `${php}/game_msg.php?user_id=${fan.id}` },
  { name: "redeem offer", path: (fan) => `${php}/gi_point.php?user_id=${fan.id}` },
];

async function start_event_server(folder: string): Promise<{ app: FastifyInstance; url: string }> {
  const settings = {
    ...load_settings({}),
    database_file: join(folder, "event.db"),
    upload_dir: join(folder, "uploads"),
    client_dir: join(folder, "client"),
    workers: 1,
    demo_data: false,
    // Sign-up is not what is measured; a low hashing cost keeps the seeding short.
    scrypt_log_n: 4,
  };
  // Logging as in production: on, at the default level, without a line per request.
  const app = await build_app({ settings, logger: true });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Display names take letters only: 0 → "a", 27 → "bb"… */
function letters(index: number): string {
  return String.fromCharCode(97 + (index % 26)).repeat(1 + Math.floor(index / 26));
}

async function seed_fans(app: FastifyInstance): Promise<Fan[]> {
  const fans: Fan[] = [];
  for (let index = 0; index < fan_count; index += 1) {
    const form = new URLSearchParams({
      purpose: "register",
      display_name: `Bench fan ${letters(index)}`,
      username: `bench${index}`,
      password: "bench password",
      email: "",
    });
    const reply = await app.inject({
      method: "POST",
      url: `${php}/user_availability_check.php`,
      payload: form.toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const [row] = reply.json() as { user_id: string }[];
    const cookie = String(reply.headers["set-cookie"] ?? "").split(";")[0] ?? "";
    if (!row?.user_id || cookie === "") throw new Error(`could not register a fan: ${reply.body}`);
    const fan = { id: row.user_id, cookie };
    fans.push(fan);
    // A few messages each, so the lists and the leaderboard have rows to render.
    for (let message = 0; message < 3; message += 1) {
      await app.inject({
        method: "GET",
        url: `${php}/messaging_store.php?${new URLSearchParams({ message_content: `Go team ${index}.${message}`, id_user: fan.id })}`,
        headers: { cookie },
      });
    }
  }
  return fans;
}

function start_bare_server(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": "1" });
    response.end("1");
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
}

// One autocannon thread tops out below what a bare server answers; several share the connections.
const load_threads = Number(
  process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
);

async function measure(job: LoadJob): Promise<LoadResult> {
  const shares = Array.from({ length: load_threads }, (_, index) => ({
    ...job,
    connections:
      Math.floor(job.connections / load_threads) + (index < job.connections % load_threads ? 1 : 0),
    requests: job.requests.filter((_, request) => request % load_threads === index),
  })).filter((share) => share.connections > 0 && share.requests.length > 0);
  const results = await Promise.all(shares.map(measure_share));
  return {
    requests_per_s: results.reduce((sum, result) => sum + result.requests_per_s, 0),
    // The slowest thread's p99 stands for the whole run.
    p99_ms: Math.max(...results.map((result) => result.p99_ms)),
    non_2xx: results.reduce((sum, result) => sum + result.non_2xx, 0),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

function measure_share(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // The worker loads TypeScript through tsx, as this script does.
    const script = new URL("./load_worker.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); });`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once("message", (result: LoadResult) => resolve(result));
    worker.once("error", reject);
  });
}

function row(cells: string[]): string {
  const widths = [16, 9, 8, 10, 9, 7, 8];
  return cells.map((cell, index) => cell.padStart(widths[index] ?? 8)).join(" ");
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "event-bench-"));
  const event = await start_event_server(folder);
  const bare = await start_bare_server();
  try {
    const fans = await seed_fans(event.app);
    process.stdout.write(
      `${connections} connections, ${seconds} s per run, ${fans.length} fans, one server process, ${load_threads} load threads\n` +
        `each endpoint runs right after the bare server, so both see the same machine; best of ${rounds}\n\n`,
    );
    process.stdout.write(
      `${row(["endpoint", "req/s", "p99 ms", "bare req/s", "bare p99", "ratio", "non-2xx"])}\n`,
    );
    const bare_job: LoadJob = {
      url: bare.url,
      connections,
      duration_s: seconds,
      requests: Array.from({ length: load_threads }, () => ({ path: "/", cookie: "" })),
    };
    let below = 0;
    for (const target of targets.filter((t) => only.length === 0 || only.includes(t.name))) {
      const first = fans[0] as Fan;
      const probe = await event.app.inject({
        method: "GET",
        url: target.path(first),
        headers: { cookie: first.cookie },
      });
      if (probe.statusCode !== 200) {
        process.stdout.write(
          `${row([target.name, "-", "-", "-", "-", "-", `HTTP ${probe.statusCode}`])}\n`,
        );
        continue;
      }
      const event_job: LoadJob = {
        url: event.url,
        connections,
        duration_s: seconds,
        requests: fans.map((fan) => ({ path: target.path(fan), cookie: fan.cookie })),
      };
      let best: { baseline: LoadResult; result: LoadResult; ratio: number } | null = null;
      for (let round = 0; round < rounds; round += 1) {
        const baseline = await measure(bare_job);
        const result = await measure(event_job);
        const ratio = result.requests_per_s / baseline.requests_per_s;
        if (best === null || ratio > best.ratio) best = { baseline, result, ratio };
      }
      if (best === null) continue;
      const { baseline, result, ratio } = best;
      if (ratio < target_ratio) below += 1;
      process.stdout.write(
        `${row([
          target.name,
          result.requests_per_s.toFixed(0),
          String(result.p99_ms),
          baseline.requests_per_s.toFixed(0),
          String(baseline.p99_ms),
          ratio.toFixed(2),
          String(result.non_2xx + result.errors),
        ])}\n`,
      );
    }
    process.stdout.write(
      `\ntarget: ${target_ratio.toFixed(2)} of the bare server's requests per second or more; ${below === 0 ? "met" : `${below} below`}\n`,
    );
  } finally {
    await event.app.close();
    await new Promise((resolve) => bare.server.close(resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
