// The event servers under test, each started as `npm start -w server` starts it (node on the built
// server, its own port, the cluster inside), standing for one host each.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { process_reaper } from "./reaper.ts";
import { server_script } from "./server_modules.ts";

export interface ServerProcess {
  base_url: string;
  child: ChildProcess;
}

const ready_line = "Fan app: ";

function start_one(env: Record<string, string>, node_args: string[]): Promise<ServerProcess> {
  // A group of its own, so that the bench can stop the cluster with it whatever happens to the bench.
  const child = spawn(process.execPath, [...node_args, server_script.pathname], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  if (child.pid !== undefined) {
    const watched = process_reaper.watch(child.pid);
    child.once("exit", () => watched.gone());
  }
  return new Promise((resolve, reject) => {
    let seen = "";
    child.once("exit", (code) => reject(new Error(`a server ended while starting (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      process.stdout.write(`  server ${env.PORT}: ${text}`);
      seen += text;
      if (!seen.includes(ready_line)) return;
      child.removeAllListeners("exit");
      seen = "";
      resolve({ base_url: `http://127.0.0.1:${env.PORT}`, child });
    });
  });
}

/** Starts `count` servers on ports from `first_port`, one after another (the first migrates). */
export async function start_servers(
  count: number,
  first_port: number,
  env: Record<string, string>,
  node_args: string[],
): Promise<ServerProcess[]> {
  const servers: ServerProcess[] = [];
  for (let index = 0; index < count; index += 1) {
    servers.push(
      await start_one({ ...env, PORT: String(first_port + index), HOST: "127.0.0.1" }, node_args),
    );
  }
  return servers;
}

/** SIGTERM, as at the end of a match: held long-polls answer, CPU profiles are written. */
export function stop_servers(servers: ServerProcess[]): Promise<unknown> {
  return Promise.all(
    servers.map(
      ({ child }) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) resolve(undefined);
          child.once("exit", resolve);
          child.kill("SIGTERM");
        }),
    ),
  );
}

/**
 * A server of its own on one SQLite file in `folder`, for benches that hold long-polls: no demo
 * content, and a hold limit past the bench's own length, so that only its polls answer them.
 */
export function held_feed_env(folder: string, workers: number): Record<string, string> {
  return {
    DATABASE_FILE: join(folder, "event.db"),
    UPLOAD_DIR: join(folder, "uploads"),
    DEMO_DATA: "0",
    WORKERS: String(workers),
    LONG_POLL_SECONDS: "600",
    LOG_LEVEL: "warn",
  };
}
