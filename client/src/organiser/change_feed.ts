import type { ClockPort } from "../platform/ports.ts";
import type { JsonApi } from "./json_api.ts";

// The organisers' screens learn of changes through the server's long-poll. After a failure they ask
// again after 1, 2, 4 … s, at most `longest_wait_ms` apart, so a restarted server is picked up by itself.

export type Topic = "messages" | "photos" | "fans" | "everyone" | "activity";

export interface ChangeFeedOptions {
  api: JsonApi;
  clock: ClockPort;
  on_topics(topics: readonly Topic[]): void;
  /** The connection was lost (true) or is back (false). */
  on_connection(lost: boolean): void;
  /** The organiser's session ended. */
  on_signed_out(): void;
  longest_wait_ms: number;
}

interface ChangesBody {
  cursor: string;
  topics: Topic[];
}

function is_changes(body: unknown): body is ChangesBody {
  const candidate = body as ChangesBody | null;
  return typeof candidate?.cursor === "string" && Array.isArray(candidate.topics);
}

export function start_change_feed(options: ChangeFeedOptions): { stop(): void } {
  let cursor = "";
  let failures = 0;
  let stopped = false;
  let timer: number | null = null;

  const ask = async () => {
    timer = null;
    const query = cursor === "" ? "" : `?since=${encodeURIComponent(cursor)}`;
    const reply = await options.api.send("GET", `/events${query}`);
    if (stopped) return;
    if (reply.status === 401) {
      stopped = true;
      options.on_signed_out();
      return;
    }
    if (reply.status !== 200 || !is_changes(reply.body)) {
      failures += 1;
      if (failures === 1) options.on_connection(true);
      const wait = Math.min(1000 * 2 ** (failures - 1), options.longest_wait_ms);
      timer = options.clock.set_timeout(() => void ask(), wait);
      return;
    }
    if (failures > 0) options.on_connection(false);
    failures = 0;
    cursor = reply.body.cursor;
    if (reply.body.topics.length > 0) options.on_topics(reply.body.topics);
    void ask();
  };

  void ask();
  return {
    stop() {
      stopped = true;
      if (timer !== null) options.clock.clear(timer);
    },
  };
}
