/*
 * Keeps return and loss subscribers in two lists, which a test calls by hand in subscription
 * order; with no subscribers nothing happens.
 */
import type { NetworkPort, NetworkReturn } from "../ports.ts";

export interface FakeNetwork extends NetworkPort {
  /** Tells every subscriber, as the browser would. */
  announce(cause: NetworkReturn): void;
  /** The device goes offline. */
  lose(): void;
}

export function create_fake_network(): FakeNetwork {
  const subscribers: ((cause: NetworkReturn) => void)[] = [];
  const losses: (() => void)[] = [];
  return {
    on_return(run) {
      subscribers.push(run);
    },
    on_loss(run) {
      losses.push(run);
    },
    announce(cause) {
      // A subscriber added during this loop is called in the same round.
      for (const run of subscribers) run(cause);
    },
    lose() {
      for (const run of losses) run();
    },
  };
}
