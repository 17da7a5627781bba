import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

type Headers = Readonly<Record<string, string>>;

function status_of(error: { code?: string }): number {
  if (error.code === "HPE_HEADER_OVERFLOW") return 431;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  return 400;
}

/**
 * node's answer to a request it cannot parse (a head over its limit, a bad line, a head too
 * slow): the status and its short text, with the headers every reply carries, then the close.
 */
export function client_error_handler(headers: Headers) {
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status = status_of(error);
    const text = STATUS_CODES[status] ?? "Error";
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\n${lines}content-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy();
  };
}

/** The router's refusal of an address it cannot read (`/a%ff`): 400 and a short text, never the path. */
export function framework_error_handler(headers: Headers) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    reply.code(400).headers(headers).type("text/plain; charset=utf-8").send(STATUS_CODES[400]);
  };
}
