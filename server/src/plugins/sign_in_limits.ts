import fastify_plugin from "fastify-plugin";
import { create_sign_in_limiter, type SignInLimiter } from "../auth/sign_in_limiter.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Failed sign-ins of fans and organisers alike, counted in the database. */
    sign_in_limiter: SignInLimiter;
  }
}

export const sign_in_limits_plugin = fastify_plugin(
  async (app) => {
    const { settings } = app;
    app.decorate(
      "sign_in_limiter",
      create_sign_in_limiter(app.db, app.clock, {
        window_ms: settings.sign_in_window_ms,
        failures_per_account: settings.sign_in_failures_per_name,
        failures_per_address: settings.sign_in_failures_per_address,
      }),
    );
  },
  { name: "sign_in_limits", dependencies: ["database"] },
);
