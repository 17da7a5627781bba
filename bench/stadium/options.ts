// The simulator's command line.
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import type { FeedKind } from "./fan.ts";
import { parse_source_addresses } from "./source_address.ts";

/**
 * The command line after checks and defaults, as `read_options` returns it. Empty strings and
 * empty lists stand for options that were not given.
 */
export interface StadiumOptions {
  /** The ramp's steps, ascending: fans running in each. */
  steps: number[];
  ramp_s: number;
  /**
   * With the defaults, a 60 s hold and a 20 s poll window, no poll goes up after second 40 of the
   * hold.
   */
  hold_s: number;
  poll_every_s: number;
  /** Polls go up only while this much of the hold is left, so that every fan's push is in. */
  poll_window_s: number;
  /**
   * By default half the cores, kept within 2 to 8: 2 on a 4-core machine, 6 on 12 cores, 8 on 32.
   */
  fan_processes: number;
  /** Servers the bench starts itself; none when `targets` are given. */
  servers: number;
  /** WORKERS for each server it starts; empty leaves the server's default. */
  workers: string;
  /**
   * Empty means SQLite. With `targets`, this or `database_file` has to be set, as the fans are
   * seeded there.
   */
  database_url: string;
  /** Servers already running (base addresses); the crowd is seeded into `database_url`/`database_file`. */
  targets: string[];
  database_file: string;
  first_port: number;
  profile_folder: string;
  keep_going: boolean;
  /** After the ramp, the same crowd held on a plain ws broadcast server, side by side. */
  anchor: boolean;
  anchor_every_s: number;
  feed: FeedKind;
  /** Source addresses the fans' connections spread over; empty: loopback's, or the system's. */
  source_addresses: string[];
  /** A reply header of the live stream naming the server behind a balancer; push is split by it. */
  served_by: string;
  /**
   * Never empty: without --name it is put together from the kind of run, the database and the
   * largest step, such as `stadium-sqlite-10000`.
   */
  name: string;
  /** Where NAME.json and NAME.svg go. */
  results_folder: string;
  /**
   * The three shares are fractions of the crowd, not counts: 0.03 makes about 3 fans in 100 post,
   * and 0 makes none. Each fan process picks them by a fan's place among its own seats.
   */
  posters: number;
  uploaders: number;
  answerers: number;
  /**
   * Null for an ordinary ramp; otherwise `steps` holds exactly one entry and `targets` is empty.
   */
  soak: SoakOptions | null;
}

/** A whole match in less wall time: every timer's period scaled, no request skipped. */
export interface SoakOptions {
  /**
   * Together with `match_hours` this sets how far time is squeezed: 8 match hours in 60 wall
   * minutes run 8 * 60 / 60 = 8 times as fast.
   */
  wall_minutes: number;
  match_hours: number;
  /** Each fan asks this many times as often as a real fan in the busiest minute. */
  rate_multiple: number;
  /** Match seconds between samples of the servers. */
  sample_every_match_s: number;
  /** Open files and sockets may end this far above where they started. */
  drain_margin: number;
}

/**
 * Used both as the default in `read_options` and in the usage text, so the two stay in step.
 */
const soak_fans = 600;

/**
 * The text is built while the module loads and includes `soak_fans`, which therefore has to be
 * declared above it.
 */
