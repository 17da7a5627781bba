// A process of simulated fans. The bench starts several, each with its share of the crowd, so that
// the simulator's own CPU is spread over cores and its sockets over processes.

import { monitorEventLoopDelay } from "node:perf_hooks";
import { AnchorCrowd } from "./anchor_crowd.ts";
import { ArrivalQueue } from "./arrival_queue.ts";
import { Fan, type FeedKind } from "./fan.ts";
import { FanHttp, sockets_per_fan } from "./fan_http.ts";
import type {
  AnchorReport,
  Behaviour,
  FanNetwork,
  FansReport,
  FromFans,
  PutUpPoll,
  SeatedFan,
  ToFans,
} from "./protocol.ts";
import { tally_pushes } from "./push_tally.ts";
import { session_cookie } from "./session_cookie.ts";
import { type SourcePlan, source_address } from "./source_address.ts";
import { in_turn_chunks } from "./turn_chunks.ts";
import { WindowStats } from "./window_stats.ts";

/** Fans whose follow-ups are sent in one turn, before the process reads replies again. */
const follow_ups_per_turn = 50;
/** The anchor's connections have source addresses apart from the fans' (theirs may be in TIME_WAIT). */
const anchor_group_offset = 32;

const stats = new WindowStats();
const anchor = new AnchorCrowd();
const defer = in_turn_chunks(follow_ups_per_turn);
const running: { fan: Fan; base_url: string }[] = [];
let seats: SeatedFan[] = [];
let behaviour: Behaviour = { posters: 0, uploaders: 0, answerers: 0 };
let jpeg = Buffer.alloc(0);
let process_index = 0;
let speed = 1;
let feed: FeedKind = "long_poll";
let network: FanNetwork = { source_addresses: [], served_by: "" };
let sources: SourcePlan = { addresses: [], groups: 1 };
let ramp: NodeJS.Timeout | null = null;
// A late event loop delays every reply it reads: when it lags, the simulator is what is measured.
const loop_delay = monitorEventLoopDelay({ resolution: 10 });
/** Every stream of this process stamps its bytes as they come and reads them after the turn. */
const arrivals = new ArrivalQueue();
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
  const sockets = sockets_per_fan(feed === "stream");
  return source_address(sources, new URL(seat.base_url).hostname, process_index, index * sockets);
}

function start_fan(index: number): void {
  const seat = seats[index];
  if (seat === undefined) return;
  const http = new FanHttp({
    base_url: seat.base_url,
    local_address: local_address(seat, index),
    cookie: session_cookie(seat.base_url, "fan_session", seat.token),
    stats,
    read_later: (read) => arrivals.defer(read),
  });
  const fan = new Fan({
    id: seat.id,
    http,
    jpeg,
    speed,
    defer,
    feed,
    served_by: network.served_by,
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

function loop_figures(): { p99: number; max: number } {
  return { p99: loop_delay.percentile(99) / 1e6, max: loop_delay.max / 1e6 };
}

function report(polls: PutUpPoll[]): FansReport {
  const push: FansReport["push"] = {};
  for (const { fan, base_url } of running) {
    for (const poll of polls) {
      // Behind a balancer that names its server, each push counts for the server that carried it.
      const via = fan.seen_via.get(poll.poll_id) ?? fan.server;
      const key = via === undefined ? base_url : `${base_url} via ${via}`;
      push[key] = tally_pushes([fan], [poll], push[key]);
    }
  }
  let sightings = 0;
  for (const { fan } of running) {
    sightings += fan.sightings;
    fan.sightings = 0;
  }
  return {
    type: "report",
    fans_running: running.length,
    endpoints: stats.take(),
    push,
    sightings,
    held: running.filter(({ fan }) => fan.holding).length,
    loop_delay_ms: loop_figures(),
  };
}

function anchor_report(broadcasts: PutUpPoll[]): AnchorReport {
  return {
    type: "anchor_report",
    held: anchor.held,
    push: tally_pushes(anchor.connections, broadcasts),
    errors: anchor.take_errors(),
    loop_delay_ms: loop_figures(),
  };
}

function forget_polls(fan: Fan): void {
  fan.seen_polls.clear();
  fan.seen_via.clear();
}

function halt(): void {
  if (ramp !== null) clearInterval(ramp);
  ramp = null;
  for (const { fan } of running.splice(0)) fan.stop();
}

process.on("message", (message: ToFans) => {
  if (message.type === "seat") {
    seats = message.fans;
    behaviour = message.behaviour;
    jpeg = Buffer.from(message.jpeg);
    process_index = message.process_index;
    speed = message.speed;
    feed = message.feed;
    network = message.network;
    sources = { addresses: network.source_addresses, groups: message.groups };
    send({ type: "ready" });
  } else if (message.type === "run") {
    run(message.count, message.ramp_ms);
  } else if (message.type === "mark") {
    stats.take();
    loop_delay.reset();
    for (const { fan } of running) forget_polls(fan);
    anchor.forget_seen();
    anchor.take_errors();
  } else if (message.type === "report") {
    send(report(message.polls));
  } else if (message.type === "sample") {
    send(report([]));
    loop_delay.reset();
    for (const { fan } of running) forget_polls(fan);
  } else if (message.type === "halt") {
    halt();
    send({ type: "done" });
  } else if (message.type === "anchor_open") {
    const host = new URL(message.url).hostname;
    anchor.open(message.url, message.count, message.ramp_ms, (index) =>
      source_address(sources, host, anchor_group_offset + process_index, index),
    );
  } else if (message.type === "anchor_report") {
    send(anchor_report(message.broadcasts));
  } else if (message.type === "anchor_close") {
    anchor.close();
    send({ type: "done" });
  } else {
    halt();
    anchor.close();
    process.exit(0);
  }
});
process.once("disconnect", () => process.exit(0));
send({ type: "ready" });
