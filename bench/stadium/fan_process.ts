// A process of simulated fans. The bench starts several, each with its share of the crowd, so that
// the simulator's own CPU is spread over cores and its sockets over processes.

import { monitorEventLoopDelay } from "node:perf_hooks";
import { Fan } from "./fan.ts";
import { FanHttp } from "./fan_http.ts";
import { type Histogram, record } from "./histogram.ts";
import type { Behaviour, FansReport, FromFans, PutUpPoll, SeatedFan, ToFans } from "./protocol.ts";
import { session_cookie } from "./session_cookie.ts";
import { in_turn_chunks } from "./turn_chunks.ts";
import { WindowStats } from "./window_stats.ts";

/** Fans per loopback source address: well below the ephemeral ports one address has. */
const fans_per_address = 10_000;
/** Fans whose follow-ups are sent in one turn, before the process reads replies again. */
const follow_ups_per_turn = 50;

const stats = new WindowStats();
const defer = in_turn_chunks(follow_ups_per_turn);
const running: { fan: Fan; base_url: string }[] = [];
let seats: SeatedFan[] = [];
let behaviour: Behaviour = { posters: 0, uploaders: 0, answerers: 0 };
let jpeg = Buffer.alloc(0);
let process_index = 0;
let speed = 1;
let ramp: NodeJS.Timeout | null = null;
let window_cpu = process.cpuUsage();
// A late event loop delays every reply it reads: when it lags, the simulator is what is measured.
const loop_delay = monitorEventLoopDelay({ resolution: 10 });
loop_delay.enable();

function send(message: FromFans): void {
  process.send?.(message);
}

/** A deterministic share: fan n of every 1/share does the thing. */
function takes_part(index: number, share: number, offset: number): boolean {
  return share > 0 && ((index + offset) * share) % 1 < share;
}

/** Each process and each block of its fans has a source address of its own. */
function local_address(seat: SeatedFan, index: number): string | undefined {
  const host = new URL(seat.base_url).hostname;
  if (!host.startsWith("127.")) return undefined;
  return `127.${1 + process_index}.${1 + Math.floor(index / fans_per_address)}.1`;
}

function start_fan(index: number): void {
  const seat = seats[index];
  if (seat === undefined) return;
  const http = new FanHttp({
    base_url: seat.base_url,
    local_address: local_address(seat, index),
    cookie: session_cookie(seat.base_url, "fan_session", seat.token),
    stats,
  });
  const fan = new Fan({
    id: seat.id,
    http,
    jpeg,
    speed,
    defer,
    roles: {
      posts: takes_part(index, behaviour.posters, 0),
      uploads: takes_part(index, behaviour.uploaders, 0.37),
      answers: takes_part(index, behaviour.answerers, 0.71),
    },
  });
  running.push({ fan, base_url: seat.base_url });
  fan.start();
}

/** Runs `count` fans in all, the new ones started evenly over `ramp_ms`. */
function run(count: number, ramp_ms: number): void {
  if (ramp !== null) clearInterval(ramp);
  const target = Math.min(count, seats.length);
  const first = running.length;
  const adding = target - first;
  if (adding <= 0) return;
  const tick_ms = 50;
  const per_tick = Math.max(1, Math.ceil((adding * tick_ms) / Math.max(ramp_ms, tick_ms)));
  ramp = setInterval(() => {
    for (let step = 0; step < per_tick && running.length < target; step += 1) {
      start_fan(running.length);
    }
    if (running.length >= target && ramp !== null) {
      clearInterval(ramp);
      ramp = null;
    }
  }, tick_ms);
}

function report(polls: PutUpPoll[]): FansReport {
  const push: FansReport["push"] = {};
  for (const { fan, base_url } of running) {
    const target = push[base_url] ?? { histogram: {} as Histogram, missed: 0 };
    push[base_url] = target;
    for (const poll of polls) {
      // A fan that started after the poll went up meets it on its first feed reply: not a push.
      if (fan.started_at > poll.sent_at) continue;
      const arrived = fan.seen_polls.get(poll.poll_id);
      if (arrived === undefined) target.missed += 1;
      else record(target.histogram, Math.max(0, arrived - poll.sent_at));
    }
  }
  let sightings = 0;
  for (const { fan } of running) {
    sightings += fan.sightings;
    fan.sightings = 0;
  }
  const cpu = process.cpuUsage(window_cpu);
  window_cpu = process.cpuUsage();
  return {
    type: "report",
    fans_running: running.length,
    endpoints: stats.take(),
    push,
    sightings,
    held: running.filter(({ fan }) => fan.holding).length,
    cpu_us: cpu.user + cpu.system,
    loop_delay_ms: {
      p99: loop_delay.percentile(99) / 1e6,
      max: loop_delay.max / 1e6,
    },
    max_rss_kb: process.resourceUsage().maxRSS,
  };
}

process.on("message", (message: ToFans) => {
  if (message.type === "seat") {
    seats = message.fans;
    behaviour = message.behaviour;
    jpeg = Buffer.from(message.jpeg);
    process_index = message.process_index;
    speed = message.speed;
    send({ type: "ready" });
  } else if (message.type === "run") {
    run(message.count, message.ramp_ms);
  } else if (message.type === "mark") {
    stats.take();
    window_cpu = process.cpuUsage();
    loop_delay.reset();
    for (const { fan } of running) fan.seen_polls.clear();
  } else if (message.type === "report") {
    send(report(message.polls));
  } else if (message.type === "sample") {
    send(report([]));
    loop_delay.reset();
    for (const { fan } of running) fan.seen_polls.clear();
  } else {
    for (const { fan } of running) fan.stop();
    process.exit(0);
  }
});
process.once("disconnect", () => process.exit(0));
send({ type: "ready" });
