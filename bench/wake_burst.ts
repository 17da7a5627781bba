// What one wake-up of the whole crowd costs a worker: seeds the fans, starts the built server with
// one worker (or --workers), holds a live stream per fan on raw sockets (or, with
// --feed long-poll, a long-poll per fan on raw keep-alive sockets), puts up polls through the
// organiser API and prints, per poll, the time from the organiser's request to each fan's message
// or reply and the server's CPU time for the burst. A stream message is the fan's whole state; on
// the long-poll, --follow-ups has each woken fan also ask what a phone asks after a feed cycle (the
// notice, an award, a redeem offer) and hold its next long-poll, as the phones did before streams.
//   npm run bench:wake-burst -- [--fans 1000] [--workers 1] [--polls 8] [--hold-seconds 2]
//                                [--feed stream|long-poll] [--follow-ups]
//                                [--profile DIR] [--node-args="--flag …"]
// The CPU time is every thread's: the main threads' share is what a burst waits on. With more
// workers the organiser's request reaches one of them and the others hear of it from the primary.
// Holds longer than the server's session trust period (SESSION_CACHE_MS, 10 s) make every burst
// read each fan's session from the database as well.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { endpoint_pairs, request_url, wire_endpoints } from "@fan-live/contract";
import { free_port } from "../server/test/support/free_port.ts";
import { poll_desk } from "./stadium/organiser.ts";
import { thread_cpu } from "./stadium/process_usage.ts";
import { seed_crowd } from "./stadium/seed.ts";
import {
  held_feed_env,
  type ServerProcess,
  start_servers,
  stop_servers,
} from "./stadium/server_processes.ts";
import { session_cookie } from "./stadium/session_cookie.ts";
import { loopback_source, open_file_limit } from "./stadium/source_address.ts";
import { RawConnection, type TimedReply } from "./wake_burst/raw_connection.ts";
import { StreamConnection } from "./wake_burst/stream_connection.ts";

const { values: args } = parseArgs({
  options: {
    fans: { type: "string", default: "1000" },
    workers: { type: "string", default: "1" },
    polls: { type: "string", default: "8" },
    "hold-seconds": { type: "string", default: "2" },
    feed: { type: "string", default: "stream" },
    "follow-ups": { type: "boolean", default: false },
    profile: { type: "string", default: "" },
    "node-args": { type: "string", default: "" },
  },
});
const fan_count = Number(args.fans);
const workers = Number(args.workers);
const poll_count = Number(args.polls);
const hold_ms = Number(args["hold-seconds"]) * 1000;
const streams = args.feed === "stream";
if (!streams && args.feed !== "long-poll") throw new Error("--feed is stream or long-poll");
const follow_ups = args["follow-ups"] && !streams;
/** After the last reply of a burst, time for the server to take in the next long-polls. */
const settle_ms = 300;

type FollowUp = "photo_msg" | "game_msg" | "gi_point";
const follow_up_names: FollowUp[] = ["photo_msg", "game_msg", "gi_point"];

interface BurstFan {
  user_id: string;
  /** The live stream, or null on the long-poll. */
  stream: StreamConnection | null;
  /** The long-poll's connection, or null on the stream. */
  feed: RawConnection | null;
  /** One connection per follow-up, so that all three go at once as a phone's do. */
  reads: RawConnection[];
  since: string;
  held: Promise<TimedReply> | null;
}

function feed_path(fan: BurstFan): string {
  const pairs = endpoint_pairs(wire_endpoints.live_poll, {
    user_id: fan.user_id,
    since: fan.since,
  });
  return request_url("/", wire_endpoints.live_poll.path, pairs);
}

function stream_path(user_id: string): string {
  const entry = wire_endpoints.live_stream;
  return request_url("/", entry.path, endpoint_pairs(entry, { user_id, last_id: "" }));
}

function read_path(name: FollowUp, user_id: string): string {
  const entry = wire_endpoints[name];
  return request_url("/", entry.path, endpoint_pairs(entry, { user_id }));
}

const version_in = /"version":"([^"]*)"/;

function long_poll(fan: BurstFan): RawConnection {
  if (fan.feed === null) throw new Error("a stream's fan holds no long-poll");
  return fan.feed;
}

