import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Settings } from "../../src/settings.ts";
import { free_port } from "./free_port.ts";

// `node src/server.ts` as a child process on a test database, with everything it writes kept, for
// tests of what only a real process shows: signals, exit codes, the cluster. Every wait is on the
// process's own output or its exit.

const server_folder = new URL("../../", import.meta.url);

/**
 * `node src/server.ts` on the settings' database, upload and client folders, listening on
 * `port` of loopback with no demo content; `env` adds or overrides settings.
 */
export function spawn_server(
  settings: Settings,
  port: number,
  options: Omit<SpawnOptions, "cwd" | "env">,
  env: Record<string, string>,
): ChildProcess {
  return spawn(process.execPath, ["--conditions=source", "--import", "tsx", "src/server.ts"], {
    ...options,
    cwd: server_folder,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: settings.database_url,
      DATABASE_SCHEMA: settings.database_schema,
      DATABASE_FILE: settings.database_file,
      UPLOAD_DIR: settings.upload_dir,
      CLIENT_DIR: settings.client_dir,
      DEMO_DATA: "0",
      ...env,
    },
  });
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  base: string;
  port: number;
  child: ChildProcess;
  /** Everything the process wrote to stdout and to stderr so far. */
  stdout(): string;
  stderr(): string;
  /** Resolves once stdout holds `text`. */
  printed(text: string): Promise<void>;
  exited: Promise<Exit>;
}

/** The log lines (JSON, as pino writes them) at warning level or above. */
export function warnings_and_errors(output: string): string[] {
  return output
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .filter((line) => (JSON.parse(line) as { level: number }).level >= 40);
}

/** A client folder with a page, so that the server has nothing to warn about at start. */
export async function with_client_page(settings: Settings): Promise<void> {
  await mkdir(settings.client_dir, { recursive: true });
  await writeFile(join(settings.client_dir, "index.html"), "<!doctype html><title>fan app</title>");
}

/** Starts the server on the settings' database and resolves once it has printed its notice. */
export async function start_server_process(
  settings: Settings,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const port = await free_port();
  const child = spawn_server(settings, port, { stdio: ["ignore", "pipe", "pipe"] }, env);
  let stdout = "";
  let stderr = "";
  const waiting: { text: string; resolve: () => void }[] = [];
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
    for (const wait of [...waiting]) {
      if (!stdout.includes(wait.text)) continue;
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve();
    }
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const exited = new Promise<Exit>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const printed = (text: string) =>
    stdout.includes(text)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          waiting.push({ text, resolve });
          void exited.then((exit) =>
            reject(
              new Error(
                `the server ended (${exit.code ?? exit.signal}) before printing ${text}:\n${stdout}${stderr}`,
              ),
            ),
          );
        });
  await printed("Fan app: ");
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    printed,
    exited,
  };
}

/** Sends SIGTERM unless the process has ended, and resolves with its exit. */
export function stop_server_process(server: ServerProcess): Promise<Exit> {
  const { child } = server;
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  return server.exited;
}
