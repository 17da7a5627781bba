// Load benchmark of the event server's hot endpoints beside a bare node:http server answering a
// constant, and beside a replica: node:http answering the event server's own reply to the
// endpoint as a constant, which leaves out what HTTP with those headers and that body costs anyway.
// Each server runs in a process of its own, started the same way (node with the same
// TypeScript loader; the event server then loads its built JavaScript); autocannon drives each
// from the same number of threads in this process, with the same connections and the same
// requests, after the same warm-up.
//   npm run bench   (BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CONNECTIONS, BENCH_FANS, BENCH_ROUNDS,
//   BENCH_THREADS and BENCH_ONLY="live poll,ticker" change the run; BENCH_PROFILE=<folder> writes a
//   CPU profile of either server's first measured run of each endpoint there; BENCH_PIN=0 leaves the
//   processes where the scheduler puts them)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { type Pinning, pin_processes } from "./cpu_pinning.ts";
import { type Fan, seed_fans, sign_in_organiser } from "./event_setup.ts";
import type { LoadJob, LoadResult } from "./load_worker.ts";
import type { BenchAnswer, BenchRequest, Reply, ServerReady } from "./servers/child_protocol.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const warmup_seconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const fan_count = Number(process.env.BENCH_FANS ?? 100);
/**
 * Other work on the machine disturbs single runs, for seconds at a time: each pair runs this often,
 * in short runs, and each side's best run counts (the best ratio of a pair would favour the event
 * server).
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/** A comma-separated list of endpoint names to run alone, e.g. BENCH_ONLY="live poll". */
const only = (process.env.BENCH_ONLY ?? "").split(",").filter((name) => name !== "");
const profile_folder = process.env.BENCH_PROFILE ?? "";
// One autocannon thread tops out below what a bare server answers; several share the connections.
const load_threads = Number(
  process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2)),
);
const target_ratio = 0.8;
const php = "/libs_user/php";

interface Target {
  name: string;
  path: (fan: Fan) => string;
  /** Puts up a poll first; it stays open for the targets after it. */
  open_poll?: true;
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
  // The same while a poll is open and no fan has answered it: each reply carries the poll.
  {
    name: "live poll, open",
    path: (fan) => `${php}/live_poll.php?user_id=${fan.id}&since=`,
    open_poll: true,
  },
  // Each feed cycle also asks for the notice, the ticker, an award and a redeem offer.
  { name: "notice", path: (fan) => `${php}/photo_msg.php?user_id=${fan.id}` },
  { name: "ticker", path: () => `${php}/marquee_msg_script.php` },
  { name: "award", path: (fan) => `${php}/game_msg.php?user_id=${fan.id}` },
  { name: "redeem offer", path: (fan) => `${php}/gi_point.php?user_id=${fan.id}` },
];

interface ServerProcess {
  ready: ServerReady;
  /** Asks the server something and waits for its answer (or its end, on `stop`). */
  ask(request: BenchRequest): Promise<BenchAnswer | undefined>;
}

/** Starts a server script with this script's TypeScript loader and waits until it listens. */
function start_server(
  script: string,
  pinning: Pinning,
  args: string[] = [],
): Promise<ServerProcess> {
  const command = pinning.server_command([
    "--import",
    "tsx",
    fileURLToPath(new URL(script, import.meta.url)),
    ...args,
  ]);
  const child: ChildProcess = spawn(command.file, command.args, {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`${script} ended early (${code})`)));
    child.once("message", (ready: ServerReady) => {
      child.removeAllListeners("exit");
      resolve({
        ready,
        ask: (request) =>
          new Promise((done, fail) => {
            if (request.type === "stop") child.once("exit", () => done(undefined));
            else {
              const ended = (code: number | null) =>
                fail(new Error(`${script} ended while asked to ${request.type} (${code})`));
              child.once("exit", ended);
              child.once("message", (answer: BenchAnswer) => {
                child.off("exit", ended);
                done(answer);
              });
            }
            child.send(request);
          }),
      });
    });
  });
}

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

interface Run extends LoadResult {
  /** The server's own CPU time per answered request: steadier than req/s on a busy machine. */
  cpu_us_per_request: number;
}

async function cpu_us(server: ServerProcess): Promise<number> {
  return (await server.ask({ type: "cpu_time" }))?.cpu_us ?? Number.NaN;
}

/** A short run first, unmeasured: the JIT and the caches settle, connections are open. */
async function warm_then_measure(
  server: ServerProcess,
  job: LoadJob,
  profile?: Profile,
): Promise<Run> {
  if (warmup_seconds > 0) await measure({ ...job, duration_s: warmup_seconds });
  await profile?.start();
  const cpu_before = await cpu_us(server);
  const result = await measure(job);
  const cpu_after = await cpu_us(server);
  await profile?.stop();
  const answered = result.requests_per_s * job.duration_s;
  return { ...result, cpu_us_per_request: (cpu_after - cpu_before) / answered };
}

