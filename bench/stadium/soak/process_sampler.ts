// What every server process holds right now, read from outside through /proc: resident memory,
// open files and how many of them are sockets, and the heap its probe last wrote.
import {
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  readSync,
  statSync,
} from "node:fs";
import { join } from "node:path";

/** The file system calls the sampler makes, so that tests can hand it a made-up /proc. */
export interface ProcReader {
  read(path: string): string;
  list(path: string): string[];
  link(path: string): string;
  size(path: string): number | null;
  /** The first `bytes` of a file, or null when it is not there. */
  head(path: string, bytes: number): Buffer | null;
}

export const real_proc: ProcReader = {
  read: (path) => readFileSync(path, "utf8"),
  list: (path) => readdirSync(path),
  link: (path) => readlinkSync(path),
  size: (path) => {
    try {
      return statSync(path).size;
    } catch {
      return null;
    }
  },
  head: (path, bytes) => {
    try {
      const fd = openSync(path, "r");
      try {
        const buffer = Buffer.alloc(bytes);
        return buffer.subarray(0, readSync(fd, buffer, 0, bytes, 0));
      } finally {
        closeSync(fd);
      }
    } catch {
      return null;
    }
  },
};

export interface ProcessSample {
  pid: number;
  rss_bytes: number;
  /** From the process's own probe; null until it has written. */
  heap_used_bytes: number | null;
  open_files: number;
  sockets: number;
}

function attempt<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/** The process and everything it started (the primary and its cluster workers). */
export function process_tree(proc: ProcReader, pid: number): number[] {
  const tasks = attempt(() => proc.list(`/proc/${pid}/task`), []);
  const children = tasks.flatMap((task) =>
    attempt(() => proc.read(`/proc/${pid}/task/${task}/children`), "")
      .split(" ")
      .filter((child) => child.trim() !== "")
      .map(Number),
  );
  if (tasks.length === 0) return [];
  return [pid, ...children.flatMap((child) => process_tree(proc, child))];
}

function rss_bytes(proc: ProcReader, pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(attempt(() => proc.read(`/proc/${pid}/status`), ""));
  return match ? Number(match[1]) * 1024 : 0;
}

function heap_used(proc: ProcReader, probe_folder: string, pid: number): number | null {
  const text = attempt(() => proc.read(join(probe_folder, `${pid}.json`)), "");
  if (text === "") return null;
  const figures = attempt(() => JSON.parse(text) as { heap_used?: unknown }, {});
  return typeof figures.heap_used === "number" ? figures.heap_used : null;
}

export function sample_process(proc: ProcReader, probe_folder: string, pid: number): ProcessSample {
  const descriptors = attempt(() => proc.list(`/proc/${pid}/fd`), []);
  // A descriptor closed between the listing and the read is simply not counted.
  const targets = descriptors.map((fd) => attempt(() => proc.link(`/proc/${pid}/fd/${fd}`), ""));
  return {
    pid,
    rss_bytes: rss_bytes(proc, pid),
    heap_used_bytes: heap_used(proc, probe_folder, pid),
    open_files: targets.filter((target) => target !== "").length,
    sockets: targets.filter((target) => target.startsWith("socket:")).length,
  };
}

/** TCP connections on one local port, any state but LISTEN, from /proc/net/tcp and tcp6. */
export function connections_on_port(proc: ProcReader, port: number): number {
  const port_hex = port.toString(16).toUpperCase().padStart(4, "0");
  const listen = "0A";
  return ["/proc/net/tcp", "/proc/net/tcp6"]
    .flatMap((path) =>
      attempt(() => proc.read(path), "")
        .split("\n")
        .slice(1),
    )
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, , state]) => local?.endsWith(`:${port_hex}`) && state !== listen).length;
}

export interface WalState {
  size_bytes: number;
  /** Counts the times the WAL was checkpointed to its end and started over from its first frame. */
  checkpoint_sequence: number;
  page_size: number;
}

const wal_header_bytes = 32;
const wal_magic = [0x377f0682, 0x377f0683];

/** The SQLite WAL's size and its header's checkpoint sequence; null without a WAL file. */
export function wal_state(proc: ProcReader, database_file: string): WalState | null {
  const path = `${database_file}-wal`;
  const size_bytes = proc.size(path);
  if (size_bytes === null) return null;
  const header = proc.head(path, wal_header_bytes);
  const whole = header !== null && header.length === wal_header_bytes;
  const valid = whole && wal_magic.includes(header.readUInt32BE(0));
  return {
    size_bytes,
    checkpoint_sequence: valid ? header.readUInt32BE(12) : 0,
    page_size: valid ? header.readUInt32BE(8) : 0,
  };
}
