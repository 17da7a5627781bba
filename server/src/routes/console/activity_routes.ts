/*
 * Serves the activity list one page at a time. To page back, a client sends the id of the oldest
 * entry it holds as before.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { list_activity } from "./activity_store.ts";

const activity_query = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,2}$" })),
    before: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,8}$" })),
  },
  { additionalProperties: false },
);

const max_page = 200;

export const activity_routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/activity", { schema: { querystring: activity_query } }, async (request) => {
    // The pattern admits 1 to 999, so a limit of 500 is cut to 200 rather than refused; 50 applies
    // when none is sent.
    const limit = Math.min(Number(request.query.limit ?? 50), max_page);
    const before = request.query.before === undefined ? null : Number(request.query.before);
    return { entries: await list_activity(app.db, { limit, before }) };
  });
};
