// Load benchmark of the event server's hot endpoints beside a bare node:http server answering a
// constant, and beside a replica: node:http answering the event server's own reply to the
// endpoint as a constant, which leaves out what HTTP with those headers and that body costs anyway.
// The event server runs twice, with its quick lane and with QUICK_LANE=0 (every request through
// Fastify), so the table shows what the lane is worth.
// Each server runs in a process of its own, started the same way (node with the same
// TypeScript loader; the event server then loads its built JavaScript); autocannon drives each
// from the same number of threads in this process, with the same connections and the same
// requests, after the same warm-up.
//   npm run bench   (BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CONNECTIONS, BENCH_FANS, BENCH_ROUNDS,
//   BENCH_THREADS and BENCH_ONLY="live poll,ticker" change the run; BENCH_LANE=on or off measures
//   the event server only with its lane or only without it (both by default); BENCH_PROFILE=<folder>
//   writes a CPU profile of each server's first measured run of each endpoint there; BENCH_PIN=0
//   leaves the processes where the scheduler puts them)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import {
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import { type Pinning, pin_processes } from "./cpu_pinning.ts";
import { type Fan, type Organiser, seed_fans, sign_in_organiser } from "./event_setup.ts";
import type { LoadJob, LoadResult } from "./load_worker.ts";
import { type EndpointResult, Report, type Run, type SideName, side_titles } from "./report.ts";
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
/** Which event servers run: "on" only the one with its lane, "off" only Fastify alone. */
const lane_choice = process.env.BENCH_LANE ?? "both";

interface Target {
  name: string;
  path: (fan: Fan) => string;
  /** Puts up a poll first; it stays open for the targets after it. */
  open_poll?: true;
}

/** A fan's address of an endpoint, as the client writes it. */
function address<E extends WireEndpoint<string, string>>(entry: E, values: EndpointValues<E>) {
  return request_url("/", entry.path, endpoint_pairs(entry, values));
}

