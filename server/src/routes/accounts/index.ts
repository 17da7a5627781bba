/*
 * Mounts the fan-facing account routes by registering four route plugins in turn on the app it is
 * given. The organiser plugins are only re-exported, so they have to be registered separately from
 * this fan group.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { availability_routes } from "./availability_routes.ts";
import { email_check_routes } from "./email_check.ts";
import { option_routes } from "./option_routes.ts";
import { profile_routes } from "./profile_routes.ts";

export { accounts_organiser_routes, organiser_sign_in_routes } from "./organiser_routes.ts";

/** Fan accounts: sign-in, registration and sign-out, profiles and their option lists. */
export const accounts_routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(availability_routes);
  await app.register(profile_routes);
  await app.register(option_routes);
  await app.register(email_check_routes);
};
