/*
 * Drives the queue with tasks that finish on command, so the order in which they start can be
 * compared with an exact list. The fairness tests hand all their tasks over first and then end
 * them one by one, each end giving the queue a chance to fill the freed slot. The other tests
 * cover what happens at the limits: a full waiting room and a task that rejects.
 */
import { describe, expect, it } from "vitest";
import { create_fair_queue } from "../../src/shared/fair_queue.ts";
import { QueueFullError } from "../../src/shared/semaphore.ts";

/** Tasks that start when the queue lets them and end when the test says, in the order started. */
function gated_tasks() {
  const started: string[] = [];
  const endings: (() => void)[] = [];
  return {
    started,
    task: (name: string) => () => {
      started.push(name);
      return new Promise<string>((end) => endings.push(() => end(name)));
    },
    /** Ends the oldest running task and lets the queue start the next. */
    async end_oldest(): Promise<void> {
      // The ending leaves the list before the wait, because the task that takes its place adds its
      // own ending to the same list during that wait. With nothing running the call only waits.
      endings.shift()?.();
      // Promise callbacks all run before an immediate does, so the queue has seen the end and
      // started its next task when this returns.
      await new Promise((next) => setImmediate(next));
    },
  };
}

describe("fair queue", () => {
  it("starts another key's task within a turn while one key's burst waits", async () => {
    const queue = create_fair_queue({ slots: 2, waiting_per_key: 100 });
    const tasks = gated_tasks();
    const burst = Array.from({ length: 50 }, (_, index) =>
      queue.run("burst", tasks.task(`burst ${index}`)),
    );
    const other = queue.run("other fan", tasks.task("other"));
    await Promise.resolve();
    // One task per key at a time: the other fan has the second slot at once.
    expect(tasks.started).toEqual(["burst 0", "other"]);
    // The first call ends "burst 0", which lets "burst 1" start behind "other"; the second
    // therefore ends "other". That leaves 49 burst tasks, one for each pass of the loop below.
    await tasks.end_oldest();
    await tasks.end_oldest();
    expect(await other).toBe("other");
    for (let index = 1; index < 50; index += 1) await tasks.end_oldest();
    expect(await Promise.all(burst)).toHaveLength(50);
    expect(tasks.started.filter((name) => name.startsWith("burst"))).toEqual(
      Array.from({ length: 50 }, (_, index) => `burst ${index}`),
    );
  });

  it("gives free slots to waiting keys in turn", async () => {
    const queue = create_fair_queue({ slots: 1, waiting_per_key: 10 });
    const tasks = gated_tasks();
    const runs = ["a", "a", "a", "b", "b", "c"].map((key, index) =>
      queue.run(key, tasks.task(`${key}${index}`)),
    );
    // With one slot there is a single task to end per pass, so six passes finish all six.
    for (let index = 0; index < runs.length; index += 1) await tasks.end_oldest();
    await Promise.all(runs);
    // The digit is the place in the list of calls: "b3" came after all three of a's tasks yet runs
    // second, and a's last task waits until b and c have had their turns.
    expect(tasks.started).toEqual(["a0", "b3", "c5", "a1", "b4", "a2"]);
  });

  it.each([
    { case: "one key's waiting room", limits: { waiting_per_key: 2 }, keys: ["a", "a", "a", "a"] },
    {
      case: "the shared waiting room",
      limits: { waiting_per_key: 5, max_waiting: 2 },
      keys: ["a", "b", "c", "d"],
    },
  ])("refuses a task at once beyond $case", async ({ limits, keys }) => {
    // One task runs and two wait, so the fourth call is the first one over the limit in both
    // cases: a's own room of 2, or the 2 places that b and c take in the shared room.
    const queue = create_fair_queue({ slots: 1, ...limits });
    const tasks = gated_tasks();
    const runs = keys.slice(0, 3).map((key, index) => queue.run(key, tasks.task(`${index}`)));
    await expect(queue.run(keys[3] ?? "", tasks.task("refused"))).rejects.toBeInstanceOf(
      QueueFullError,
    );
    // The three accepted tasks must still finish, which shows that the refusal cost them nothing.
    for (let index = 0; index < 3; index += 1) await tasks.end_oldest();
    expect(await Promise.all(runs)).toEqual(["0", "1", "2"]);
    expect(tasks.started).not.toContain("refused");
  });

  it("frees the slot of a task that fails", async () => {
    const queue = create_fair_queue({ slots: 1, waiting_per_key: 1 });
    await expect(queue.run("a", () => Promise.reject(new Error("broken")))).rejects.toThrow(
      "broken",
    );
    // If the failed task kept the only slot, this one would wait in the room for good and the test
    // would time out.
    expect(await queue.run("a", async () => "next")).toBe("next");
  });
});
