import { STATUS_CODES } from "node:http";
import type { FastifyError } from "fastify";
import fastify_plugin from "fastify-plugin";
import { ServerStopping } from "../lifecycle/stop_deadline.ts";

export interface SecurityPolicy {
  /** Origins of video streams, allowed for media and for the player's segment requests. */
  media_hosts: readonly string[];
  /** Origins of a hosted analytics service: its script, its beacons and its pixel. */
  analytics_hosts: readonly string[];
}

export function content_security_policy({ media_hosts, analytics_hosts }: SecurityPolicy): string {
  const list = (...sources: readonly string[]) => sources.join(" ");
  return [
    "default-src 'self'",
    // Inline speculation rules are data, not script: the sign-in screen's prefetch of the hub.
    `script-src ${list("'self'", "'inline-speculation-rules'", ...analytics_hosts)}`,
    "style-src 'self'",
    `img-src ${list("'self'", "data:", "blob:", ...analytics_hosts)}`,
    `media-src ${list("'self'", "blob:", ...media_hosts)}`,
    `connect-src ${list("'self'", ...media_hosts, ...analytics_hosts)}`,
    // The stream player may run its demuxer in a worker made from a blob.
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * Endpoint replies are data that the app's pages fetch, never a page: opened on their own, nothing
 * in them may load or run. The pages and their files carry `content_security_policy` instead.
 */
export const data_policy = "default-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** What every reply carries, errors and 404s included; the built client's files replace the policy. */
export function security_headers(): Readonly<Record<string, string>> {
  return {
    "content-security-policy": data_policy,
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  };
}

export interface SecurityOptions {
  headers: Readonly<Record<string, string>>;
}

/** A refusal keeps its 4xx; "busy" stays 503; every other fault is a plain 500. */
function reply_status(error: FastifyError): number {
  if (error.validation !== undefined) return 400;
  const status = error.statusCode;
  if (typeof status !== "number") return 500;
  return (status >= 400 && status < 500) || status === 503 ? status : 500;
}

function short_text(status: number): string {
  return STATUS_CODES[status] ?? "Error";
}

export const security_plugin = fastify_plugin<SecurityOptions>(
  async (app, { headers }) => {
    // Set as the request arrives, so every reply carries them: errors and 404s included.
    app.addHook("onRequest", (_request, reply, done) => {
      reply.headers(headers);
      done();
    });

    // Clients see a status and a short text; details stay in the log, and only for server faults.
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = reply_status(error);
      // A body left half read would be taken for the next request, or would hold the connection
      // until it ends: the refusal closes the connection instead.
      if (!request.raw.complete) reply.header("connection", "close");
      if (error instanceof ServerStopping) {
        request.log.info("refused: the server is stopping");
        reply.header("Retry-After", "1");
      } else if (status === 503) {
        request.log.warn({ err: error }, "busy");
        reply.header("Retry-After", "5");
      } else if (status >= 500) request.log.error({ err: error }, "request failed");
      else request.log.debug({ code: error.code, status }, "request refused");
      return reply.code(status).type("text/plain; charset=utf-8").send(short_text(status));
    });

    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).type("text/plain; charset=utf-8").send(short_text(404)),
    );
  },
  { name: "security" },
);
