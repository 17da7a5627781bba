// One phone's connections: two keep-alive connections (a held long-poll and one more, as a
// browser tab keeps to one host), its session cookie, and every outcome counted in the stats.
import { isIP, connect as tcp_connect } from "node:net";
import { connect as tls_connect } from "node:tls";
import { FanConnection, type Outcome } from "./fan_connection.ts";
import type { WindowStats } from "./window_stats.ts";

export interface FanHttpOptions {
  base_url: string;
  /** Loopback has 127.0.0.0/8: fans spread over source addresses so ports do not run out. */
  local_address: string | undefined;
  cookie: string;
  stats: WindowStats;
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

interface Queued {
  shape: RequestShape;
  on_body: (body: string) => void;
  on_failure: (() => void) | undefined;
}

const connections_per_fan = 2;

export class FanHttp {
  readonly #options: FanHttpOptions;
  readonly #connections: FanConnection[] = [];
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #queue: Queued[] = [];
  /** The start of every request's head but its method and path. */
  readonly #head_lines: string;
  #closed = false;

  constructor(options: FanHttpOptions) {
    this.#options = options;
    const url = new URL(options.base_url);
    const https = url.protocol === "https:";
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const port = Number(url.port || (https ? 443 : 80));
    const local =
      options.local_address === undefined ? {} : { localAddress: options.local_address };
    const open = https
      ? () => tls_connect({ host, port, ...(isIP(host) ? {} : { servername: host }), ...local })
      : () => tcp_connect({ host, port, ...local });
    for (let index = 0; index < connections_per_fan; index += 1) {
      this.#connections.push(new FanConnection(open));
    }
    this.#head_lines = ` HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${options.cookie}\r\n`;
  }

  /** Sends; `on_body` gets the reply of a 200, `on_failure` anything else (already counted). */
  send(shape: RequestShape, on_body: (body: string) => void, on_failure?: () => void): void {
    if (this.#closed) return;
    this.#queue.push({ shape, on_body, on_failure });
    this.#next();
  }

  close(): void {
    this.#closed = true;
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

  #start(connection: FanConnection, { shape, on_body, on_failure }: Queued): void {
    const { stats } = this.#options;
    // Timed from the moment the request has a connection: the wait for one is the phone's.
    const started = performance.now();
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
      if (reply?.status === 200) {
        stats.answered(shape.name, shape.held ? null : performance.now() - started);
        this.#next();
        on_body(reply.body.toString("utf8"));
        return;
      }
      stats.failed(shape.name, reply === undefined ? outcome.error : `http_${reply.status}`);
      this.#next();
      on_failure?.();
    });
  }
}
