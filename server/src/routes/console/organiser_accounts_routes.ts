import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { new_password } from "../../auth/tokens.ts";
import { is_unique_violation } from "../../db/errors.ts";
import { create_organiser } from "../accounts/organiser_store.ts";

const new_organiser_body = Type.Object(
  { login_name: Type.String({ pattern: "^[A-Za-z0-9._-]{2,64}$" }) },
  { additionalProperties: false },
);

/** Organisers add each other; a new account's password is generated and shown only in the reply. */
export const organiser_accounts_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, passwords } = app;

  app.get("/organisers", async () => {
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

  const shown_once = { reply_shown_once: true };
  app.post(
    "/organisers",
    { schema: { body: new_organiser_body }, config: shown_once },
    async (request, reply) => {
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
    },
  );
};
