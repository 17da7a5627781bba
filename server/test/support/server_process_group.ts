import type { Settings } from "../../src/settings.ts";
import { free_port } from "./free_port.ts";
import { holding_schema_lock } from "./harness.ts";
import { spawn_server } from "./server_process.ts";

// `node src/server.ts` as it runs at a match, on a test's database and upload folder. It starts in a
// process group of its own, so that a kill reaches its cluster workers too, as a host's crash would.
// Every wait ends on an event of the process: its start-up line, or its output closing once the
// primary and every worker have gone.

/** stderr kept for a failure's message: the end is what tells why a start failed. */
const kept_error_chars = 8000;

export interface ServerGroup {
  /** http://127.0.0.1:port */
  base: string;
  /** The end of what the server wrote to stderr so far. */
  errors(): string;
  /** SIGKILL to the primary and its workers at once; resolves once all of them are gone. */
  kill(): Promise<void>;
  /** SIGTERM, the graceful stop; resolves once all of them are gone. */
  stop(): Promise<void>;
}

export interface ServerGroupOptions {
  settings: Settings;
  workers: number;
  /** More environment for the server, such as limits. */
  env?: Record<string, string>;
}

/** A server process as soon as it is spawned: `listening` settles once it is up or has ended. */
export interface SpawnedServerGroup extends ServerGroup {
  listening: Promise<void>;
}

export async function spawn_server_group(options: ServerGroupOptions): Promise<SpawnedServerGroup> {
  const { settings } = options;
  const port = await free_port();
  const child = spawn_server(
    settings,
    port,
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
    { WORKERS: String(options.workers), LOG_LEVEL: "error", ...options.env },
  );
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString("utf8")).slice(-kept_error_chars);
  });
  // The workers hold the same pipes: they close when the last process of the group has ended.
  const gone = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const signal_group = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // The group has ended already.
    }
  };
  const listening = new Promise<void>((resolve, reject) => {
    let seen: string | null = "";
    child.once("exit", (code, signal) =>
      reject(new Error(`the server ended while starting (${signal ?? code}): ${errors}`)),
    );
    // Read to the end either way: a full pipe would stop the server at its next write.
    child.stdout?.on("data", (chunk: Buffer) => {
      if (seen === null) return;
      seen += chunk.toString("utf8");
      if (!seen.includes("Fan app: ")) return;
      seen = null;
      resolve();
    });
  });
  // Settled either way, so that a caller that kills it first leaves no rejection unhandled.
  listening.catch(() => undefined);
  return {
    base: `http://127.0.0.1:${port}`,
    listening,
    errors: () => errors,
    async kill() {
      signal_group("SIGKILL");
      await gone;
    },
    async stop() {
      signal_group("SIGTERM");
      await gone;
    },
  };
}

/** Spawns the server and resolves once it listens. */
export async function start_server_group(options: ServerGroupOptions): Promise<ServerGroup> {
  const start = async () => {
    const server = await spawn_server_group(options);
    try {
      await server.listening;
    } catch (error) {
      await server.kill();
      throw error;
    }
    return server;
  };
  // Starting migrates, which must not meet another test file dropping its schema: the lock is
  // taken before the process exists, since waiting for it must not let the process run ahead.
  return options.settings.database_url === "" ? start() : holding_schema_lock("shared", start);
}
