import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import fastify_plugin from "fastify-plugin";
import {
  claim_key,
  forget_keys_up_to,
  keep_outcome,
  release_key,
} from "../shared/idempotency_store.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The reply is a stored first outcome sent again: nothing was done this time. */
    idempotent_replay: boolean;
  }
  interface FastifyContextConfig {
    /** The reply holds what may be shown only once (a password): a repeat is told, not shown it. */
    reply_shown_once?: boolean;
  }
}

export const idempotency_header = "idempotency-key";
const key_pattern = /^[A-Za-z0-9._:-]{1,100}$/;
const kept_ms = 24 * 60 * 60 * 1000;
const forget_every_ms = 10 * 60 * 1000;

const shown_once = {
  status: 409,
  content_type: "application/json; charset=utf-8",
  body: JSON.stringify({
    error: "already done: its reply was shown only once",
    field: "Idempotency-Key",
    rule: "a repeat never shows a password again",
  }),
};

function fingerprint(request: FastifyRequest): string {
  return createHash("sha256")
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest("hex");
}

function refusal(reply: FastifyReply, status: number, error: string, rule: string) {
  return reply.code(status).send({ error, field: "Idempotency-Key", rule });
}

/**
 * Writes of the scope it is registered in may carry an `Idempotency-Key` header: the first request
 * with a key runs, and a repeat within a day gets the first outcome again without running. The
 * console sends one per click, so a double click or a retry after a lost reply has one effect.
 */
export const idempotency_plugin = fastify_plugin(
  async (app) => {
    const { db, clock } = app;
    // Repeats reaching this process while the first is still out wait for it instead of failing.
    const running = new Map<string, Promise<void>>();
    const finish = new WeakMap<FastifyRequest, { key: string; done: () => void }>();
    let forgotten_at = 0;

    app.decorateRequest("idempotent_replay", false);

    app.addHook("preHandler", async (request, reply) => {
      if (request.method === "GET" || request.method === "HEAD") return;
      const key = request.headers[idempotency_header];
      if (key === undefined) return;
      if (typeof key !== "string" || !key_pattern.test(key)) {
        return refusal(reply, 400, "bad idempotency key", "1 to 100 letters, digits or . _ : -");
      }
      const now = clock.now();
      if (now - forgotten_at >= forget_every_ms) {
        forgotten_at = now;
        await forget_keys_up_to(db, now - kept_ms);
      }
      const owner = `${request.organiser_id}:${key}`;
      for (;;) {
        const claim = await claim_key(db, {
          organiser_id: request.organiser_id,
          key,
          fingerprint: fingerprint(request),
          at: now,
          forget_up_to: now - kept_ms,
        });
        if (claim.kind === "claimed") {
          let done = () => {};
          running.set(owner, new Promise((resolve) => (done = resolve)));
          finish.set(request, { key, done });
          return;
        }
        if (claim.kind === "answered") {
          request.idempotent_replay = true;
          return reply
            .code(claim.status)
            .type(claim.content_type)
            .header("Idempotent-Replayed", "true")
            .send(claim.body);
        }
        if (claim.kind === "reused") {
          return refusal(
            reply,
            422,
            "idempotency key already used for another request",
            "one key per request",
          );
        }
        const first = running.get(owner);
        if (first === undefined) {
          return refusal(
            reply,
            409,
            "the same request is still being answered",
            "wait for the first reply",
          );
        }
        await first;
      }
    });

    app.addHook("onSend", async (request, reply, payload) => {
      const claimed = finish.get(request);
      if (claimed === undefined) return payload;
      finish.delete(request);
      const owner = { organiser_id: request.organiser_id, key: claimed.key };
      try {
        if (reply.statusCode >= 500 || typeof payload !== "string") {
          await release_key(db, owner);
        } else if (
          request.routeOptions.config.reply_shown_once === true &&
          reply.statusCode < 300
        ) {
          await keep_outcome(db, owner, shown_once);
        } else {
          await keep_outcome(db, owner, {
            status: reply.statusCode,
            content_type: String(reply.getHeader("content-type") ?? "application/json"),
            body: payload,
          });
        }
      } catch (error) {
        // The write itself is done; a key that keeps no outcome only costs a repeat its replay.
        request.log.error({ err: error }, "idempotency outcome not kept");
      } finally {
        running.delete(`${owner.organiser_id}:${owner.key}`);
        claimed.done();
      }
      return payload;
    });
  },
  { name: "idempotency", dependencies: ["database"] },
);
