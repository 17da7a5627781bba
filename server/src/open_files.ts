import { readFileSync } from "node:fs";

// Every held long-poll is a socket, and a socket is an open file: the open-file limit is what caps
// the fans one process holds. Node cannot raise it itself; `npm start` raises the soft limit to
// the hard one before node starts, and the start-up line says what that holds.

export interface OpenFileLimits {
  soft: number;
  hard: number;
}

/** A phone keeps the held long-poll and one keep-alive socket for its other requests. */
export const sockets_per_fan = 2;
/** Files a process needs besides fans' sockets: the database, logs, the listening socket. */
const reserved_files = 64;

/** The limits from /proc/self/limits (Linux); null where the system does not tell. */
export function open_file_limits(
  read: () => string = () => readFileSync("/proc/self/limits", "utf8"),
): OpenFileLimits | null {
  let text: string;
  try {
    text = read();
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (!match) return null;
  const value = (field: string | undefined) =>
    field === "unlimited" ? Number.POSITIVE_INFINITY : Number(field);
  return { soft: value(match[1]), hard: value(match[2]) };
}

/** The fans `workers` processes can hold at once, each under `limits`. */
export function fans_held(limits: OpenFileLimits, workers: number): number {
  return Math.max(0, Math.floor((limits.soft - reserved_files) / sockets_per_fan)) * workers;
}

export function open_files_line(limits: OpenFileLimits | null, workers: number): string {
  if (limits === null) return "Open-file limit: not known on this system.";
  const raise =
    limits.soft < limits.hard
      ? ` (the hard limit is ${limits.hard}: start with \`npm start\` to use it)`
      : " (raise the hard limit, e.g. LimitNOFILE, to hold more)";
  const held = fans_held(limits, workers);
  return `Open files: ${limits.soft} per process${raise}; ${workers} ${workers === 1 ? "worker holds" : "workers hold"} about ${Number.isFinite(held) ? held : "any number of"} fans.`;
}
