// What a benchmarked server process tells the bench once it listens, and what the bench asks of it.
import { writeFile } from "node:fs/promises";
import { Session } from "node:inspector/promises";
import { join } from "node:path";

export interface ServerReady {
  type: "ready";
  url: string;
  /** The event server's first organiser, for the bench to sign in with; none on the bare server. */
  organiser?: { login_name: string; password: string };
}

/** A constant reply: header names and values in turn (no length), the body, the keep-alive. */
export interface Reply {
  headers: string[];
  body: string;
  keep_alive_ms: number;
}

/**
 * `profile_start` / `profile_stop` bracket one measured run with a CPU profile, written as
 * `<folder>/<name>.cpuprofile` (open it in Chrome's DevTools); `cpu_time` asks for the CPU time
 * the process has used so far; `set_reply` gives a replica server its reply; `stop` closes and
 * exits.
 */
export type BenchRequest =
  | { type: "stop" }
  | { type: "set_reply"; reply: Reply }
  | { type: "cpu_time" }
  | { type: "profile_start" }
  | { type: "profile_stop"; folder: string; name: string };

export interface BenchAnswer {
  type: "done";
  /** User and system CPU time of the process so far, in microseconds. */
  cpu_us: number;
}

/** Tells the bench the server is ready, then serves its requests until it asks to stop. */
export function serve_until_stopped(
  ready: ServerReady,
  close: () => Promise<void>,
  set_reply?: (reply: Reply) => void,
): void {
  // Connected only when asked for: an attached inspector slows the server down.
  let inspector: Session | null = null;
  const answer = async (request: BenchRequest): Promise<void> => {
    if (request.type === "stop") {
      await close();
      process.exit(0);
    }
    if (request.type === "cpu_time") {
      // Answered below with every request.
    } else if (request.type === "set_reply") {
      set_reply?.(request.reply);
    } else if (request.type === "profile_start") {
      inspector = new Session();
      inspector.connect();
      await inspector.post("Profiler.enable");
      await inspector.post("Profiler.start");
    } else if (inspector !== null) {
      const { profile } = await inspector.post("Profiler.stop");
      inspector.disconnect();
      inspector = null;
      await writeFile(join(request.folder, `${request.name}.cpuprofile`), JSON.stringify(profile));
    }
    const { user, system } = process.cpuUsage();
    const done: BenchAnswer = { type: "done", cpu_us: user + system };
    process.send?.(done);
  };
  process.on("message", (request: BenchRequest) => {
    answer(request).catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    });
  });
  // A bench that ends without asking (Ctrl-C, a crash) closes the channel: no server outlives it.
  process.once("disconnect", () => {
    close().finally(() => process.exit(0));
  });
  process.send?.(ready);
}
