import type { FastifyReply, FastifyRequest } from "fastify";
import { may, right_of_route, roles_with } from "../auth/organiser_rights.ts";

/**
 * Refuses (403) a route the signed-in organiser's role has no right to; runs after the organiser
 * guard, before the body is read. A route whose path the rights do not list is refused to all.
 */
export function organiser_rights_hook(prefix: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = (request.routeOptions.url ?? "").slice(prefix.length);
    const right = right_of_route(request.method, path);
    if (right !== null && may(request.organiser_role, right)) return;
    const roles = right === null ? [] : roles_with(right);
    return reply.code(403).send({
      error: `a ${request.organiser_role} may not do this`,
      field: "role",
      rule: roles.length === 0 ? "no role may" : `needs the ${roles.join(" or ")} role`,
    });
  };
}
