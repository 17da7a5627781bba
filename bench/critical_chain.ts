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

/** A request sent by the fan's action: it waited for the screen to be usable, not for the network. */
export interface FanStep {
  readonly url: RegExp;
  /** When the screen was usable, in the requests' clock. */
  readonly usable: number;
}

/**
 * From the last finished request matching `last` back to the start: each step is the request that
 * had finished last before the next one was sent, the wait that held it back. A request of the
 * fan's `step` waited for the screen to be usable instead: what finished between then and the
 * tap (an icon, a page-view report) held nothing back.
 */
export function critical_chain(
  requests: readonly WireRequest[],
  last: RegExp,
  step_of_fan?: FanStep,
): WireRequest[] {
  const done = requests.filter((request) => request.finished !== null && !request.local);
  const by_finish = [...done].sort((a, b) => (b.finished ?? 0) - (a.finished ?? 0));
  let step = by_finish.find((request) => last.test(request.url));
  const chain: WireRequest[] = [];
  while (step !== undefined) {
    chain.unshift(step);
    const sent = step_of_fan?.url.test(step.url) ? step_of_fan.usable : step.sent;
    step = by_finish.find((request) => (request.finished ?? Number.POSITIVE_INFINITY) <= sent);
  }
  return chain;
}
