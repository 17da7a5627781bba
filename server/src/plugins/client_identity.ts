import type { IncomingMessage } from "node:http";
import fastify_plugin from "fastify-plugin";
import type { ClientIdentity } from "../http/client_identity.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Who sent a request, as the front door sees it: for code that holds only the raw request. */
    client_of(request: IncomingMessage): ClientIdentity;
  }
  interface FastifyRequest {
    /** The client's address and protocol: what the limits and the logs key on. */
    readonly client: ClientIdentity;
  }
}

export interface ClientIdentityOptions {
  client_of(request: IncomingMessage): ClientIdentity;
}

export const client_identity_plugin = fastify_plugin<ClientIdentityOptions>(
  async (app, { client_of }) => {
    app.decorate("client_of", client_of);
    app.decorateRequest("client", {
      getter() {
        return client_of(this.raw);
      },
    });
  },
  { name: "client_identity" },
);
