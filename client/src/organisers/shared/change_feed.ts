import type { ClockPort } from "../../platform/ports.ts";
import type { EventStreamPort } from "./event_stream.ts";
import type { JsonApi } from "./json_api.ts";

// The organisers' screens learn of changes through the server's event stream. When it breaks they
// try again after 1, 2, 4 … s, at most `longest_wait_ms` apart, first asking whether the session
// still holds, so that a restarted server is picked up by itself and a lost session is told apart.

export type Topic = "messages" | "photos" | "fans" | "everyone" | "activity";

const known_topics: ReadonlySet<string> = new Set<Topic>([
  "messages",
  "photos",
  "fans",
  "everyone",
  "activity",
]);

function is_topic(value: unknown): value is Topic {
  return typeof value === "string" && known_topics.has(value);
}

export interface ChangeFeedOptions {
  api: JsonApi;
  stream: EventStreamPort;
  clock: ClockPort;
  on_topics(topics: readonly Topic[]): void;
  /** The connection was lost (true) or is back (false). */
  on_connection(lost: boolean): void;
  /** The organiser's session ended. */
  on_signed_out(): void;
  longest_wait_ms: number;
}

function topics_of(data: string): Topic[] {
  try {
    const topics = (JSON.parse(data) as { topics?: unknown }).topics;
    return Array.isArray(topics) ? topics.filter(is_topic) : [];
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
