// The real event server, in this process, serving the built client on a loopback port with a
// fresh SQLite database in a temporary folder.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Kysely } from "kysely";
import { build_app } from "../../../server/src/app.ts";
import type { Database } from "../../../server/src/db/schema.ts";
import { load_settings } from "../../../server/src/settings.ts";

export const client_dist = resolve(import.meta.dirname, "../../../client/dist");

export interface RunningServer {
  /** "http://127.0.0.1:port/", ending in "/". */
  readonly origin: string;
  close(): Promise<void>;
}

/** Fills tables a test needs before the server answers its first request. */
export type Seed = (db: Kysely<Database>) => Promise<void>;

export async function start_event_server(seed?: Seed): Promise<RunningServer> {
  if (!existsSync(join(client_dist, "interactive1.html"))) {
    throw new Error(`no built client in ${client_dist}: run \`npm run build\` first`);
  }
  const folder = await mkdtemp(join(tmpdir(), "e2e-event-server-"));
  const app = await build_app({
    settings: {
      ...load_settings({}),
      database_url: "",
      database_file: join(folder, "event.db"),
      upload_dir: join(folder, "uploads"),
      client_dir: client_dist,
      workers: 1,
      demo_data: false,
      scrypt_log_n: 4,
      // Every browser of the suite registers from this one address.
      registrations_per_address_per_minute: 1_000_000,
    },
  });
  await app.ready();
  await seed?.(app.db);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
