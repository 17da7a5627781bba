/*
 * Ties an organiser's browser to a stored session through a cookie token. Opening a session puts
 * the store's token in the cookie; on later requests the guard turns it back into an id, then a
 * profile, and copies that onto the request. Ending one closes it in the store, announces the
 * token's hash through `app.live` and clears the cookie. The guard must run before anything reads
 * the request's organiser fields, which hold placeholders until then.
 */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import fastify_plugin from "fastify-plugin";
import { organiser_profile } from "../auth/organiser_profile.ts";
import { create_session_store, type SessionStore } from "../auth/session_store.ts";
import { hash_token } from "../auth/tokens.ts";
import type { OrganiserRole } from "../db/tables/accounts.ts";
import {
  clear_session_cookie,
  same_site,
  session_cookie_name,
  set_session_cookie,
} from "../http/session_cookie.ts";

declare module "fastify" {
  interface FastifyInstance {
    /**
     * The organiser API's hook: 401 without an organiser session (or once the organiser is
     * removed); sets request.organiser_id, organiser_name and organiser_role.
     */
    organiser_guard: onRequestAsyncHookHandler;
    start_organiser_session(reply: FastifyReply, organiser_id: number): Promise<void>;
    end_organiser_session(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    organiser_id: number;
    organiser_name: string;
    organiser_role: OrganiserRole;
  }
}

const cookie_name = "organiser_session";

export const organiser_session_plugin = fastify_plugin(
  async (app) => {
    // Organiser traffic is light and logging out must end a session at once: no cache.
    const sessions: SessionStore = create_session_store({
      db: app.db,
      clock: app.clock,
      table: "organiser_sessions",
      owner_column: "organiser_id",
      lifetime_ms: app.settings.organiser_session_hours * 60 * 60 * 1000,
      touch_ms: 60 * 1000,
      cache_ms: 0,
    });

    // An empty cookie counts as none, so neither the guard nor signing out asks the store about
    // it.
    function token_of(request: FastifyRequest): string | undefined {
      const token = request.cookies[session_cookie_name(request.protocol, cookie_name)];
      return token === "" ? undefined : token;
    }

    app.decorateRequest("organiser_id", 0);
    app.decorateRequest("organiser_name", "");
    app.decorateRequest("organiser_role", "moderator");

    app.decorate("organiser_guard", async (request: FastifyRequest, reply: FastifyReply) => {
      // Checked before the token: a cross-site POST gets 403 even with a live session's cookie.
      if (request.method !== "GET" && request.method !== "HEAD" && !same_site(request)) {
        return reply.code(403).send({ error: "cross-site request refused" });
      }
      const token = token_of(request);
      const organiser_id = token === undefined ? null : await sessions.owner_of(token);
      // Read on every request: a role changed or an organiser removed counts at once.
      const profile = organiser_id === null ? null : await organiser_profile(app.db, organiser_id);
      // No cookie, no session for the token and a removed organiser all get the same 401.
      if (profile === null) return reply.code(401).send({ error: "sign in first" });
      request.organiser_id = profile.organiser_id;
      request.organiser_name = profile.login_name;
      request.organiser_role = profile.role;
    });

    // Waits for onReady, when every plugin has loaded, so `app.live` need not exist while this one
    // registers.
    app.addHook("onReady", async () => {
      app.live.on_session_ended((token_hash) => sessions.forget(token_hash));
    });

    app.decorate("start_organiser_session", async (reply: FastifyReply, organiser_id: number) => {
      set_session_cookie(reply, cookie_name, await sessions.open(organiser_id));
    });

    app.decorate("end_organiser_session", async (request: FastifyRequest, reply: FastifyReply) => {
      const token = token_of(request);
      if (token !== undefined) {
        // Closed before it is announced, so whoever hears of the end finds the session already
        // closed.
        await sessions.close(token);
        app.live.end_session(hash_token(token));
      }
      // Runs without a token too, so signing out twice does no harm.
      clear_session_cookie(reply, cookie_name);
    });
  },
  { name: "organiser_session", dependencies: ["database"] },
);
