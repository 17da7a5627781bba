import type { EventStreamPort, StreamHandlers } from "./event_stream.ts";

// The change stream as tests play it: each opening is recorded, and the test sends events into
// the open one or breaks it.

export interface FakeEventStream extends EventStreamPort {
  /** How many times the stream was opened. */
  opened(): number;
  is_open(): boolean;
  send(topics: readonly string[]): void;
  /** The connection breaks, as when the server stops. */
  fail(): void;
}

export function create_fake_event_stream(): FakeEventStream {
  let opened = 0;
  let current: StreamHandlers | null = null;
  const live = (): StreamHandlers => {
    if (current === null) throw new Error("no stream is open");
    return current;
  };
  return {
    open(_path, handlers) {
      opened += 1;
      current = handlers;
      return {
        close() {
          if (current === handlers) current = null;
        },
      };
    },
    opened: () => opened,
    is_open: () => current !== null,
    send: (topics) => live().on_event(JSON.stringify({ topics })),
    fail() {
      const handlers = live();
      current = null;
      handlers.on_error();
    },
  };
}
