import { QueueFullError } from "./semaphore.ts";

export interface FairQueueLimits {
  /** Tasks running at once, across every key. */
  slots: number;
  /** Tasks of one key allowed to wait; more are refused at once. */
  waiting_per_key: number;
  /** Tasks allowed to wait across every key. */
  max_waiting?: number;
}

interface KeyLine {
  running: boolean;
  waiting: (() => void)[];
}

/**
 * A small pool of slots shared fairly among keys (a client's address, a fan): each key runs one
 * task at a time, and a free slot goes to the next key in turn, so a burst from one key waits
 * behind its own tasks only and everyone else's task starts within a turn of the keys.
 */
export function create_fair_queue(limits: FairQueueLimits) {
  const max_waiting = limits.max_waiting ?? Number.POSITIVE_INFINITY;
  const lines = new Map<string, KeyLine>();
  // Keys with a task waiting and none running, in the order they get a slot.
  const turns: string[] = [];
  let running = 0;
  let waiting = 0;

  function start_next(): void {
    while (running < limits.slots) {
      const key = turns.shift();
      if (key === undefined) return;
      const line = lines.get(key);
      const resume = line?.waiting.shift();
      if (line === undefined || resume === undefined) continue;
      line.running = true;
      running += 1;
      waiting -= 1;
      resume();
    }
  }

  function finish(key: string, line: KeyLine): void {
    line.running = false;
    running -= 1;
    if (line.waiting.length > 0) turns.push(key);
    else lines.delete(key);
    start_next();
  }

  return {
    async run<T>(key: string, task: () => Promise<T>): Promise<T> {
      let line = lines.get(key);
      if (line === undefined) {
        line = { running: false, waiting: [] };
        lines.set(key, line);
      }
      const own = line;
      if (!own.running && running < limits.slots && turns.length === 0) {
        own.running = true;
        running += 1;
      } else {
        if (own.waiting.length >= limits.waiting_per_key || waiting >= max_waiting) {
          if (!own.running && own.waiting.length === 0) lines.delete(key);
          throw new QueueFullError();
        }
        const queued = new Promise<void>((resume) => own.waiting.push(resume));
        waiting += 1;
        if (!own.running && own.waiting.length === 1) turns.push(key);
        await queued;
      }
      try {
        return await task();
      } finally {
        finish(key, own);
      }
    },
  };
}

export type FairQueue = ReturnType<typeof create_fair_queue>;
