// Servers a bench starts never outlive it. Each runs in a process group of its own (its cluster
// workers with it); when the bench ends, however it ends (an error, a crash, Ctrl-C), every group
// still there is stopped: asked first on a signal, killed on the way out.

export interface ExitEvents {
  once(event: "exit" | "SIGINT" | "SIGTERM", listener: () => void): unknown;
  exit(code: number): void;
}

export interface ReaperPlatform {
  events: ExitEvents;
  /** process.kill: a negative pid names a process group. */
  kill(pid: number, signal: NodeJS.Signals): void;
  /** Waits this long for asked groups to end before leaving. */
  later(run: () => void, ms: number): void;
}

const signal_grace_ms = 5000;

export interface Reaper {
  /** Watches the group led by `pid`; `gone` once it has ended by itself. */
  watch(pid: number): { gone(): void };
}

export function reaper(platform: ReaperPlatform): Reaper {
  const groups = new Set<number>();
  const signal_all = (signal: NodeJS.Signals) => {
    for (const pid of groups) {
      try {
        platform.kill(-pid, signal);
      } catch {
        // Already gone.
      }
    }
  };
  const on_signal = (code: number) => () => {
    signal_all("SIGTERM");
    platform.later(() => platform.events.exit(code), groups.size === 0 ? 0 : signal_grace_ms);
  };
  let listening = false;
  return {
    watch(pid) {
      if (!listening) {
        listening = true;
        platform.events.once("exit", () => signal_all("SIGKILL"));
        platform.events.once("SIGINT", on_signal(130));
        platform.events.once("SIGTERM", on_signal(143));
      }
      groups.add(pid);
      return { gone: () => groups.delete(pid) };
    },
  };
}

export const process_reaper = reaper({
  events: process,
  kill: (pid, signal) => process.kill(pid, signal),
  later: (run, ms) => setTimeout(run, ms).unref(),
});