function hold(fan: BurstFan): void {
  fan.held = long_poll(fan).get(feed_path(fan));
}

function take_version(fan: BurstFan, reply: TimedReply): void {
  const version = version_in.exec(reply.body)?.[1];
  if (reply.status !== 200 || version === undefined) {
    throw new Error(`fan ${fan.user_id}: live_poll answered ${reply.status} ${reply.body}`);
  }
  fan.since = version;
}

function per_fan(ms: number): string {
  return ((ms * 1000) / fan_count).toFixed(0);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Exact percentile of sorted figures (nearest rank). */
function at_rank(sorted: number[], fraction: number): number {
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

function median(figures: number[]): number {
  return at_rank(
    [...figures].sort((a, b) => a - b),
    0.5,
  );
}

function spread(figures: number[]): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const ms = (value: number) => value.toFixed(1).padStart(6);
  return `p50 ${ms(at_rank(sorted, 0.5))}  p95 ${ms(at_rank(sorted, 0.95))}  max ${ms(sorted.at(-1) ?? Number.NaN)} ms`;
}

interface Burst {
  push_ms: number[];
  follow_up_ms: number[];
  cpu_ms: number;
  main_ms: number;
  wrong: number;
}

async function burst(
  fans: BurstFan[],
  put_up: () => Promise<{ poll_id: string }>,
  pid: number,
): Promise<Burst> {
  const cpu_before = thread_cpu([pid]);
  const sent_at = performance.now();
  const push_ms: number[] = [];
  const follow_up_ms: number[] = [];
  let wrong = 0;
  // Counted before the organiser asks: a stream's message may well beat the organiser's reply.
  const seen = fans.map((fan) => fan.stream?.messages ?? 0);
  // The held requests are already out: a reply read before the organiser's is timed all the same.
  const { poll_id } = await put_up();
  const carries_poll = `"poll_id":"${poll_id}"`;
  await Promise.all(
    fans.map(async (fan, index) => {
      if (fan.stream !== null) {
        const arrival = await fan.stream.arrival_of(carries_poll, seen[index]);
        push_ms.push(arrival.at - sent_at);
        return;
      }
      const reply = await (fan.held as Promise<TimedReply>);
      push_ms.push(reply.at - sent_at);
      if (!reply.body.includes(carries_poll)) wrong += 1;
      take_version(fan, reply);
      if (!follow_ups) return;
      // As a phone does at once: the next long-poll and the three reads. Sent after the turn in
      // which the bench read this batch of replies, so the later fans' times do not carry the
      // earlier fans' sending.
      await new Promise((resolve) => setImmediate(resolve));
      hold(fan);
      const started = performance.now();
      const replies = await Promise.all(
        follow_up_names.map((name, index) =>
          (fan.reads[index] as RawConnection).get(read_path(name, fan.user_id)),
        ),
      );
      for (const read of replies) {
        if (read.status !== 200) wrong += 1;
        follow_up_ms.push(read.at - started);
      }
    }),
  );
  await sleep(settle_ms);
  const cpu_after = thread_cpu([pid]);
  const main_ms = (cpu_after.main_s - cpu_before.main_s) * 1000;
  const cpu_ms = main_ms + (cpu_after.other_s - cpu_before.other_s) * 1000;
  if (!follow_ups && !streams) for (const fan of fans) hold(fan);
  return { push_ms, follow_up_ms, cpu_ms, main_ms, wrong };
}

const connections_per_fan = 1 + (follow_ups ? follow_up_names.length : 0);
/** Files the bench holds besides its fans' sockets: node's own, the database seeding, stdio. */
const files_besides = 200;
const file_limit = open_file_limit(readFileSync("/proc/self/limits", "utf8"));
if (fan_count * connections_per_fan + files_besides > file_limit) {
  throw new Error(
    `${fan_count} fans hold ${fan_count * connections_per_fan} sockets, past this process's open-file limit of ${file_limit} (ulimit -Hn is the most it can raise)`,
  );
}

const folder = await mkdtemp(join(tmpdir(), "wake-burst-"));
const servers: ServerProcess[] = [];
try {
  const env = {
    ...held_feed_env(folder, workers),
    // Only the polls put up here wake the crowd, not the end of a poll's answering window.
    POLL_WINDOW_SECONDS: "3600",
  };
  const crowd = await seed_crowd(env, fan_count);
  const node_args = [
    ...args["node-args"].split(" ").filter((arg) => arg !== ""),
    ...(args.profile === "" ? [] : ["--cpu-prof", `--cpu-prof-dir=${args.profile}`]),
  ];
  servers.push(...(await start_servers(1, await free_port(), env, node_args)));
  const [server] = servers;
  if (server?.child.pid === undefined) throw new Error("no server");
  const host = new URL(server.base_url).hostname;
  const pid = server.child.pid;
  const desk = poll_desk(
    server.base_url,
    session_cookie(server.base_url, "organiser_session", crowd.organiser_token),
  );
  const fans: BurstFan[] = await Promise.all(
    crowd.fans.map(async ({ id, token }, index) => {
      const cookie = session_cookie(server.base_url, "fan_session", token);
      const source = (k: number) => loopback_source(host, 0, index * connections_per_fan + k);
      return {
        user_id: id,
        stream: streams
          ? await StreamConnection.open(server.base_url, stream_path(id), cookie, source(0))
          : null,
        feed: streams ? null : await RawConnection.open(server.base_url, cookie, source(0)),
        reads: follow_ups
          ? await Promise.all(
              follow_up_names.map((_, k) =>
                RawConnection.open(server.base_url, cookie, source(1 + k)),
              ),
            )
          : [],
        since: "",
        held: null,
      };
    }),
  );
  // Every connection asks at once: node closes one that has sent no request within its head timeout.
  await Promise.all(
    fans.map(async (fan) => {
      if (fan.stream !== null) {
        await fan.stream.arrival_of("event: state");
        return;
      }
      take_version(fan, await long_poll(fan).get(feed_path(fan)));
      await Promise.all(
        fan.reads.map((read, index) =>
          read.get(read_path(follow_up_names[index] as FollowUp, fan.user_id)),
        ),
      );
    }),
  );
  if (!streams) for (const fan of fans) hold(fan);
  const load_at_start = loadavg();
  process.stdout.write(
    `${fan_count} fans, ${workers === 1 ? "1 worker" : `${workers} workers`}, SQLite, ${streams ? "live streams" : `long-polls${follow_ups ? " with the follow-ups and the next long-poll" : ""}`}\n`,
  );
  const bursts: Burst[] = [];
  for (let index = 1; index <= poll_count; index += 1) {
    await sleep(hold_ms);
    const result = await burst(fans, () => desk.put_up(), pid);
    bursts.push(result);
    process.stdout.write(
      [
        `poll ${index}: push ${spread(result.push_ms)}`,
        follow_ups ? `  follow-ups ${spread(result.follow_up_ms)}` : "",
        `  cpu ${result.cpu_ms.toFixed(1)} ms, main thread ${result.main_ms.toFixed(1)} ms (${per_fan(result.cpu_ms)}, ${per_fan(result.main_ms)} µs a fan)`,
        result.wrong > 0 ? `  ${result.wrong} wrong replies` : "",
        "\n",
      ].join(""),
    );
  }
  // The first burst runs code the server has not compiled yet: shown, but left out of the summary.
  const counted = bursts.length > 1 ? bursts.slice(1) : bursts;
  const median_cpu = median(counted.map((result) => result.cpu_ms));
  const median_main = median(counted.map((result) => result.main_ms));
  const summary = [
    `polls 2-${bursts.length}: push ${spread(counted.flatMap((result) => result.push_ms))}`,
    follow_ups
      ? `           follow-ups ${spread(counted.flatMap((result) => result.follow_up_ms))}`
      : null,
    `           cpu median ${median_cpu.toFixed(1)} ms a burst (${per_fan(median_cpu)} µs a fan), main thread ${median_main.toFixed(1)} ms (${per_fan(median_main)} µs a fan)`,
    `load average at start ${load_at_start.map((load) => load.toFixed(2)).join(" ")}`,
  ];
  process.stdout.write(`${summary.filter((line) => line !== null).join("\n")}\n`);
  for (const fan of fans) {
    fan.stream?.close();
    fan.feed?.close();
    for (const read of fan.reads) read.close();
  }
} finally {
  await stop_servers(servers);
  await rm(folder, { recursive: true, force: true });
}
