// Reads by key that are asked for in the same turn of the event loop go to the database as one
// query. A poll put up wakes every held fan at once, and each fan's read would otherwise wait for
// a round trip of its own (on PostgreSQL, in a queue for the pool's few connections).

export interface BatchedReadsOptions<K, T> {
  /** One query for all the keys; a key it leaves out has `absent`'s value. */
  load_many(keys: K[]): Promise<ReadonlyMap<K, T>>;
  absent(key: K): T;
  /** At most this many keys in one query; more go in several. */
  max_keys?: number;
  /** When a batch is sent: once the turn's own work is done. */
  schedule?: (send: () => void) => void;
}

export function batched_reads<K, T>(options: BatchedReadsOptions<K, T>): (key: K) => Promise<T> {
  const { load_many, absent, max_keys = 500, schedule = setImmediate } = options;
  let waiting = new Map<K, { resolve(value: T): void; reject(error: unknown): void }[]>();

  const send_batch = (keys: K[], batch: typeof waiting) => {
    load_many(keys).then(
      (found) => {
        for (const key of keys) {
          const value = found.has(key) ? (found.get(key) as T) : absent(key);
          for (const waiter of batch.get(key) ?? []) waiter.resolve(value);
        }
      },
      (error: unknown) => {
        for (const key of keys) for (const waiter of batch.get(key) ?? []) waiter.reject(error);
      },
    );
  };

  const send = () => {
    const batch = waiting;
    waiting = new Map();
    const keys = [...batch.keys()];
    for (let start = 0; start < keys.length; start += max_keys) {
      send_batch(keys.slice(start, start + max_keys), batch);
    }
  };

  return (key) =>
    new Promise<T>((resolve, reject) => {
      if (waiting.size === 0) schedule(send);
      const waiters = waiting.get(key);
      if (waiters === undefined) waiting.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
    });
}
