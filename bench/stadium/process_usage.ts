// CPU time and peak memory of a process and everything it started (the server's cluster workers),
// read from /proc. Elsewhere the figures are missing, not made up.
import { readdirSync, readFileSync } from "node:fs";

const ticks_per_s = 100;

function read(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

function process_tree(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`, { withFileTypes: true }).flatMap((task) =>
    read(`/proc/${pid}/task/${task.name}/children`)
      .split(" ")
      .filter((child) => child !== "")
      .map(Number),
  );
  return [pid, ...children.flatMap((child) => safe_tree(child))];
}

function safe_tree(pid: number): number[] {
  try {
    return process_tree(pid);
  } catch {
    return [];
  }
}

/** User and system CPU seconds used so far. */
function cpu_s(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / ticks_per_s;
}

/** Peak resident memory in MiB. */
function peak_mib(pid: number): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`));
  return match ? Number(match[1]) / 1024 : 0;
}

export interface Usage {
  cpu_s: number;
  /** The sum of each process's own peak: at most what they held at once. */
  peak_mib: number;
  processes: number;
}

export function usage_of(pids: number[]): Usage {
  const all = pids.flatMap(safe_tree);
  return {
    cpu_s: all.reduce((sum, pid) => sum + cpu_s(pid), 0),
    peak_mib: all.reduce((sum, pid) => sum + peak_mib(pid), 0),
    processes: all.length,
  };
}

export interface ThreadCpu {
  /** The processes' main threads: JavaScript, the event loop and its system calls. */
  main_s: number;
  /** Every other thread: V8's helpers (garbage collection, compiling), libuv's pool. */
  other_s: number;
}

/**
 * CPU seconds used so far by the threads each process has now, to the nanosecond (the kernel's
 * scheduler accounting): fine enough for a burst of a few milliseconds, which ticks are not.
 * Threads that have already ended are not counted.
 */
export function thread_cpu(pids: number[]): ThreadCpu {
  const cpu = { main_s: 0, other_s: 0 };
  for (const pid of pids.flatMap(safe_tree)) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      const ns = Number(read(`/proc/${pid}/task/${task}/schedstat`).split(" ")[0]) || 0;
      if (task === String(pid)) cpu.main_s += ns / 1e9;
      else cpu.other_s += ns / 1e9;
    }
  }
  return cpu;
}
