/*
 * Checks which process groups are signalled when the bench ends or is interrupted, and how it then
 * leaves. The fake platform records kills, exit codes and waits, and a test fires an event by name
 * to run the listener registered for it.
 */
import { describe, expect, it } from "vitest";
import { type ExitEvents, reaper } from "../stadium/reaper.ts";

function fake_platform() {
  const listeners = new Map<string, () => void>();
  const kills: [number, string][] = [];
  const exits: number[] = [];
  const waits: number[] = [];
  const events: ExitEvents = {
    once: (event, listener) => listeners.set(event, listener),
    exit: (code) => exits.push(code),
  };
  const platform = {
    events,
    kill: (pid: number, signal: NodeJS.Signals) => {
      kills.push([pid, signal]);
      // Group 3 has already ended by itself: the error is the one a real kill gives then, and it
      // must not escape the listener.
      if (pid === -3) throw Object.assign(new Error("gone"), { code: "ESRCH" });
    },
    later: (run: () => void, ms: number) => {
      waits.push(ms);
      // The wait is recorded but not served, so the exit code is known once the event has fired.
      run();
    },
  };
  return { platform, fire: (event: string) => listeners.get(event)?.(), kills, exits, waits };
}

describe("servers never outlive the bench that started them", () => {
  it.each([
    [
      "the bench ends (an error or a crash)",
      "exit",
      [
        [-1, "SIGKILL"],
        [-3, "SIGKILL"],
      ],
      [],
    ],
    [
      "Ctrl-C",
      "SIGINT",
      [
        [-1, "SIGTERM"],
        [-3, "SIGTERM"],
      ],
      [130],
    ],
    [
      "a stop signal",
      "SIGTERM",
      [
        [-1, "SIGTERM"],
        [-3, "SIGTERM"],
      ],
      [143],
    ],
  ])("when %s, every group still there is signalled", (_name, event, kills, exits) => {
    const fake = fake_platform();
    const reap = reaper(fake.platform);
    reap.watch(1);
    // Group 2 is reported gone, so no case expects a signal to -2; a negative number addresses the
    // whole group.
    reap.watch(2).gone();
    reap.watch(3);
    fake.fire(event);
    expect(fake.kills).toEqual(kills);
    // Signal exits follow the 128 + signal number convention: 130 for SIGINT (2), 143 for SIGTERM
    // (15). On "exit" the process is already leaving, so no code is set.
    expect(fake.exits).toEqual(exits);
  });

  it("gives asked servers time to stop before leaving, none when none is left", () => {
    const fake = fake_platform();
    const reap = reaper(fake.platform);
    reap.watch(1).gone();
    fake.fire("SIGINT");
    expect(fake.waits).toEqual([0]);
  });
});