export const usage = `npm run bench:stadium -- --fans 10000 [options]
  --fans N[,N…]          the ramp's steps (default 10000); the run stops after the first step over bounds
  --ramp-seconds S       time over which each step's new fans start (default 20)
  --hold-seconds S       measured time at each step (default 60)
  --poll-every S         a poll is put up this often during the hold (default 25)
  --poll-window S        no poll goes up later than S before the hold's end (default 20)
  --fan-processes P      simulator processes (default: half the cores, 2 to 8)
  --servers K            event servers started, one port each (default 1)
  --workers W            WORKERS of each server (default: the server's own)
  --database-url URL     PostgreSQL for the servers (default: a fresh SQLite file)
  --targets URL[,URL…]   servers already running; fans are seeded into --database-url or --database-file
  --database-file FILE   the SQLite file of running --targets
  --port P               first port of the servers started (default 8190)
  --profile DIR          node --cpu-prof on every server process, profiles into DIR
  --keep-going           run every step even after one is over bounds
  --anchor               then hold the last step's crowd on a plain ws broadcast server (one
                         process, then a cluster of --workers) and print push p95, ours / ws
  --anchor-every S       the anchor's broadcast period (default 12)
  --feed long-poll|stream  how fans hear the live state: the since long-poll and its follow-ups
                         (default), or the server's live stream
  --source-addresses A[-B][,…]  addresses of this host the fans' connections spread over, 400
                         each (off loopback, where one address's ports run out past ~28,000)
  --served-by HEADER     a live-stream reply header naming the server behind a balancer (nginx's
                         $upstream_addr): push latency is then split by it
  --name NAME            result files bench/results/NAME.json and .svg (default stadium-<db>-<fans>)
  --results DIR          write them into DIR instead of bench/results
  --posters F --uploaders F --answerers F   shares of fans that post, upload, answer polls

A soak (npm run bench:soak): one step of --fans (default ${soak_fans}) through a whole match
  --soak                 run a match instead of a ramp
  --wall-minutes M       wall time of the match (default 60)
  --match-hours H        the match time it stands for (default 8): the organisers' cadence runs H*60/M times as fast
  --rate-multiple X      each fan's schedule runs X times the client's pace (default 5)
  --sample-every S       match seconds between samples of the servers (default 40)
  --drain-margin N       open files and sockets may end this far above their start (default 8)`;

/**
 * Entries that are not whole numbers above zero are dropped without an error, and duplicates stay:
 * "500,x,100" gives [100, 500]. Callers rely on the ascending order, as the last entry is taken
 * for the largest step.
 */
function number_list(text: string): number[] {
  return text
    .split(",")
    .map(Number)
    .filter((value) => Number.isInteger(value) && value > 0)
    .sort((a, b) => a - b);
}

/**
 * Expects the arguments without the node and script paths. `parseArgs` is strict by default, so an
 * unknown option or a stray positional throws. Values arrive as strings or booleans and are
 * converted further down, after the checks on how options combine.
 */
