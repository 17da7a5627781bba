// One phone's connections: two keep-alive connections (a held long-poll and one more, as a
// browser tab keeps to one host), its session cookie, and every outcome counted in the stats.
import { isIP, type Socket, connect as tcp_connect } from "node:net";
import { connect as tls_connect } from "node:tls";
import { EventStreamReader, type StreamEvent } from "./event_stream.ts";
import { FanConnection, type Outcome } from "./fan_connection.ts";
import type { WindowStats } from "./window_stats.ts";

export interface FanHttpOptions {
  base_url: string;
  /** Loopback has 127.0.0.0/8: fans spread over source addresses so ports do not run out. */
  local_address: string | undefined;
  cookie: string;
  stats: WindowStats;
  /** Opens one socket to the server (default: TCP or TLS to `base_url`). */
  open?: () => Socket;
  now?: () => number;
  /**
   * Where what a stream brings is read once its arrival is stamped (default: at once); the fan
   * processes read after the turn, so that every stream's bytes of one burst are stamped first.
   */
  read_later?: (read: () => void) => void;
}

export interface RequestShape {
  name: string;
  path: string;
  timeout_ms: number;
  /** Latency left out of the figures (the held long-poll). */
  held?: boolean;
  method?: "GET" | "POST";
  body?: { type: string; data: Buffer };
}

export interface StreamHandlers {
  /** The stream's head came in with a 200: `header` reads it (names in lower case). */
  on_open?(header: (name: string) => string | undefined): void;
  /** `arrived_at`: when the event's last bytes came in, on the `now` clock. */
  on_event(event: StreamEvent, arrived_at: number): void;
  /** The stream ended or could not open (already counted in the stats). */
  on_end(): void;
}

/** `arrived_at`: when the reply's last bytes came in, on the `now` clock. */
export type OnBody = (body: string, arrived_at: number) => void;

interface Queued {
  shape: RequestShape;
  on_body: OnBody;
  on_failure: (() => void) | undefined;
  /** When the fan's schedule asked: a wait for a free connection is part of the fan's latency. */
  asked_at: number;
}

export const connections_per_fan = 2;

/** A fan's sockets: its two connections, and the stream's socket beside them when it holds one. */
export function sockets_per_fan(holds_stream: boolean): number {
  return connections_per_fan + (holds_stream ? 1 : 0);
}

export class FanHttp {
  readonly #options: FanHttpOptions;
  readonly #now: () => number;
  readonly #connections: FanConnection[] = [];
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #queue: Queued[] = [];
  readonly #open: () => Socket;
  #stream: Socket | null = null;
  /** The start of every request's head but its method and path. */
  readonly #head_lines: string;
  #closed = false;

  constructor(options: FanHttpOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => performance.now());
    const url = new URL(options.base_url);
    this.#open = options.open ?? socket_opener(url, options.local_address);
    for (let index = 0; index < connections_per_fan; index += 1) {
      this.#connections.push(new FanConnection(this.#open, this.#now));
    }
    this.#head_lines = ` HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${options.cookie}\r\n`;
  }

  /** Sends; `on_body` gets the reply of a 200, `on_failure` anything else (already counted). */
  send(shape: RequestShape, on_body: OnBody, on_failure?: () => void): void {
    if (this.#closed) return;
    this.#queue.push({ shape, on_body, on_failure, asked_at: this.#now() });
    this.#next();
  }

  /**
   * Holds a server-sent event stream on a socket of its own, as a phone's EventSource does beside
   * its fetches; one at a time. Each event counts as answered under `name`, untimed.
   */
  stream(name: string, path: string, handlers: StreamHandlers): void {
    if (this.#closed) return;
    this.#stream?.destroy();
    const socket = this.#open();
    this.#stream = socket;
    socket.setNoDelay(true);
    const reader = new EventStreamReader();
    const { stats } = this.#options;
    let ended = false;
    let opened = false;
    const end = (kind: string) => {
      if (ended) return;
      ended = true;
      socket.destroy();
      if (this.#stream === socket) this.#stream = null;
      if (this.#closed) return;
      stats.failed(name, kind);
      handlers.on_end();
    };
    const read_later = this.#options.read_later ?? ((read: () => void) => read());
    const take = (data: Buffer, arrived_at: number) => {
      if (ended) return;
      let events: StreamEvent[];
      try {
        events = reader.push(data);
      } catch {
        end("bad_reply");
        return;
      }
      if (reader.status !== null && reader.status !== 200) {
        end(`http_${reader.status}`);
        return;
      }
      if (!opened && reader.status === 200) {
        opened = true;
        handlers.on_open?.((name) => reader.header(name));
      }
      for (const event of events) {
        stats.answered(name, null);
        handlers.on_event(event, arrived_at);
      }
      // A balancer keeps the phone's connection alive past the stream's end: the phone reconnects.
      if (reader.ended) end("stream_closed");
    };
    socket.on("data", (data: Buffer) => {
      const arrived_at = this.#now();
      read_later(() => take(data, arrived_at));
    });
    // The end waits behind the bytes that came before it.
    socket.on("error", (error: NodeJS.ErrnoException) =>
      read_later(() => end(error.code ?? "socket_error")),
    );
    socket.on("close", () => read_later(() => end("stream_closed")));
    socket.write(`GET ${path}${this.#head_lines}Accept: text/event-stream\r\n\r\n`);
  }

  close(): void {
    this.#closed = true;
    this.#stream?.destroy();
    this.#queue.length = 0;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    for (const connection of this.#connections) connection.close();
  }

  /** Starts queued requests on whichever connections are free. */
  #next(): void {
    for (const connection of this.#connections) {
      if (this.#queue.length === 0) return;
      if (!connection.busy) this.#start(connection, this.#queue.shift() as Queued);
    }
  }

  #head(shape: RequestShape): string {
    const body =
      shape.body === undefined
        ? ""
        : `Content-Type: ${shape.body.type}\r\nContent-Length: ${shape.body.data.length}\r\n`;
    return `${shape.method ?? "GET"} ${shape.path}${this.#head_lines}${body}\r\n`;
  }

  #start(connection: FanConnection, { shape, on_body, on_failure, asked_at }: Queued): void {
    const { stats } = this.#options;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      connection.abort();
      stats.failed(shape.name, "timeout");
      on_failure?.();
      this.#next();
    }, shape.timeout_ms);
    this.#timers.add(timer);
    connection.request(this.#head(shape), shape.body?.data, (outcome: Outcome) => {
      clearTimeout(timer);
      this.#timers.delete(timer);
      if (this.#closed) return;
      const { reply } = outcome;
      if (reply?.status === 200 && outcome.error === undefined) {
        stats.answered(shape.name, shape.held ? null : outcome.arrived_at - asked_at);
        this.#next();
        on_body(reply.body.toString("utf8"), outcome.arrived_at);
        return;
      }
      stats.failed(shape.name, reply === undefined ? outcome.error : `http_${reply.status}`);
      this.#next();
      on_failure?.();
    });
  }
}

function socket_opener(url: URL, local_address: string | undefined): () => Socket {
  const https = url.protocol === "https:";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = Number(url.port || (https ? 443 : 80));
  const local = local_address === undefined ? {} : { localAddress: local_address };
  return https
    ? () => tls_connect({ host, port, ...(isIP(host) ? {} : { servername: host }), ...local })
    : () => tcp_connect({ host, port, ...local });
}
