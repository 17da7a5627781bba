import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";

const runner = fileURLToPath(new URL("../loaded/run.ts", import.meta.url));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The loaded runner around a command: its burners' pids once it has named them, and its exit. */
function loaded(command: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", runner, ...command], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const burners = new Promise<number[]>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const pids = /\(pids ([\d ]+)\)/.exec(output)?.[1];
      if (pids !== undefined) resolve(pids.split(" ").map(Number));
    });
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { child, burners, exited };
}

// A command that ends once the runner is gone, as the burners do.
const until_orphaned =
  "const parent = process.ppid; setInterval(() => { if (process.ppid !== parent) process.exit(); }, 100);";

describe("the loaded test run", () => {
  it("keeps the command's exit code and stops every burner when the command ends", async () => {
    const run = loaded([process.execPath, "-e", "process.exit(3)"]);
    const pids = await run.burners;
    expect(await run.exited).toBe(3);
    expect(pids.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 15_000 });
  });

  it("leaves no burner behind when the runner itself is killed", async () => {
    const run = loaded([process.execPath, "-e", until_orphaned]);
    const pids = await run.burners;
    run.child.kill("SIGKILL");
    await run.exited;
    // The command may hold the runner's output open a moment longer; the test reads no more.
    run.child.stdout.destroy();
    await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 15_000 });
  });
});
