// An organiser account made for the test through the server's own store, as a first start would
// make one, and signed in over HTTP like the console.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { create_organiser } from "../../../server/src/routes/accounts/organiser_store.ts";
import { type Organiser, organiser_session } from "./organiser.ts";

let made = 0;

export async function sign_in_organiser(app: FastifyInstance, origin: string): Promise<Organiser> {
  made += 1;
  const account = { login_name: `e2e_organiser${made}`, password: randomBytes(12).toString("hex") };
  await create_organiser(app.db, app.passwords, { ...account, created_at: app.clock.now() });
  return organiser_session(origin, account);
}
