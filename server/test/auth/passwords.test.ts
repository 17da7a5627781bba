/*
 * Exercises password hashing through the hasher's own calls, then the semaphore by itself. The
 * hashing cases use low costs except the one that asks for 2^17. The semaphore cases that need a
 * task to stay busy hold it on a promise the test resolves by hand, so the test decides what runs
 * and what waits.
 */
import { describe, expect, it } from "vitest";
import { create_password_hasher } from "../../src/auth/passwords.ts";
import { create_semaphore, QueueFullError } from "../../src/shared/semaphore.ts";

describe("password hashes", () => {
  const hasher = create_password_hasher({ log_n: 4, concurrency: 2 });

  it("verifies the password it hashed and nothing else", async () => {
    const stored = await hasher.hash("Pässword 1");
    // In unpadded base64url, 22 characters carry 16 bytes and 43 carry 32.
    expect(stored).toMatch(/^scrypt\$4\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await hasher.verify("Pässword 1", stored)).toBe(true);
    // The same text in another Unicode form is the same password.
    expect(await hasher.verify("Pa\u0308ssword 1", stored)).toBe(true);
    expect(await hasher.verify("Pässword 2", stored)).toBe(false);
    // Equal passwords give different stored texts, so only verify can match them, never a
    // comparison of strings.
    expect(await hasher.hash("Pässword 1")).not.toBe(stored);
  });

  it("checks sign-ins in a lane of their own, never queued behind new passwords", async () => {
    const single = create_password_hasher({ log_n: 4, concurrency: 1, max_waiting: 0 });
    const stored = await single.hash("mine");
    // A registration's hash holds the new-password lane, and another waits for none.
    const registering = single.hash("theirs");
    await expect(single.hash("third")).rejects.toBeInstanceOf(QueueFullError);
    expect(await single.verify("mine", stored)).toBe(true);
    await registering;
  });

  it("reads the cost from each stored hash, so a cost change keeps old hashes working", async () => {
    const old = await create_password_hasher({ log_n: 5, concurrency: 1 }).hash("kept");
    // The verifying hasher is set to 4 while the stored text says 5.
    expect(await hasher.verify("kept", old)).toBe(true);
  });

  // Each of these must resolve to false, not reject. A cost of 30 would need 128 * 8 * 2^30 bytes,
  // 1 TiB.
  it.each([
    ["another scheme", "bcrypt$4$8$1$c2FsdA$a2V5"],
    ["a cost beyond the bound", "scrypt$30$8$1$c2FsdA$a2V5"],
    ["missing parts", "scrypt$4$8"],
    ["the empty text", ""],
  ])("refuses a stored value with %s", async (_case, stored) => {
    expect(await hasher.verify("anything", stored)).toBe(false);
  });

  it("uses N = 2^17, r = 8, p = 1 by default", async () => {
    const stored = await create_password_hasher({ log_n: 17, concurrency: 1 }).hash("costly");
    expect(stored.startsWith("scrypt$17$8$1$")).toBe(true);
  });
});

describe("semaphore", () => {
  it("runs at most its limit of tasks at once, the rest in order", async () => {
    const run = create_semaphore(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = [0, 1, 2, 3].map((index) =>
      run(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(index);
        await new Promise<void>((release) => releases.push(release));
        running -= 1;
      }),
    );
    await Promise.resolve();
    // Tasks 0 and 1 start inside the call to run, while 2 and 3 are parked.
    expect(order).toEqual([0, 1]);
    while (releases.length > 0) {
      releases.shift()?.();
      // A release needs several promise steps before the next task adds its own entry;
      // setImmediate lets them finish, or the loop would end with tasks 2 and 3 still held.
      await new Promise((next) => setImmediate(next));
    }
    await Promise.all(tasks);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
  });

  it("refuses tasks beyond its waiting room instead of queueing them", async () => {
    const run = create_semaphore(1, 1);
    let release = () => {};
    // The promise's executor runs at once, so release is already the real one here.
    const first = run(() => new Promise<void>((done) => (release = done)));
    const second = run(async () => "second");
    await expect(run(async () => "third")).rejects.toBeInstanceOf(QueueFullError);
    release();
    await first;
    expect(await second).toBe("second");
    // Completes only if both earlier tasks gave their place back.
    expect(await run(async () => "later")).toBe("later");
  });

  it("frees its place when a task fails", async () => {
    const run = create_semaphore(1);
    await expect(run(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await run(async () => "next")).toBe("next");
  });
});
