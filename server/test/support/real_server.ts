import { request as http_request, type IncomingHttpHeaders } from "node:http";
import { type AddressInfo, connect } from "node:net";
import type { FastifyInstance } from "fastify";

// The app listening on a loopback port, for what only real sockets show: slow bodies, node's own
// refusals, and sign-ins from several addresses. Every wait ends on a socket event.

/** Listens on 127.0.0.1 and returns the port; the app's close stops it. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

export interface RealReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RealRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Another loopback address to come from, such as 127.0.0.2. */
  from?: string;
}

/** One request over its own connection, answered in full. */
export function real_request(port: number, request: RealRequest): Promise<RealReply> {
  return new Promise((resolve, reject) => {
    const outgoing = http_request(
      {
        host: "127.0.0.1",
        port,
        method: request.method ?? "GET",
        path: request.path,
        headers: request.headers ?? {},
        agent: false,
        ...(request.from === undefined ? {} : { localAddress: request.from }),
      },
      (incoming) => {
        let body = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => {
          body += chunk;
        });
        incoming.on("end", () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(request.body);
  });
}

/** A form POST from a browser of the app's own page. */
export function real_form(
  port: number,
  path: string,
  fields: Record<string, string>,
  options: { cookie?: string; from?: string } = {},
): Promise<RealReply> {
  return real_request(port, {
    method: "POST",
    path,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
    },
    body: new URLSearchParams(fields).toString(),
    ...(options.from === undefined ? {} : { from: options.from }),
  });
}

/** The `name=value` pairs of every cookie a reply set, by name. */
export function cookies_set(reply: RealReply): Record<string, string> {
  const pairs = (reply.headers["set-cookie"] ?? []).map((line) => line.split(";")[0] ?? "");
  return Object.fromEntries(pairs.map((pair) => [pair.slice(0, pair.indexOf("=")), pair]));
}

export interface RawSocket {
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
  write(text: string): void;
  end(): void;
}

/** A raw connection, for requests no client library would send. */
export function raw_socket(port: number, from?: string): RawSocket {
  const socket = connect({
    host: "127.0.0.1",
    port,
    ...(from === undefined ? {} : { localAddress: from }),
  });
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  const closed = new Promise<string>((resolve) => {
    socket.on("close", () => resolve(received));
    socket.on("error", () => undefined);
  });
  return {
    closed,
    write: (text) => socket.write(text),
    end: () => socket.destroy(),
  };
}

/** Status and headers of a raw reply's head, names in lower case. */
export function raw_head(text: string): { status: number; headers: Record<string, string> } {
  const [status_line = "", ...lines] = text.slice(0, text.indexOf("\r\n\r\n")).split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(":");
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(status_line.split(" ")[1]), headers };
}
