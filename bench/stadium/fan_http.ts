// One phone's connections: its own keep-alive agent (a held long-poll and one more socket, as a
// browser tab keeps to one host), its session cookie, and every outcome counted in the stats.
import { Agent, request as http_request } from "node:http";
import { Agent as HttpsAgent, request as https_request } from "node:https";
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

export class FanHttp {
  readonly #options: FanHttpOptions;
  readonly #url: URL;
  readonly #agent: Agent;
  readonly #request: typeof http_request;
  #closed = false;

  constructor(options: FanHttpOptions) {
    this.#options = options;
    this.#url = new URL(options.base_url);
    const agent_options = {
      keepAlive: true,
      maxSockets: 2,
      ...(options.local_address === undefined ? {} : { localAddress: options.local_address }),
    };
    const https = this.#url.protocol === "https:";
    this.#agent = https ? new HttpsAgent(agent_options) : new Agent(agent_options);
    this.#request = https ? https_request : http_request;
  }

  /** Sends; `on_body` gets the reply of a 200, `on_failure` anything else (already counted). */
  send(shape: RequestShape, on_body: (body: string) => void, on_failure?: () => void): void {
    if (this.#closed) return;
    const { stats, cookie } = this.#options;
    // Timed from the moment the request has a socket: the wait for one is the phone's, not the server's.
    let started = performance.now();
    let settled = false;
    const fail = (kind: string) => {
      if (settled || this.#closed) return;
      settled = true;
      stats.failed(shape.name, kind);
      on_failure?.();
    };
    const headers: Record<string, string> = { cookie };
    if (shape.body !== undefined) {
      headers["content-type"] = shape.body.type;
      headers["content-length"] = String(shape.body.data.length);
    }
    const outgoing = this.#request(
      {
        agent: this.#agent,
        host: this.#url.hostname,
        port: this.#url.port,
        path: shape.path,
        method: shape.method ?? "GET",
        headers,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", (error: NodeJS.ErrnoException) => fail(error.code ?? "read_error"));
        incoming.on("end", () => {
          if (settled || this.#closed) return;
          if (incoming.statusCode !== 200) {
            fail(`http_${incoming.statusCode}`);
            return;
          }
          settled = true;
          stats.answered(shape.name, shape.held ? null : performance.now() - started);
          on_body(Buffer.concat(chunks).toString("utf8"));
        });
      },
    );
    outgoing.once("socket", () => {
      started = performance.now();
    });
    outgoing.setTimeout(shape.timeout_ms, () => {
      fail("timeout");
      outgoing.destroy();
    });
    outgoing.on("error", (error: NodeJS.ErrnoException) => fail(error.code ?? "socket_error"));
    outgoing.end(shape.body?.data);
  }

  close(): void {
    this.#closed = true;
    this.#agent.destroy();
  }
}
