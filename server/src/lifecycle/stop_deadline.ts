import type { ServerClock } from "../clock.ts";

/** The server is stopping and will not finish this; the client should try again (elsewhere). */
export class ServerStopping extends Error {
  // biome-ignore lint/style/useNamingConvention: the property Fastify reads an error's status from
  readonly statusCode = 503;

  constructor() {
    super("the server is stopping");
    this.name = "ServerStopping";
  }
}

/**
 * `work`'s outcome, unless the server has been stopping for `allowance_ms` before it settles: then
 * ServerStopping, so that slow work (an upload still arriving) ends cleanly within the stop's grace.
 */
export function unless_stopped<T>(
  work: Promise<T>,
  stopping: AbortSignal,
  clock: ServerClock,
  allowance_ms: number,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let timer: unknown = null;
    const start_allowance = () => {
      timer = clock.set_timeout(() => reject(new ServerStopping()), allowance_ms);
    };
    const settle = () => {
      stopping.removeEventListener("abort", start_allowance);
      if (timer !== null) clock.clear(timer);
    };
    if (stopping.aborted) start_allowance();
    else stopping.addEventListener("abort", start_allowance, { once: true });
    work.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}
