import { type ChildProcess, spawn } from "node:child_process";

// A burner spins one core. Every tenth of a second it checks that the process which started it
// is still its parent, and ends itself once it is not: killed, crashed or done, the run leaves
// no burner behind, whatever ended it.
const burner_source = `
const parent = Number(process.argv[1]);
for (;;) {
  const until = Date.now() + 100;
  while (Date.now() < until) {}
  if (process.ppid !== parent) process.exit(0);
}
`;

export interface Burners {
  readonly pids: readonly number[];
  stop(): void;
}

/** Starts `count` burners, one per core to keep busy. */
export function start_burners(count: number): Burners {
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    spawn(process.execPath, ["-e", burner_source, String(process.pid)], { stdio: "ignore" }),
  );
  return {
    pids: children.map((child) => child.pid ?? 0),
    stop() {
      for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    },
  };
}