export function read_options(args: string[]): StadiumOptions {
  const { values } = parseArgs({
    args,
    options: {
      fans: { type: "string", default: "" },
      "ramp-seconds": { type: "string", default: "20" },
      "hold-seconds": { type: "string", default: "60" },
      "poll-every": { type: "string", default: "25" },
      "poll-window": { type: "string", default: "20" },
      "fan-processes": {
        type: "string",
        default: String(Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))),
      },
      servers: { type: "string", default: "1" },
      workers: { type: "string", default: "" },
      "database-url": { type: "string", default: "" },
      targets: { type: "string", default: "" },
      "database-file": { type: "string", default: "" },
      port: { type: "string", default: "8190" },
      profile: { type: "string", default: "" },
      "keep-going": { type: "boolean", default: false },
      anchor: { type: "boolean", default: false },
      "anchor-every": { type: "string", default: "12" },
      feed: { type: "string", default: "long-poll" },
      "source-addresses": { type: "string", default: "" },
      "served-by": { type: "string", default: "" },
      name: { type: "string", default: "" },
      results: { type: "string", default: "" },
      posters: { type: "string", default: "0.03" },
      uploaders: { type: "string", default: "0.01" },
      answerers: { type: "string", default: "0.05" },
      help: { type: "boolean", default: false },
      soak: { type: "boolean", default: false },
      "wall-minutes": { type: "string", default: "60" },
      "match-hours": { type: "string", default: "8" },
      "rate-multiple": { type: "string", default: "5" },
      "sample-every": { type: "string", default: "40" },
      "drain-margin": { type: "string", default: "8" },
    },
  });
  // Comes before the checks, so --help still prints when other values would be refused.
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  // --fans defaults to an empty string because the real default depends on --soak: 600 with it,
  // 10000 without. Text with no usable number, such as "abc", doesn't fall back; it gives an empty
  // list and the error below.
  const steps = number_list(values.fans || String(values.soak ? soak_fans : 10_000));
  if (steps.length === 0) throw new Error(`--fans takes whole numbers\n${usage}`);
  // The soak options are checked only when --soak is given; without it their values are ignored.
  const soak = values.soak ? soak_options(values) : null;
  // Checked after parsing the list, so `--soak --fans 600,600` is refused too: duplicates count as
  // steps.
  if (soak !== null && (steps.length > 1 || targets_given(values.targets))) {
    throw new Error("--soak runs one --fans step on servers it starts itself");
  }
  // Splitting an empty string gives one empty entry, so the filter is what makes an unset
  // --targets an empty list.
  const targets = values.targets.split(",").filter((target) => target !== "");
  if (targets.length > 0 && values["database-url"] === "" && values["database-file"] === "") {
    throw new Error("--targets needs --database-url or --database-file to seed the fans into");
  }
  // Only a label for the result name; the choice of database itself travels in `database_url` and
  // `database_file`.
  const database = values["database-url"] === "" ? "sqlite" : "postgres";
  // Given targets force `servers` to 0, whatever --servers says. The header name is put in lower
  // case since HTTP header names ignore case. As `steps` is ascending, `steps.at(-1)` names the
  // result after the largest crowd, such as `soak-postgres-600`.
  return {
    steps,
    ramp_s: Number(values["ramp-seconds"]),
    hold_s: Number(values["hold-seconds"]),
    poll_every_s: Number(values["poll-every"]),
    poll_window_s: Number(values["poll-window"]),
    fan_processes: Number(values["fan-processes"]),
    servers: targets.length > 0 ? 0 : Number(values.servers),
    workers: values.workers,
    database_url: values["database-url"],
    targets,
    database_file: values["database-file"],
    first_port: Number(values.port),
    profile_folder: values.profile,
    keep_going: values["keep-going"],
    anchor: values.anchor,
    anchor_every_s: Number(values["anchor-every"]),
    feed: feed_kind(values.feed),
    source_addresses: parse_source_addresses(values["source-addresses"]),
    served_by: values["served-by"].toLowerCase(),
    name:
      values.name !== ""
        ? values.name
        : soak !== null
          ? `soak-${database}-${steps.at(-1)}`
          : `stadium-${database}-${steps.at(-1)}`,
    results_folder: values.results,
    posters: Number(values.posters),
    uploaders: Number(values.uploaders),
    answerers: Number(values.answerers),
    soak,
  };
}

/**
 * The command line spells the kind with a hyphen, the fan processes with an underscore. Anything
 * else throws with the usage text, so a typo can't quietly run the default feed.
 */
function feed_kind(text: string): FeedKind {
  if (text === "long-poll") return "long_poll";
  if (text === "stream") return "stream";
  throw new Error(`--feed takes long-poll or stream\n${usage}`);
}

/**
 * Uses the same test for empty entries as the list built in `read_options`, so "," counts as no
 * targets in both places.
 */
function targets_given(text: string): boolean {
  return text.split(",").some((target) => target !== "");
}

/**
 * Fractions pass, so 0.5 is fine; zero, negatives, infinity and text that is not a number throw.
 * An empty string converts to 0 and is refused as well. The name is the option without its dashes,
 * for the message.
 */
function positive(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}

/**
 * Takes the parsed values as a loose record, since `parseArgs` mixes strings and booleans. A
 * missing key turns into an empty string, which `positive` refuses by name, so a misspelt key here
 * shows up as an error instead of NaN.
 */
function soak_options(values: Record<string, string | boolean | undefined>): SoakOptions {
  const text = (name: string) => String(values[name] ?? "");
  return {
    wall_minutes: positive("wall-minutes", text("wall-minutes")),
    match_hours: positive("match-hours", text("match-hours")),
    rate_multiple: positive("rate-multiple", text("rate-multiple")),
    sample_every_match_s: positive("sample-every", text("sample-every")),
    drain_margin: positive("drain-margin", text("drain-margin")),
  };
}
