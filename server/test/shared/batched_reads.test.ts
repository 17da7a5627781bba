/*
 * Drives batched_reads with a schedule the test controls, so it decides when a gathered batch is
 * sent. Reads made before send share a query, and the recorded key lists show how many queries ran
 * and what each asked for.
 */
import { describe, expect, it } from "vitest";
import { batched_reads } from "../../src/shared/batched_reads.ts";

/** A reader whose batches the test sends by hand, and the queries they became. */
function reader(options: { max_keys?: number; fail?: boolean } = {}) {
  const queries: number[][] = [];
  const pending: (() => void)[] = [];
  const read = batched_reads<number, string>({
    // Answers even keys only. An odd key is missing from the map, which is how a reader comes to
    // get the absent value.
    load_many: async (keys) => {
      // Recorded before the failure is thrown, so failed queries are counted too.
      queries.push(keys);
      if (options.fail) throw new Error("database gone");
      return new Map(keys.filter((key) => key % 2 === 0).map((key) => [key, `row ${key}`]));
    },
    absent: (key) => `none for ${key}`,
    ...(options.max_keys === undefined ? {} : { max_keys: options.max_keys }),
    // Keeps the batch's send function instead of running it; the length of pending is therefore
    // the number of batches waiting.
    schedule: (send) => pending.push(send),
  });
  const send = () => {
    // The splice empties the list first, so a batch scheduled during the run would wait for the
    // next send.
    for (const run of pending.splice(0)) run();
  };
  return { read, queries, send, pending };
}

describe("reads asked for in the same turn", () => {
  it("go as one query, each reader getting its own key's value or the absent one", async () => {
    const { read, queries, send } = reader();
    // Key 2 is asked for twice but queried once: four reads become the keys 2, 3 and 4, and both
    // readers of 2 get the row.
    const answers = Promise.all([read(2), read(3), read(2), read(4)]);
    expect(queries).toEqual([]);
    send();
    await expect(answers).resolves.toEqual(["row 2", "none for 3", "row 2", "row 4"]);
    expect(queries).toEqual([[2, 3, 4]]);
  });

  it("split into queries of at most the bound's keys", async () => {
    const { read, queries, send } = reader({ max_keys: 2 });
    // Five keys with a bound of 2 make three queries, the last holding the one key left over.
    const answers = Promise.all([1, 2, 3, 4, 5].map(read));
    send();
    await expect(answers).resolves.toHaveLength(5);
    expect(queries).toEqual([[1, 2], [3, 4], [5]]);
  });

  it("start a new batch once one is sent", async () => {
    const { read, queries, send, pending } = reader();
    const first = read(2);
    send();
    // The first read has been sent but not awaited. Asking for the same key now schedules another
    // query instead of joining the earlier one.
    const second = read(2);
    expect(pending).toHaveLength(1);
    send();
    await expect(Promise.all([first, second])).resolves.toEqual(["row 2", "row 2"]);
    expect(queries).toEqual([[2], [2]]);
  });

  it("all fail when their query fails, and the next batch is asked afresh", async () => {
    const { read, send, queries, pending } = reader({ fail: true });
    const answers = [read(1), read(2)];
    send();
    for (const answer of answers) await expect(answer).rejects.toThrow("database gone");
    // Key 1 is queried a second time, which shows that the failure was not remembered for it.
    const again = read(1);
    expect(pending).toHaveLength(1);
    send();
    await expect(again).rejects.toThrow("database gone");
    expect(queries).toEqual([[1, 2], [1]]);
  });
});
