// CPU time and memory of a process and everything it started (the server's cluster workers), read
// from /proc. Elsewhere the figures are missing, not made up.
import { type ProcReader, process_tree, real_proc } from "./soak/process_sampler.ts";

const ticks_per_s = 100;

function read(proc: ProcReader, path: string): string {
  try {
    return proc.read(path);
  } catch {
    return "";
  }
}

export interface Usage {
  /** User and kernel CPU seconds used so far, and the two apart. */
  cpu_s: number;
  user_s: number;
  system_s: number;
  /** The same split by thread: the main threads (JavaScript, the event loop, its system calls). */
  main_thread_s: number;
  /** V8's helpers (garbage collection, compiling) and libuv's pool, of threads still running. */
  other_threads_s: number;
  processes: number;
}

export function usage_of(pids: number[], proc: ProcReader = real_proc): Usage {
  const threads = thread_cpu(pids, proc);
  const usage: Usage = {
    cpu_s: 0,
    user_s: 0,
    system_s: 0,
    main_thread_s: threads.main_s,
    other_threads_s: threads.other_s,
    processes: 0,
  };
  for (const pid of pids.flatMap((pid) => process_tree(proc, pid))) {
    const stat = read(proc, `/proc/${pid}/stat`);
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    usage.user_s += Number(fields[11] ?? 0) / ticks_per_s;
    usage.system_s += Number(fields[12] ?? 0) / ticks_per_s;
    usage.processes += 1;
  }
  usage.cpu_s = usage.user_s + usage.system_s;
  return usage;
}

/** CPU used between two readings of the same processes. */
export function usage_between(before: Usage, after: Usage): Usage {
  return {
    cpu_s: after.cpu_s - before.cpu_s,
    user_s: after.user_s - before.user_s,
    system_s: after.system_s - before.system_s,
    main_thread_s: after.main_thread_s - before.main_thread_s,
    other_threads_s: after.other_threads_s - before.other_threads_s,
    processes: after.processes,
  };
}

/**
 * Memory the processes hold now, in MiB, as PSS: each shared page counted once over all that share
 * it, so that sixteen forks of one node are not counted as sixteen copies of its code.
 */
export function pss_mib(pids: number[], proc: ProcReader = real_proc): number {
  let kb = 0;
  for (const pid of pids.flatMap((pid) => process_tree(proc, pid))) {
    const match = /^Pss:\s+(\d+) kB/m.exec(read(proc, `/proc/${pid}/smaps_rollup`));
    kb += Number(match?.[1] ?? 0);
  }
  return kb / 1024;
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
export function thread_cpu(pids: number[], proc: ProcReader = real_proc): ThreadCpu {
  const cpu = { main_s: 0, other_s: 0 };
  for (const pid of pids.flatMap((pid) => process_tree(proc, pid))) {
    let tasks: string[] = [];
    try {
      tasks = proc.list(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      const ns = Number(read(proc, `/proc/${pid}/task/${task}/schedstat`).split(" ")[0]) || 0;
      if (task === String(pid)) cpu.main_s += ns / 1e9;
      else cpu.other_s += ns / 1e9;
    }
  }
  return cpu;
}
