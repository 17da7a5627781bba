import type { StreamHandlers, StreamPort } from "../ports.ts";

// Server-sent events as tests play them: every opening is recorded, and the test opens, feeds,
// refuses or breaks the newest one.

export interface FakeStreamOpening {
  readonly url: string;
  /** Still open: neither closed by its owner nor ended by the test. */
  live(): boolean;
  /** The server answers with an event stream. */
  accept(): void;
  /** One event; `event` is "state" unless given. */
  send(id: string, data: string, event?: string): void;
  /** The server answers with this HTTP status instead of a stream. */
  refuse(status: number): void;
  /** The connection breaks, or never came. */
  drop(): void;
}

export interface FakeStream extends StreamPort {
  readonly openings: readonly FakeStreamOpening[];
  /** The only opening still live; throws when there is none or several. */
  current(): FakeStreamOpening;
}

export function create_fake_stream(): FakeStream {
  const openings: FakeStreamOpening[] = [];

  const record = (url: string, handlers: StreamHandlers) => {
    let live = true;
    const while_live = (run: () => void): void => {
      if (!live) throw new Error(`the stream ${url} is not open`);
      run();
    };
    const end = (status: number): void =>
      while_live(() => {
        live = false;
        handlers.on_error(status);
      });
    const opening: FakeStreamOpening = {
      url,
      live: () => live,
      accept: () => while_live(handlers.on_open),
      send: (id, data, event = "state") =>
        while_live(() => handlers.on_message({ event, id, data })),
      refuse: end,
      drop: () => end(0),
    };
    openings.push(opening);
    return {
      close() {
        live = false;
      },
    };
  };

  return {
    openings,
    open: record,
    current() {
      const live = openings.filter((opening) => opening.live());
      if (live.length !== 1 || !live[0])
        throw new Error(`expected one open stream, found ${live.length}`);
      return live[0];
    },
  };
}
