import type { IncomingMessage } from "node:http";

/** Where a request's id travels: from a trusted proxy, in the reply, and to Fastify's logs. */
export const request_id_header = "x-request-id";

/** The id the front door gave the request (empty for a request that never passed it). */
export function request_id_of(request: IncomingMessage): string {
  const id = request.headers[request_id_header];
  return typeof id === "string" ? id : "";
}