const targets: Target[] = [
  { name: "leaderboard", path: (fan) => address(wire.leaderboard_data, { vo_user_id: fan.id }) },
  { name: "count sent", path: (fan) => address(wire.count_msg_sent, { id_user: fan.id }) },
  {
    name: "count displayed",
    path: (fan) => address(wire.count_msg_displayed, { id_user: fan.id }),
  },
  { name: "my messages", path: (fan) => address(wire.my_msg, { id_user: fan.id }) },
  { name: "picked messages", path: (fan) => address(wire.view_selected, { id_user: fan.id }) },
  // A `since` that differs from the fan's version is answered at once: the feed's busy path.
  { name: "live poll", path: (fan) => address(wire.live_poll, { user_id: fan.id, since: "" }) },
  // The same while a poll is open and no fan has answered it: each reply carries the poll.
  {
    name: "live poll, open",
    path: (fan) => address(wire.live_poll, { user_id: fan.id, since: "" }),
    open_poll: true,
  },
  // Each feed cycle also asks for the notice, the ticker, an award and a redeem offer.
  { name: "notice", path: (fan) => address(wire.photo_msg, { user_id: fan.id }) },
  { name: "ticker", path: () => address(wire.marquee_msg, {}) },
  { name: "award", path: (fan) => address(wire.game_msg, { user_id: fan.id }) },
  { name: "redeem offer", path: (fan) => address(wire.gi_point, { user_id: fan.id }) },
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
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const command = pinning.server_command([
    "--import",
    "tsx",
    fileURLToPath(new URL(script, import.meta.url)),
    ...args,
  ]);
  const child: ChildProcess = spawn(command.file, command.args, {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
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

/** One event server, signed up apart: its own database, fans and organiser. */
interface EventSide {
  name: SideName;
  server: ServerProcess;
  fans: Fan[];
  organiser: Organiser;
}

function chosen_sides(): SideName[] {
  if (lane_choice === "on") return ["lane"];
  if (lane_choice === "off") return ["fastify"];
  if (lane_choice === "both") return ["lane", "fastify"];
  throw new Error(`BENCH_LANE must be on, off or both, not "${lane_choice}"`);
}

async function start_event_side(name: SideName, pinning: Pinning): Promise<EventSide> {
  const server = await start_server("./servers/event_server.ts", pinning, [], {
    QUICK_LANE: name === "lane" ? "1" : "0",
  });
  const { url, organiser } = server.ready;
  if (organiser === undefined) throw new Error("the event server named no organiser");
  return {
    name,
    server,
    fans: await seed_fans(url, fan_count),
    organiser: await sign_in_organiser(url, organiser),
  };
}

function event_job(side: EventSide, target: Target): LoadJob {
  return {
    url: side.server.ready.url,
    connections,
    duration_s: seconds,
    requests: side.fans.map((fan) => ({ path: target.path(fan), cookie: fan.cookie })),
  };
}

/** Every server's best runs of one endpoint, or why it could not be measured. */
async function measure_target(
  target: Target,
  sides: EventSide[],
  bare: ServerProcess,
  replica: ServerProcess,
): Promise<EndpointResult | string> {
  if (target.open_poll) for (const side of sides) await side.organiser.open_poll();
  const probes = await Promise.all(
    sides.map(async (side) => {
      const first = side.fans[0] as Fan;
      return probe(`${side.server.ready.url}${target.path(first)}`, first);
    }),
  );
  const refused = probes.findIndex((answer) => answer.status !== 200);
  if (refused >= 0) {
    return `HTTP ${probes[refused]?.status} from ${side_titles[sides[refused]?.name ?? "lane"]}`;
  }
  await replica.ask({ type: "set_reply", reply: (probes[0] as { reply: Reply }).reply });
  const jobs = sides.map((side) => event_job(side, target));
  // The same requests, byte for byte: the yardsticks read what the event server reads.
  const yardstick_job = jobs[0] as LoadJob;
  let baseline: Run | null = null;
  let replayed: Run | null = null;
  const best: (Run | null)[] = sides.map(() => null);
  for (let round = 0; round < rounds; round += 1) {
    baseline = best_of(
      baseline,
      await warm_then_measure(
        bare,
        { ...yardstick_job, url: bare.ready.url },
        profile(bare, `${target.name} bare`, round),
      ),
    );
    replayed = best_of(
      replayed,
      await warm_then_measure(replica, { ...yardstick_job, url: replica.ready.url }),
    );
    // The event servers swap places each round, so neither always runs on the warmer machine.
    const order = sides.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) {
      const side = sides[index] as EventSide;
      const run = await warm_then_measure(
        side.server,
        jobs[index] as LoadJob,
        profile(side.server, `${target.name} ${side.name}`, round),
      );
      best[index] = best_of(best[index] ?? null, run);
    }
  }
  if (baseline === null || replayed === null) return "no rounds";
  return {
    name: target.name,
    bare: baseline,
    replica: replayed,
    sides: sides.map((side, index) => ({ name: side.name, run: best[index] as Run })),
  };
}

async function main(): Promise<void> {
  if (profile_folder !== "") mkdirSync(profile_folder, { recursive: true });
  const pinning = pin_processes(process.env.BENCH_PIN !== "0");
  const names = chosen_sides();
  const sides: EventSide[] = [];
  const bare = await start_server("./servers/bare_server.ts", pinning);
  const replica = await start_server("./servers/bare_server.ts", pinning, ["--replica"]);
  try {
    for (const name of names) sides.push(await start_event_side(name, pinning));
    const fans = sides[0]?.fans.length ?? 0;
    process.stdout.write(
      `${connections} connections, ${seconds} s per run after ${warmup_seconds} s of warm-up, ${fans} fans\n` +
        `each server in a process of its own, ${load_threads} load threads for each; ${pinning.description}\n` +
        `each endpoint's rounds run the bare servers, then the event servers (${names.map((name) => side_titles[name]).join(", then ")}, swapping each round), so all see the same machine; each side's best of ${rounds}\n` +
        `bare: a constant "1"; replica: the event server's own reply to the endpoint (headers and body), as a constant\n` +
        `µs/req: the server's CPU time per request; /bare, /repl: req/s over the yardstick's; cpu: the bare server's µs/req over this one's\n\n`,
    );
    const report = new Report(names, (text) => process.stdout.write(text));
    report.header();
    for (const target of targets.filter((t) => only.length === 0 || only.includes(t.name))) {
      const result = await measure_target(target, sides, bare, replica);
      if (typeof result === "string") report.skip(target.name, result);
      else report.add(result);
    }
    report.verdicts();
  } finally {
    await Promise.all(
      [bare, replica, ...sides.map((side) => side.server)].map((server) =>
        server.ask({ type: "stop" }),
      ),
    );
  }
}

await main();
