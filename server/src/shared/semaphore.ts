/** Refused because too many tasks already wait; the request should be tried again later. */
export class QueueFullError extends Error {
  // biome-ignore lint/style/useNamingConvention: the property Fastify reads an error's status from
  readonly statusCode = 503;

  constructor() {
    super("too many tasks waiting");
  }
}

/**
 * Lets at most `limit` tasks run at once; up to `max_waiting` more wait in arrival order, and
 * any beyond that are refused with QueueFullError instead of piling up without end.
 */
export function create_semaphore(limit: number, max_waiting = Number.POSITIVE_INFINITY) {
  let running = 0;
  const waiting: (() => void)[] = [];

  function release(): void {
    const next = waiting.shift();
    if (next === undefined) running -= 1;
    else next();
  }

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running < limit) running += 1;
    else if (waiting.length >= max_waiting) throw new QueueFullError();
    else await new Promise<void>((resume) => waiting.push(resume));
    try {
      return await task();
    } finally {
      release();
    }
  };
}
