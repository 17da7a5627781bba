/*
 * Serves the account endpoints: who is signed in, the list of organisers, and adding, re-roling or
 * removing one. The handlers keep no state of their own; they call the store functions and turn
 * the result into a reply. Creation learns of a taken name from a thrown database error, while
 * role changes and removals return an outcome word that change_refusals maps to a status and body.
 */
import {
  type OrganiserError,
  organiser_create,
  organiser_remove,
  organiser_role_write,
  organisers_read,
  session_read,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { new_password } from "../../auth/tokens.ts";
import { is_unique_violation } from "../../db/errors.ts";
import {
  type AccountChange,
  create_organiser,
  list_organisers,
  remove_organiser,
  set_organiser_role,
} from "../accounts/organiser_store.ts";

/**
 * Exclude leaves out only "done", so a new refusal added to AccountChange does not compile until
 * it has a reply here. Each entry is the status first, then the body.
 */
const change_refusals: Record<Exclude<AccountChange, "done">, [404 | 409, OrganiserError]> = {
  no_such_organiser: [404, { error: "no such organiser" }],
  last_owner: [
    409,
    { error: "the last owner stays an owner", field: "role", rule: "there is always an owner" },
  ],
};

/**
 * The owner adds organisers (a new account's password is generated and shown only in the reply),
 * gives them roles and removes them.
 */
export const organiser_accounts_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, passwords } = app;

  app.get("/session", { schema: session_read }, async (request) => ({
    organiser_id: request.organiser_id,
    login_name: request.organiser_name,
    role: request.organiser_role,
  }));

  app.get("/organisers", { schema: organisers_read }, async () => ({
    organisers: await list_organisers(db),
  }));

  app.post(
    "/organisers",
    { schema: organiser_create, config: { reply_shown_once: true } },
    async (request, reply) => {
      // A request without a role creates a moderator; any other role has to be named.
      const { login_name, role = "moderator" } = request.body;
      const password = new_password();
      try {
        const organiser_id = await create_organiser(db, passwords, {
          login_name,
          password,
          role,
          created_at: clock.now(),
        });
        // The body carries the password in plain text, so no cache may keep a copy.
        reply.header("Cache-Control", "no-store");
        return reply.code(201).send({ organiser_id, login_name, role, password });
      } catch (error) {
        // The insert itself decides whether the name is free: a clash between two simultaneous
        // requests ends here as a 409 for one of them. Any other error is rethrown.
        if (is_unique_violation(error)) {
          return reply.code(409).send({
            error: "that login name is taken",
            field: "login_name",
            rule: "one organiser per login name, removed ones included",
          });
        }
        throw error;
      }
    },
  );

  app.put(
    "/organisers/:organiser_id/role",
    { schema: organiser_role_write },
    async (request, reply) => {
      const organiser_id = Number(request.params.organiser_id);
      const outcome = await set_organiser_role(db, organiser_id, request.body.role);
      if (outcome !== "done")
        return reply.code(change_refusals[outcome][0]).send(change_refusals[outcome][1]);
      return { organiser_id, role: request.body.role };
    },
  );

  app.delete("/organisers/:organiser_id", { schema: organiser_remove }, async (request, reply) => {
    const organiser_id = Number(request.params.organiser_id);
    // Checked before the store is called, so an attempt on one's own account changes nothing.
    if (organiser_id === request.organiser_id) {
      return reply.code(409).send({
        error: "you cannot remove yourself",
        field: "organiser_id",
        rule: "another owner removes you",
      });
    }
    const outcome = await remove_organiser(db, organiser_id, clock.now());
    if (outcome !== "done")
      return reply.code(change_refusals[outcome][0]).send(change_refusals[outcome][1]);
    return { organiser_id, removed: true as const };
  });
};
