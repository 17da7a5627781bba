// The round trips a page load waits on: a chain of requests, each sent only once the one before
// it had finished, from the request whose answer completed the load back to the first one.

export interface WireRequest {
  readonly url: string;
  /** Monotonic seconds, as the browser stamps them. */
  readonly sent: number;
  finished: number | null;
  /** Answered from a cache or the service worker's shell, without the network. */
  local: boolean;
}

/**
 * From the last finished request matching `last` back to the start: each step is the request that
 * had finished last before the next one was sent, the wait that held it back.
 */
export function critical_chain(requests: readonly WireRequest[], last: RegExp): WireRequest[] {
  const done = requests.filter((request) => request.finished !== null && !request.local);
  const by_finish = [...done].sort((a, b) => (b.finished ?? 0) - (a.finished ?? 0));
  let step = by_finish.find((request) => last.test(request.url));
  const chain: WireRequest[] = [];
  while (step !== undefined) {
    chain.unshift(step);
    const sent = step.sent;
    step = by_finish.find((request) => (request.finished ?? Number.POSITIVE_INFINITY) <= sent);
  }
  return chain;
}
