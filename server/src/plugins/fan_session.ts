import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
} from "fastify";
import fastify_plugin from "fastify-plugin";
import { create_session_store } from "../auth/session_store.ts";
import { hash_token } from "../auth/tokens.ts";
import { names_fan } from "../http/fields.ts";
import {
  clear_session_cookie,
  same_site,
  session_cookie_name,
  set_session_cookie,
} from "../http/session_cookie.ts";
import { create_rate_allowance } from "../shared/rate_allowance.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** preHandler: 401 without a fan session, 403 when `key` names another fan; sets request.fan_id. */
    fan_guard(key: string, where?: "query" | "body"): preHandlerHookHandler;
    /** The fan whose session the request carries, or null; asks nothing of the reply. */
    session_fan(request: FastifyRequest): number | null | Promise<number | null>;
    /** Ends every session of the fan: a ban. */
    end_fan_sessions(fan_id: number): Promise<void>;
    /** The same for a raw request that Fastify has not parsed: its Cookie header and protocol. */
    session_fan_of_cookies(
      cookie_header: string | undefined,
      protocol: string,
    ): number | null | Promise<number | null>;
    /** preHandler for GETs that change state: 403 unless Sec-Fetch-Site is absent or same-origin. */
    same_site_only: preHandlerAsyncHookHandler;
    /** preHandler after a fan guard on requests that write: 429 past the fan's rate of writes. */
    fan_write_allowance: preHandlerHookHandler;
    /** Opens a new session for the fan and sets its cookie on the reply. */
    start_fan_session(reply: FastifyReply, fan_id: number): Promise<void>;
    /** Ends the request's fan session, if any, and clears its cookie. */
    end_fan_session(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    fan_id: number;
  }
}

const day_ms = 24 * 60 * 60 * 1000;

export const fan_session_plugin = fastify_plugin(
  async (app) => {
    const { settings } = app;
    const lifetime_ms = settings.session_days * day_ms;
    const sessions = create_session_store({
      db: app.db,
      clock: app.clock,
      table: "fan_sessions",
      owner_column: "fan_id",
      lifetime_ms,
      touch_ms: settings.session_touch_ms,
      cache_ms: settings.session_cache_ms,
    });

    function fan_of_token(token: string | undefined): number | null | Promise<number | null> {
      return token === undefined || token === "" ? null : sessions.owner_of(token);
    }

    function token_of(request: FastifyRequest): string | undefined {
      return request.cookies[session_cookie_name(request.protocol, "fan_session")];
    }

    function session_fan(request: FastifyRequest): number | null | Promise<number | null> {
      return fan_of_token(token_of(request));
    }

    app.decorateRequest("fan_id", 0);
    app.decorate("session_fan", session_fan);
    app.decorate("end_fan_sessions", (fan_id: number) => sessions.close_owner(fan_id));
    app.decorate("session_fan_of_cookies", (cookie_header: string | undefined, protocol: string) =>
      cookie_header === undefined
        ? null
        : fan_of_token(
            app.parseCookie(cookie_header)[session_cookie_name(protocol, "fan_session")],
          ),
    );

    app.decorate("fan_guard", (key: string, where: "query" | "body" = "query") => {
      /** Replies 401 or 403 itself, or lets the request go on. */
      function admit(
        request: FastifyRequest,
        reply: FastifyReply,
        fan_id: number | null,
        done: HookHandlerDoneFunction,
      ): void {
        if (fan_id === null) {
          reply.code(401).send();
          return;
        }
        const fields = (where === "query" ? request.query : request.body) as
          | Record<string, unknown>
          | undefined;
        if (!names_fan(fields, key, fan_id)) {
          reply.code(403).send();
          return;
        }
        request.fan_id = fan_id;
        done();
      }
      // Callback style, so a session from memory admits the request in the same turn; only a
      // look-up in the database waits for its promise.
      const guard: preHandlerHookHandler = (request, reply, done) => {
        const fan_id = session_fan(request);
        if (fan_id instanceof Promise) {
          fan_id.then((found) => admit(request, reply, found, done), done);
        } else admit(request, reply, fan_id, done);
      };
      return guard;
    });

    const writes = create_rate_allowance(app.clock, {
      per_second: settings.fan_writes_per_second,
      burst: settings.fan_writes_burst,
      max_keys: 100_000,
    });
    app.decorate("fan_write_allowance", (request, reply, done) => {
      const wait_s = writes.take(String(request.fan_id));
      if (wait_s === null) return done();
      reply
        .code(429)
        .header("Retry-After", String(wait_s))
        .type("text/plain; charset=utf-8")
        .send("Too Many Requests");
    });

    app.decorate("same_site_only", async (request: FastifyRequest, reply: FastifyReply) => {
      if (!same_site(request)) return reply.code(403).send();
    });

    app.addHook("onReady", async () => {
      app.live.on_session_ended((token_hash) => sessions.forget(token_hash));
    });

    app.decorate("start_fan_session", async (reply: FastifyReply, fan_id: number) => {
      const token = await sessions.open(fan_id);
      set_session_cookie(reply, "fan_session", token);
    });

    app.decorate("end_fan_session", async (request: FastifyRequest, reply: FastifyReply) => {
      const token = token_of(request);
      if (token !== undefined && token !== "") {
        await sessions.close(token);
        app.live.end_session(hash_token(token));
      }
      clear_session_cookie(reply, "fan_session");
    });
  },
  { name: "fan_session", dependencies: ["database"] },
);
