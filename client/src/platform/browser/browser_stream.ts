import type { StreamPort } from "../ports.ts";
import { create_event_stream_reader } from "./event_stream_reader.ts";

// Server-sent events over fetch rather than EventSource: the owner needs the status of a refusal
// (a 401 leads to sign-in) and decides itself when to reconnect, which EventSource does on its
// own schedule.

const event_stream_type = /^text\/event-stream\b/i;

export function create_browser_stream(): StreamPort {
  return {
    open(url, handlers) {
      const abort = new AbortController();
      let ended = false;
      const end = (status: number): void => {
        if (ended) return;
        ended = true;
        abort.abort();
        handlers.on_error(status);
      };
      // A fault in a handler must not end the stream that every later message comes by.
      const guarded = (run: () => void): void => {
        try {
          run();
        } catch (error) {
          reportError(error);
        }
      };
      fetch(url, {
        credentials: "same-origin",
        cache: "no-store",
        headers: { Accept: "text/event-stream" },
        signal: abort.signal,
      })
        .then(async (response) => {
          if (!response.ok) return end(response.status);
          const type = response.headers.get("content-type") ?? "";
          if (!event_stream_type.test(type) || !response.body) return end(0);
          guarded(handlers.on_open);
          const reader = create_event_stream_reader((message) => {
            if (!ended) guarded(() => handlers.on_message(message));
          });
          const chunks = response.body.pipeThrough(new TextDecoderStream()).getReader();
          for (let next = await chunks.read(); !next.done && !ended; next = await chunks.read())
            reader.push(next.value);
          end(0);
        })
        .catch(() => end(0));

      return {
        close() {
          ended = true;
          abort.abort();
        },
      };
    },
  };
}
