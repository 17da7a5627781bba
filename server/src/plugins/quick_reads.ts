import type { IncomingMessage } from "node:http";
import { AjvCompiler } from "@fastify/ajv-compiler";
import type { FastifyInstance } from "fastify";
import fastify_plugin from "fastify-plugin";
import { query_options, type Static, type TObject, type TSchema } from "../http/fields.ts";
import type { QuickLane } from "../http/quick_lane.ts";
import { type JsonText, reply_types } from "../http/reply_kinds.ts";
import type { WireRoute } from "../http/wire_route.ts";
import type { MaybePromise } from "../shared/maybe_async.ts";

export interface ReadRouteContext<Query> {
  fan_id: number;
  query: Query;
  on_close(abort: () => void): void;
  readonly raw: IncomingMessage;
}

interface ReadRouteBase<Fields extends Record<string, TSchema>> extends WireRoute<Fields> {
  /** The query key that names the signed-in fan (401 without a session, 403 for another fan). */
  fan_key?: keyof Fields & string;
}

type Answer<Fields extends Record<string, TSchema>, Body> = (
  context: ReadRouteContext<Static<TObject<Fields>>>,
) => MaybePromise<Body>;

/**
 * A read answered with text or markup. Every read's answer must change nothing, since the lane may
 * ask it and then hand on.
 */
interface TextReadRoute<Fields extends Record<string, TSchema>> extends ReadRouteBase<Fields> {
  reply: "text" | "markup";
  answer: Answer<Fields, string>;
}

/** A read answered with JSON rows: text made from the contract's reply shape. */
interface RowsReadRoute<Fields extends Record<string, TSchema>, Shape extends TSchema>
  extends ReadRouteBase<Fields> {
  reply: "rows";
  shape: Shape;
  answer: Answer<Fields, JsonText<Static<Shape>>>;
}

export type ReadRoute<Fields extends Record<string, TSchema>, Shape extends TSchema> =
  TextReadRoute<Fields> | RowsReadRoute<Fields, Shape>;

declare module "fastify" {
  interface FastifyInstance {
    /**
     * A GET that only reads: a Fastify route, and on the quick lane too. The lane runs none of a
     * plugin's own hooks, so a read route relies on nothing but its fields and its fan key.
     */
    read_route<Fields extends Record<string, TSchema>, Shape extends TSchema = TSchema>(
      route: ReadRoute<Fields, Shape>,
    ): void;
  }
}

export interface QuickReadsOptions {
  lane: QuickLane;
  /** The headers the security plugin puts on every reply. */
  headers: Readonly<Record<string, string>>;
}

export const quick_reads_plugin = fastify_plugin<QuickReadsOptions>(
  async (app, { lane, headers }) => {
    // The schema's check, compiled as Fastify compiles the routes' own.
    const compile = AjvCompiler()({}, { customOptions: query_options });

    app.decorate("read_route", function read_route<
      Fields extends Record<string, TSchema>,
      Shape extends TSchema,
    >(this: FastifyInstance, route: ReadRoute<Fields, Shape>) {
      type Query = Static<TObject<Fields>>;
      const schema = route.fields;
      const content_type = reply_types[route.reply];
      // Where Fastify mounts the route: a plugin registered with a prefix moves it.
      const path = this.prefix + route.path;
      lane.add({
        path,
        accepts: compile({
          schema,
          method: "GET",
          url: path,
          httpPart: "querystring",
        }) as (query: unknown) => boolean,
        fan_key: route.fan_key ?? null,
        content_type,
        // Counted as work, so a read whose client went away still ends before the database closes.
        answer: (context) =>
          app.work_in_flight.track(route.answer(context as ReadRouteContext<Query>)),
      });
      this.get(
        route.path,
        {
          schema: {
            querystring: schema,
            ...(route.reply === "rows" ? { response: { 200: route.shape } } : {}),
          },
          ...(route.fan_key === undefined ? {} : { preHandler: app.fan_guard(route.fan_key) }),
        },
        // Not async: a body at hand is sent at once, without a promise and its turns.
        (request, reply) => {
          const body = route.answer({
            fan_id: request.fan_id,
            query: request.query as Query,
            on_close: (abort) => reply.raw.once("close", abort),
            raw: request.raw,
          });
          reply.type(content_type);
          if (typeof body !== "string") return body;
          reply.send(body);
        },
      );
    });

    if (!app.settings.quick_lane) return;
    app.addHook("onReady", async () => {
      lane.start({
        headers,
        fan_of: (request) =>
          app.session_fan_of_cookies(request.headers.cookie, app.client_of(request).protocol),
        on_fault: (error) => app.log.warn({ err: error }, "quick read failed; the route answers"),
      });
    });
    app.addHook("preClose", async () => lane.stop());
  },
  {
    name: "quick_reads",
    dependencies: ["client_identity", "lifecycle", "fan_session", "security"],
  },
);
