import { type OrganiserTopic, organiser_topics } from "@fan-live/contract";
import type { ServerClock } from "../clock.ts";

// One organiser screen's share of the changes: topics gathered for a moment, so that a burst of
// answers or posts reaches the screen as one event.

export class TopicGatherer {
  readonly #clock: ServerClock;
  readonly #gather_ms: number;
  readonly #flush: (topics: OrganiserTopic[]) => void;
  readonly #pending = new Set<OrganiserTopic>();
  #timer: unknown = null;

  constructor(clock: ServerClock, gather_ms: number, flush: (topics: OrganiserTopic[]) => void) {
    this.#clock = clock;
    this.#gather_ms = gather_ms;
    this.#flush = flush;
  }

  add(topic: OrganiserTopic): void {
    this.#pending.add(topic);
    if (this.#timer !== null) return;
    this.#timer = this.#clock.set_timeout(() => {
      this.#timer = null;
      const topics = organiser_topics.filter((each) => this.#pending.has(each));
      this.#pending.clear();
      this.#flush(topics);
    }, this.#gather_ms);
  }

  stop(): void {
    if (this.#timer !== null) this.#clock.clear(this.#timer);
    this.#timer = null;
    this.#pending.clear();
  }
}
