import type { FastifyReply } from "fastify";

// Replies the client reads as text; the content type tells a browser what it may do with them.

export function send_text(reply: FastifyReply, text: string): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(text);
}

export function send_markup(reply: FastifyReply, markup: string): FastifyReply {
  return reply.type("text/html; charset=utf-8").send(markup);
}

/** A json_row_reply: an array whose element 0 carries the fields. */
export function send_rows(reply: FastifyReply, rows: readonly object[]): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(rows));
}
