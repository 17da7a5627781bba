import { changes_event } from "@fan-live/contract";
import { api_root } from "./json_api.ts";

// Server-sent events from the organiser API. Logic sees only this port; the browser adapter is the
// one place that makes an EventSource. A broken stream is closed here: the caller decides when to
// open it again.

export interface StreamHandlers {
  /** The data of one event. */
  on_event(data: string): void;
  /** The stream broke or could not open; it is closed. */
  on_error(): void;
}

export interface EventStreamPort {
  open(path: string, handlers: StreamHandlers): { close(): void };
}

export function browser_event_stream(make: (url: string) => EventSource): EventStreamPort {
  return {
    open(path, handlers) {
      const source = make(`${api_root}${path}`);
      source.addEventListener(changes_event, (event) => handlers.on_event(String(event.data)));
      source.addEventListener("error", () => {
        source.close();
        handlers.on_error();
      });
      return { close: () => source.close() };
    },
  };
}
