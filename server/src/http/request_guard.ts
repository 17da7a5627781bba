import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { ClientIdentity } from "./client_identity.ts";
import { request_id_header, request_id_of } from "./request_id.ts";
import { escapes_valid } from "./text_encoding.ts";

export interface RequestGuardOptions {
  /** Headers every reply carries. */
  headers: Readonly<Record<string, string>>;
  client_of(request: IncomingMessage): ClientIdentity;
  /** Time any request body may take, besides the time its length takes at the slowest rate. */
  body_grace_ms: number;
  /** The slowest a body may arrive, in bytes per second. */
  body_min_bytes_per_second: number;
  /** The longest any body may take, however long it is: a slow sender cannot stretch it further. */
  body_max_ms: number;
  /** Bodies one address may have on their way at once. */
  unfinished_bodies_per_address: number;
  /** Addresses the venue's crowd shares, where the per-address count does not apply. */
  shared_by_crowds: (address: string) => boolean;
}

const hsts = "max-age=31536000";

function has_body(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return (
    (length !== undefined && length !== "0") || request.headers["transfer-encoding"] !== undefined
  );
}

/**
 * What the front door checks before any handler sees a request: a Host (HTTP/1.1 asks for one), a query whose escapes are UTF-8,
 * and a body that keeps arriving. A body must be in within the grace time plus the time its
 * declared length takes at the slowest rate allowed, never more than the longest body time, and one address may hold only so many
 * unfinished bodies: slow senders cannot hold the server's sockets.
 */
export function create_request_guard(options: RequestGuardOptions) {
  const unfinished = new Map<string, number>();

  function refuse(response: ServerResponse, status: number, close: boolean): void {
    if (response.headersSent) {
      response.socket?.destroy();
      return;
    }
    response.writeHead(status, {
      ...options.headers,
      [request_id_header]: request_id_of(response.req),
      "content-type": "text/plain; charset=utf-8",
      ...(close ? { connection: "close" } : {}),
    });
    response.end(STATUS_CODES[status] ?? "Error", () => {
      if (close) response.socket?.destroy();
    });
  }

  function watch_body(request: IncomingMessage, response: ServerResponse): boolean {
    const { address } = options.client_of(request);
    const held = unfinished.get(address) ?? 0;
    if (held >= options.unfinished_bodies_per_address && !options.shared_by_crowds(address)) {
      refuse(response, 429, true);
      return false;
    }
    unfinished.set(address, held + 1);
    const declared = Number(request.headers["content-length"] ?? 0);
    const length_s = (Number.isFinite(declared) ? declared : 0) / options.body_min_bytes_per_second;
    const timer = setTimeout(
      () => refuse(response, 408, true),
      Math.min(options.body_max_ms, options.body_grace_ms + length_s * 1000),
    );
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const left = (unfinished.get(address) ?? 1) - 1;
      if (left === 0) unfinished.delete(address);
      else unfinished.set(address, left);
    };
    request.once("end", finish);
    request.once("close", finish);
    response.once("close", finish);
    return true;
  }

  return {
    /** False when the request was answered here and goes no further. */
    admit(request: IncomingMessage, response: ServerResponse): boolean {
      if (options.client_of(request).protocol === "https") {
        response.setHeader("strict-transport-security", hsts);
      }
      if (request.httpVersion === "1.1" && request.headers.host === undefined) {
        refuse(response, 400, true);
        return false;
      }
      const url = request.url ?? "";
      const question = url.indexOf("?");
      if (question >= 0 && !escapes_valid(url.slice(question + 1))) {
        refuse(response, 400, false);
        return false;
      }
      return !has_body(request) || watch_body(request, response);
    },
  };
}
