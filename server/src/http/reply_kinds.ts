import type { FastifyReply } from "fastify";

// Replies the client reads as text; the content type tells a browser what it may do with them.

export const reply_types = {
  text: "text/plain; charset=utf-8",
  markup: "text/html; charset=utf-8",
  rows: "application/json; charset=utf-8",
} as const;

export type ReplyKind = keyof typeof reply_types;

export function send_text(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(reply_types.text).send(text);
}

export function send_markup(reply: FastifyReply, markup: string): FastifyReply {
  return reply.type(reply_types.markup).send(markup);
}

/** A json_row_reply: an array whose element 0 carries the fields. */
export function rows_text(rows: readonly object[]): string {
  return JSON.stringify(rows);
}

export function send_rows(reply: FastifyReply, rows: readonly object[]): FastifyReply {
  return reply.type(reply_types.rows).send(rows_text(rows));
}
