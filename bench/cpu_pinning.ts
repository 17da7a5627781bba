// Where the bench's processes run. The scheduler moves a process between cores, and cores of a
// shared machine differ from moment to moment; two servers measured on different cores compare
// the cores as much as the servers. So when `taskset` is there, the servers take turns on one
// core and the load threads keep to the others.
import { execFileSync } from "node:child_process";

export interface Pinning {
  /** The command that starts a server: `taskset -c <core>` in front of node, or node alone. */
  server_command(node_args: string[]): { file: string; args: string[] };
  /** What the bench prints about it. */
  description: string;
}

/** "0-3,6,8-9" → [0, 1, 2, 3, 6, 8, 9] */
export function parse_cpu_list(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.trim().split(",")) {
    const [first, last = first] = part.split("-").map(Number);
    if (!Number.isInteger(first) || !Number.isInteger(last)) return [];
    for (let cpu = first as number; cpu <= (last as number); cpu += 1) cpus.push(cpu);
  }
  return cpus;
}

function affinity_of(pid: number): number[] {
  try {
    const output = execFileSync("taskset", ["-pc", String(pid)], { encoding: "utf8" });
    return parse_cpu_list(output.slice(output.lastIndexOf(":") + 1));
  } catch {
    return [];
  }
}

const unpinned: Pinning = {
  server_command: (node_args) => ({ file: process.execPath, args: node_args }),
  description: "processes placed by the scheduler",
};

/** Pins this process (and the threads it starts later) off the servers' core, when it can. */
export function pin_processes(wanted: boolean): Pinning {
  const cpus = affinity_of(process.pid);
  // The load threads need cores of their own; with fewer than three there is nothing to gain.
  if (!wanted || cpus.length < 3) return unpinned;
  const server_cpu = cpus.at(-1) as number;
  const others = cpus.slice(0, -1).join(",");
  try {
    execFileSync("taskset", ["-a", "-p", "-c", others, String(process.pid)], { stdio: "ignore" });
  } catch {
    return unpinned;
  }
  return {
    server_command: (node_args) => ({
      file: "taskset",
      args: ["-c", String(server_cpu), process.execPath, ...node_args],
    }),
    description: `the servers take turns on core ${server_cpu}, load threads on cores ${others}`,
  };
}