interface Profile {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

function profile(server: ServerProcess, name: string, round: number): Profile | undefined {
  if (profile_folder === "" || round > 0) return undefined;
  return {
    start: () => server.ask({ type: "profile_start" }),
    stop: () =>
      server.ask({
        type: "profile_stop",
        folder: profile_folder,
        name: name.replace(/ /g, "_"),
      }),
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

/** Each side's best run: the most requests per second, and apart from it the least CPU time. */
function best_of(best: Run | null, run: Run): Run {
  if (best === null) return run;
  const faster = run.requests_per_s > best.requests_per_s ? run : best;
  return {
    ...faster,
    cpu_us_per_request: Math.min(best.cpu_us_per_request, run.cpu_us_per_request),
  };
}

function row(cells: string[]): string {
  const widths = [16, 9, 8, 10, 9, 7, 10, 7, 8, 8, 7, 8];
  return cells.map((cell, index) => cell.padStart(widths[index] ?? 8)).join(" ");
}

/** Headers node:http writes itself, or that the replica sets from its own state. */
const own_headers = new Set(["date", "connection", "keep-alive", "content-length"]);

/** One reply of the event server, as the replica is to repeat it. */
async function probe(url: string, fan: Fan): Promise<{ status: number; reply: Reply }> {
  const answer = await fetch(url, { headers: { cookie: fan.cookie } });
  const headers = [...answer.headers].filter(([name]) => !own_headers.has(name)).flat();
  const keep_alive_s = Number(
    /timeout=(\d+)/.exec(answer.headers.get("keep-alive") ?? "")?.[1] ?? 5,
  );
  return {
    status: answer.status,
    reply: { headers, body: await answer.text(), keep_alive_ms: keep_alive_s * 1000 },
  };
}

async function main(): Promise<void> {
  if (profile_folder !== "") mkdirSync(profile_folder, { recursive: true });
  const pinning = pin_processes(process.env.BENCH_PIN !== "0");
  const event = await start_server("./servers/event_server.ts", pinning);
  const bare = await start_server("./servers/bare_server.ts", pinning);
  const replica = await start_server("./servers/bare_server.ts", pinning, ["--replica"]);
  try {
    if (event.ready.organiser === undefined) throw new Error("the event server named no organiser");
    const fans = await seed_fans(event.ready.url, fan_count);
    const organiser = await sign_in_organiser(event.ready.url, event.ready.organiser);
    process.stdout.write(
      `${connections} connections, ${seconds} s per run after ${warmup_seconds} s of warm-up, ${fans.length} fans\n` +
        `each server in a process of its own, ${load_threads} load threads for each; ${pinning.description}\n` +
        `each endpoint runs right after the bare servers, so all see the same machine; each side's best of ${rounds}\n` +
        `bare: a constant "1"; replica: the event server's own reply to the endpoint (headers and body), as a constant\n\n`,
    );
    process.stdout.write(
      `${row(["endpoint", "req/s", "p99 ms", "bare req/s", "bare p99", "ratio", "replica/s", "ratio", "µs/req", "bare µs", "cpu", "non-2xx"])}\n`,
    );
    let below = 0;
    let cpu_below = 0;
    let replica_below = 0;
    for (const target of targets.filter((t) => only.length === 0 || only.includes(t.name))) {
      if (target.open_poll) await organiser.open_poll();
      const first = fans[0] as Fan;
      const { status, reply } = await probe(`${event.ready.url}${target.path(first)}`, first);
      if (status !== 200) {
        process.stdout.write(`${row([target.name, ...Array(10).fill("-"), `HTTP ${status}`])}\n`);
        continue;
      }
      await replica.ask({ type: "set_reply", reply });
      const event_job: LoadJob = {
        url: event.ready.url,
        connections,
        duration_s: seconds,
        requests: fans.map((fan) => ({ path: target.path(fan), cookie: fan.cookie })),
      };
      // The same requests, byte for byte: the yardstick reads what the event server reads.
      const bare_job: LoadJob = { ...event_job, url: bare.ready.url };
      const replica_job: LoadJob = { ...event_job, url: replica.ready.url };
      let baseline: Run | null = null;
      let replayed: Run | null = null;
      let result: Run | null = null;
      for (let round = 0; round < rounds; round += 1) {
        baseline = best_of(
          baseline,
          await warm_then_measure(bare, bare_job, profile(bare, `${target.name} bare`, round)),
        );
        replayed = best_of(replayed, await warm_then_measure(replica, replica_job));
        result = best_of(
          result,
          await warm_then_measure(event, event_job, profile(event, target.name, round)),
        );
      }
      if (baseline === null || replayed === null || result === null) continue;
      const ratio = result.requests_per_s / baseline.requests_per_s;
      const replica_ratio = result.requests_per_s / replayed.requests_per_s;
      const cpu_ratio = baseline.cpu_us_per_request / result.cpu_us_per_request;
      if (ratio < target_ratio) below += 1;
      if (cpu_ratio < target_ratio) cpu_below += 1;
      if (replica_ratio < target_ratio) replica_below += 1;
      process.stdout.write(
        `${row([
          target.name,
          result.requests_per_s.toFixed(0),
          String(result.p99_ms),
          baseline.requests_per_s.toFixed(0),
          String(baseline.p99_ms),
          ratio.toFixed(2),
          replayed.requests_per_s.toFixed(0),
          replica_ratio.toFixed(2),
          result.cpu_us_per_request.toFixed(1),
          baseline.cpu_us_per_request.toFixed(1),
          cpu_ratio.toFixed(2),
          String(result.non_2xx + result.errors),
        ])}\n`,
      );
    }
    const verdict = (count: number) => (count === 0 ? "met" : `${count} below`);
    process.stdout.write(
      `\ntarget: ${target_ratio.toFixed(2)} of the bare server's requests per second or more; ${verdict(below)}\n` +
        `cpu: the bare server's CPU time per request over the event server's; ${target_ratio.toFixed(2)} or more: ${verdict(cpu_below)}\n` +
        `replica: what sets the event server apart from node:http answering the same bytes; ${target_ratio.toFixed(2)} or more: ${verdict(replica_below)}\n`,
    );
  } finally {
    await Promise.all([
      event.ask({ type: "stop" }),
      bare.ask({ type: "stop" }),
      replica.ask({ type: "stop" }),
    ]);
  }
}

await main();
