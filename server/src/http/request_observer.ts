import type { IncomingMessage, ServerResponse } from "node:http";
import { loggable_url } from "../logging.ts";
import type { ClientIdentity } from "./client_identity.ts";
import { request_id_header } from "./request_id.ts";

export interface RequestLine {
  req_id: string;
  method: string;
  url: string;
  status: number;
  ms: number;
  address: string;
  /** The client went away before the reply was written in full. */
  aborted?: true;
}

export interface RequestObserverOptions {
  client_of(request: IncomingMessage): ClientIdentity;
  /** Whether the socket's peer is a trusted proxy, whose X-Request-Id is kept. */
  peer_trusted(request: IncomingMessage): boolean;
  /** The endpoint a path belongs to, for the metrics. */
  route_of(url: string): string;
  observe(route: string, method: string, status: number, seconds: number): void;
  /** Whether stopping has begun: every reply then closes its connection. */
  draining(): boolean;
  log_requests: boolean;
  /** The share of requests logged; failures (5xx) always are. */
  sample: number;
  log(line: RequestLine): void;
  now_ms(): number;
  random(): number;
  new_id(): string;
}

/** What a proxy may pass as a request id: short, and nothing a log line could be broken by. */
const request_id_pattern = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Runs in the front door for every request, quick lane or Fastify: gives it an id (the proxy's,
 * when the proxy is trusted, else a new one) that the reply carries and Fastify's logs use, and
 * when the reply is done counts it in the metrics and writes the request's log line.
 */
export function create_request_observer(options: RequestObserverOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const start = options.now_ms();
    const offered = request.headers[request_id_header];
    const id =
      typeof offered === "string" &&
      request_id_pattern.test(offered) &&
      options.peer_trusted(request)
        ? offered
        : options.new_id();
    // The quick lane and the refusals put it in their replies, Fastify reads its request id from
    // here (its own log lines carry the same id), and the front door sets it on what goes there.
    request.headers[request_id_header] = id;
    if (options.draining()) response.setHeader("connection", "close");
    response.once("close", () => {
      const ms = options.now_ms() - start;
      const method = request.method ?? "";
      const status = response.statusCode;
      const url = request.url ?? "";
      options.observe(options.route_of(url), method, status, ms / 1000);
      if (!options.log_requests) return;
      if (status < 500 && options.random() >= options.sample) return;
      options.log({
        req_id: id,
        method,
        url: loggable_url(url),
        status,
        ms: Math.round(ms * 10) / 10,
        address: options.client_of(request).address,
        ...(response.writableFinished ? {} : { aborted: true as const }),
      });
    });
  };
}
