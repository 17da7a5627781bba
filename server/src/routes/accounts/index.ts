import type { FastifyPluginAsync } from "fastify";
import { create_sign_in_limiter } from "../../auth/sign_in_limiter.ts";
import { availability_routes } from "./availability_routes.ts";
import { email_check_routes } from "./email_check.ts";
import { option_routes } from "./option_routes.ts";
import { organiser_routes } from "./organiser_routes.ts";
import { profile_routes } from "./profile_routes.ts";

/** Fan accounts, profiles, their option lists, and organiser accounts. */
export const account_routes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const limiter = create_sign_in_limiter(app.db, app.clock, {
    window_ms: settings.sign_in_window_ms,
    failures_per_account: settings.sign_in_failures_per_name,
    failures_per_address: settings.sign_in_failures_per_address,
  });
  await app.register(availability_routes(limiter));
  await app.register(profile_routes);
  await app.register(option_routes);
  await app.register(email_check_routes());
  await app.register(organiser_routes(limiter), { prefix: "/api/organiser" });
};
