import { organiser_create, organisers_read } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { new_password } from "../../auth/tokens.ts";
import { is_unique_violation } from "../../db/errors.ts";
import { create_organiser } from "../accounts/organiser_store.ts";

/** Organisers add each other; a new account's password is generated and shown only in the reply. */
export const organiser_accounts_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, passwords } = app;

  app.get("/organisers", { schema: organisers_read }, async () => {
    const rows = await db
      .selectFrom("organisers")
      .select(["id", "login_name", "created_at"])
      .orderBy("id")
      .execute();
    return {
      organisers: rows.map((row) => ({
        organiser_id: Number(row.id),
        login_name: row.login_name,
        created_at: Number(row.created_at),
      })),
    };
  });

  app.post("/organisers", { schema: organiser_create }, async (request, reply) => {
    const { login_name } = request.body;
    const password = new_password();
    try {
      const organiser_id = await create_organiser(db, passwords, {
        login_name,
        password,
        created_at: clock.now(),
      });
      reply.header("Cache-Control", "no-store");
      return reply.code(201).send({ organiser_id, login_name, password });
    } catch (error) {
      if (is_unique_violation(error)) {
        return reply.code(409).send({ error: "that login name is taken" });
      }
      throw error;
    }
  });
};
