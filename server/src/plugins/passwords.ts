/*
 * Builds one password hasher from the scrypt cost and queue settings and shares it as
 * `app.passwords`, so that everything hashing or verifying through the app draws on the same
 * concurrency and waiting limits.
 */
import fastify_plugin from "fastify-plugin";
import { create_password_hasher, type PasswordHasher } from "../auth/passwords.ts";

declare module "fastify" {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

export const passwords_plugin = fastify_plugin(
  async (app) => {
    app.decorate(
      "passwords",
      create_password_hasher({
        log_n: app.settings.scrypt_log_n,
        concurrency: app.settings.password_hash_concurrency,
        max_waiting: app.settings.password_hash_queue,
        max_waiting_per_client: app.settings.password_hash_queue_per_client,
      }),
    );
  },
  { name: "passwords", dependencies: ["database"] },
);
