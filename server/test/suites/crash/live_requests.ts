import { request as http_request } from "node:http";
import { organiser_prefix } from "../../../src/routes/index.ts";

// Requests to a server process that may be killed at any moment: a request either gets its reply
// or is known to have none, and is never retried, so that the log says exactly what was sent.

export type Outcome =
  | { kind: "reply"; status: number; body: string; bytes: Buffer }
  | { kind: "no_reply"; error: string };

export interface LiveRequest {
  method?: "GET" | "POST";
  /** Path and query. */
  path: string;
  cookie?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** One request over its own connection, so a connection the last server left is never reused. */
export function send(base: string, request: LiveRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    const outgoing = http_request(
      `${base}${request.path}`,
      {
        method: request.method ?? "GET",
        agent: false,
        headers: {
          ...request.headers,
          ...(request.cookie === undefined ? {} : { cookie: request.cookie }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", (error) => resolve({ kind: "no_reply", error: error.message }));
        incoming.on("end", () => {
          // A reply cut off by the kill is no reply.
          if (!incoming.complete) return resolve({ kind: "no_reply", error: "reply cut off" });
          const bytes = Buffer.concat(chunks);
          resolve({
            kind: "reply",
            status: incoming.statusCode ?? 0,
            body: bytes.toString("utf8"),
            bytes,
          });
        });
      },
    );
    outgoing.on("error", (error) => resolve({ kind: "no_reply", error: error.message }));
    outgoing.end(request.body);
  });
}

/** A JSON request to the organiser API. */
export function organiser_request(
  base: string,
  cookie: string,
  method: "GET" | "POST",
  path: string,
  body?: object,
): Promise<Outcome> {
  return send(base, {
    method,
    path: `${organiser_prefix}${path}`,
    cookie,
    ...(body === undefined
      ? {}
      : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
}
