import type { FastifyReply } from "fastify";

// Replies the client reads as text; the content type tells a browser what it may do with them.

export function send_text(reply: FastifyReply, text: string): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(text);
}

export function send_markup(reply: FastifyReply, markup: string): FastifyReply {
  return reply.type("text/html; charset=utf-8").send(markup);
}

/** The reply to a stored message or photo: accepted, and the points it earned. */
export function accepted_reply(points: number): string {
  return `1|||${points}`;
}
