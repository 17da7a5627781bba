// The bench's table: per endpoint the two yardsticks, then each event server measured, the one
// with its quick lane and the one with Fastify alone side by side, and what the run comes to.
import type { LoadResult } from "./load_worker.ts";

export interface Run extends LoadResult {
  /** The server's own CPU time per answered request: steadier than req/s on a busy machine. */
  cpu_us_per_request: number;
}

/** The event server with its quick lane, and with QUICK_LANE=0: every request through Fastify. */
export type SideName = "lane" | "fastify";

export const side_titles: Record<SideName, string> = {
  lane: "quick lane",
  fastify: "Fastify alone",
};

export interface EndpointResult {
  name: string;
  bare: Run;
  replica: Run;
  /** In the order the sides were started; each side's best runs. */
  sides: { name: SideName; run: Run }[];
}

const target_ratio = 0.8;
/** Fastify alone "comes within 10 %" of the lane at this share of its figure or more. */
const close_enough = 0.9;

interface Column {
  title: string;
  width: number;
  cell(result: EndpointResult): string;
}

interface Group {
  title: string;
  columns: Column[];
}

function run_of(result: EndpointResult, side: SideName): Run {
  const found = result.sides.find((entry) => entry.name === side);
  if (found === undefined) throw new Error(`no ${side} run for ${result.name}`);
  return found.run;
}

const ratio_of = {
  bare: (result: EndpointResult, run: Run) => run.requests_per_s / result.bare.requests_per_s,
  replica: (result: EndpointResult, run: Run) => run.requests_per_s / result.replica.requests_per_s,
  cpu: (result: EndpointResult, run: Run) =>
    result.bare.cpu_us_per_request / run.cpu_us_per_request,
};

/** Fastify alone over the lane: requests per second, and CPU time per request turned over. */
const fastify_over_lane = {
  requests: (result: EndpointResult) =>
    run_of(result, "fastify").requests_per_s / run_of(result, "lane").requests_per_s,
  cpu: (result: EndpointResult) =>
    run_of(result, "lane").cpu_us_per_request / run_of(result, "fastify").cpu_us_per_request,
};

function side_group(side: SideName): Group {
  const run = (result: EndpointResult) => run_of(result, side);
  return {
    title: side_titles[side],
    columns: [
      { title: "req/s", width: 8, cell: (r) => run(r).requests_per_s.toFixed(0) },
      { title: "p99", width: 4, cell: (r) => String(run(r).p99_ms) },
      { title: "µs/req", width: 6, cell: (r) => run(r).cpu_us_per_request.toFixed(1) },
      { title: "/bare", width: 5, cell: (r) => ratio_of.bare(r, run(r)).toFixed(2) },
      { title: "/repl", width: 5, cell: (r) => ratio_of.replica(r, run(r)).toFixed(2) },
      { title: "cpu", width: 5, cell: (r) => ratio_of.cpu(r, run(r)).toFixed(2) },
      { title: "!2xx", width: 4, cell: (r) => String(run(r).non_2xx + run(r).errors) },
    ],
  };
}

function groups(sides: readonly SideName[]): Group[] {
  const list: Group[] = [
    { title: "", columns: [{ title: "endpoint", width: 16, cell: (r) => r.name }] },
    {
      title: "yardsticks",
      columns: [
        { title: "bare/s", width: 7, cell: (r) => r.bare.requests_per_s.toFixed(0) },
        { title: "bare µs", width: 7, cell: (r) => r.bare.cpu_us_per_request.toFixed(1) },
        { title: "replica/s", width: 9, cell: (r) => r.replica.requests_per_s.toFixed(0) },
      ],
    },
    ...sides.map(side_group),
  ];
  if (sides.length === 2) {
    list.push({
      title: "Fastify/lane",
      columns: [
        { title: "req/s", width: 6, cell: (r) => fastify_over_lane.requests(r).toFixed(2) },
        { title: "cpu", width: 5, cell: (r) => fastify_over_lane.cpu(r).toFixed(2) },
      ],
    });
  }
  return list;
}

function line(cells: string[], widths: number[]): string {
  return cells.map((cell, index) => cell.padStart(widths[index] ?? 8)).join(" ");
}

/** Prints the table as rows arrive, then the verdicts. */
export class Report {
  readonly #groups: Group[];
  readonly #sides: readonly SideName[];
  readonly #results: EndpointResult[] = [];
  readonly #write: (text: string) => void;

  constructor(sides: readonly SideName[], write: (text: string) => void) {
    this.#sides = sides;
    this.#groups = groups(sides);
    this.#write = write;
  }

  header(): void {
    // Each group's title over its columns, the columns' own titles below.
    const spans = this.#groups.map(
      (group) => group.columns.reduce((sum, column) => sum + column.width + 1, 0) - 1,
    );
    const titles = this.#groups.map((group, index) => {
      const span = spans[index] ?? 0;
      const dashes = span - group.title.length - 2;
      if (group.title === "" || dashes < 0) return group.title.padStart(span);
      const left = "-".repeat(Math.floor(dashes / 2));
      return `${left} ${group.title} ${"-".repeat(dashes - left.length)}`;
    });
    this.#write(`${titles.join(" ")}\n`);
    this.#write(`${this.#line((column) => column.title)}\n`);
  }

  add(result: EndpointResult): void {
    this.#results.push(result);
    this.#write(`${this.#line((column) => column.cell(result))}\n`);
  }

  /** An endpoint that could not be measured, and why. */
  skip(name: string, reason: string): void {
    this.#write(`${name.padStart(16)} ${reason}\n`);
  }

  verdicts(): void {
    const results = this.#results;
    const below = (ratio: (result: EndpointResult) => number, share: number) =>
      results.filter((result) => ratio(result) < share).map((result) => result.name);
    const verdict = (names: string[]) =>
      names.length === 0 ? "met" : `${names.length} below (${names.join("; ")})`;
    this.#write("\n");
    for (const side of this.#sides) {
      const run = (result: EndpointResult) => run_of(result, side);
      const share = target_ratio.toFixed(2);
      this.#write(
        `${side_titles[side]}: ${share} of the bare server's req/s or more: ${verdict(below((r) => ratio_of.bare(r, run(r)), target_ratio))}\n` +
          `  cpu (the bare server's CPU time per request over this one's) ${share} or more: ${verdict(below((r) => ratio_of.cpu(r, run(r)), target_ratio))}\n` +
          `  replica (node:http answering the same bytes) ${share} or more: ${verdict(below((r) => ratio_of.replica(r, run(r)), target_ratio))}\n`,
      );
    }
    if (this.#sides.length < 2 || results.length === 0) return;
    const range = (ratio: (result: EndpointResult) => number) => {
      const values = results.map(ratio);
      return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
    };
    const share = close_enough.toFixed(2);
    this.#write(
      `Fastify alone over the lane: req/s ${range(fastify_over_lane.requests)}, cpu ${range(fastify_over_lane.cpu)}\n` +
        `  within 10 % of the lane (${share} or more), by req/s: ${verdict(below(fastify_over_lane.requests, close_enough))}\n` +
        `  within 10 % of the lane (${share} or more), by cpu: ${verdict(below(fastify_over_lane.cpu, close_enough))}\n`,
    );
  }

  #line(cell: (column: Column) => string): string {
    const columns = this.#groups.flatMap((group) => group.columns);
    return line(
      columns.map(cell),
      columns.map((column) => column.width),
    );
  }
}
