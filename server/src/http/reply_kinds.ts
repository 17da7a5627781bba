import type { FastifyReply } from "fastify";

// Replies the client reads as text; the content type tells a browser what it may do with them.

export const reply_types = {
  text: "text/plain; charset=utf-8",
  markup: "text/html; charset=utf-8",
  rows: "application/json; charset=utf-8",
} as const;

export function send_text(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(reply_types.text).send(text);
}

export function send_markup(reply: FastifyReply, markup: string): FastifyReply {
  return reply.type(reply_types.markup).send(markup);
}

declare const made_from: unique symbol;

/**
 * JSON text made from a value of `Shape`: replies kept as text (the quick lane's, the cached ones)
 * keep the contract's type of what they were made from.
 */
export type JsonText<Shape> = string & { readonly [made_from]: Shape };

export function json_text<Shape>(value: Shape): JsonText<Shape> {
  return JSON.stringify(value) as JsonText<Shape>;
}
