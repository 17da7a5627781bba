import { is_organiser_topic, type OrganiserTopic } from "@fan-live/contract";
import type { OrganiserChanges } from "@fan-live/contract/shapes";
import type { ClockPort } from "../../platform/ports.ts";
import type { EventStreamPort } from "./event_stream.ts";
import type { JsonApi } from "./json_api.ts";

// The organisers' screens learn of changes through the server's event stream. When it breaks they
// try again after 1, 2, 4 … s, at most `longest_wait_ms` apart, first asking whether the session
// still holds, so that a restarted server is picked up by itself and a lost session is told apart.

export interface ChangeFeedOptions {
  api: JsonApi;
  stream: EventStreamPort;
  clock: ClockPort;
  on_topics(topics: readonly OrganiserTopic[]): void;
  /** The connection was lost (true) or is back (false). */
  on_connection(lost: boolean): void;
  /** The organiser's session ended. */
  on_signed_out(): void;
  longest_wait_ms: number;
}

/** The event's topics this page knows; a stream from a newer server may name more. */
function topics_of(data: string): OrganiserTopic[] {
  try {
    const topics: unknown = (JSON.parse(data) as Partial<OrganiserChanges> | null)?.topics;
    return Array.isArray(topics) ? topics.filter(is_organiser_topic) : [];
  } catch {
    return [];
  }
}

export function start_change_feed(options: ChangeFeedOptions): { stop(): void } {
  const { clock } = options;
  let failures = 0;
  let stopped = false;
  let timer: number | null = null;
  let connection: { close(): void } | null = null;

  const retry_later = () => {
    failures += 1;
    if (failures === 1) options.on_connection(true);
    const wait = Math.min(1000 * 2 ** (failures - 1), options.longest_wait_ms);
    timer = clock.set_timeout(() => void probe(), wait);
  };

  const probe = async () => {
    timer = null;
    const reply = await options.api.send("GET", "/session");
    if (stopped) return;
    if (reply.status === 401) {
      stopped = true;
      options.on_signed_out();
    } else if (reply.status === 200) {
      open();
    } else {
      retry_later();
    }
  };

  const open = () => {
    connection = options.stream.open("/events", {
      on_event(data) {
        if (failures > 0) options.on_connection(false);
        failures = 0;
        const topics = topics_of(data);
        if (topics.length > 0) options.on_topics(topics);
      },
      on_error() {
        connection = null;
        if (!stopped) retry_later();
      },
    });
  };

  open();
  return {
    stop() {
      stopped = true;
      connection?.close();
      if (timer !== null) clock.clear(timer);
    },
  };
}
