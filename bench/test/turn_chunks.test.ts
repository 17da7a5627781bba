/*
 * Checks that deferred tasks run in chunks, one chunk per turn. The scheduler handed in only
 * stores each callback in an array, so a turn happens when the test takes one out and calls it.
 */
import { describe, expect, it } from "vitest";
import { in_turn_chunks } from "../stadium/turn_chunks.ts";

describe("follow-ups sent a chunk per turn", () => {
  it("runs at most a chunk of tasks each turn, in the order they came, and stops when none are left", () => {
    const turns: (() => void)[] = [];
    const ran: number[][] = [];
    const defer = in_turn_chunks(2, (run) => turns.push(run));
    for (const task of [1, 2, 3, 4, 5]) defer(() => ran.at(-1)?.push(task));
    // Five tasks book a single turn between them; the later turns are booked as the chunks run.
    expect(turns).toHaveLength(1);
    while (turns.length > 0) {
      ran.push([]);
      turns.shift()?.();
    }
    expect(ran).toEqual([[1, 2], [3, 4], [5]]);
    // Once the queue has run dry, a new task must book a turn again.
    defer(() => ran.push([6]));
    expect(turns).toHaveLength(1);
  });

  it("takes tasks deferred while a chunk runs into a later turn", () => {
    const turns: (() => void)[] = [];
    const ran: string[] = [];
    const defer = in_turn_chunks(10, (run) => turns.push(run));
    defer(() => {
      ran.push("first");
      defer(() => ran.push("from the first"));
    });
    turns.shift()?.();
    expect(ran).toEqual(["first"]);
    turns.shift()?.();
    expect(ran).toEqual(["first", "from the first"]);
    expect(turns).toHaveLength(0);
  });
});
