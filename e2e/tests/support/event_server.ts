// The real event server, in this process, serving the built client on a loopback port with a
// fresh SQLite database in a temporary folder.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  build_app,
  create_organiser,
  type Database,
  load_settings,
  type Settings,
} from "@fan-live/server/testing";
import type { Kysely } from "kysely";
import { type Organiser, organiser_session } from "./organiser.ts";

export const client_dist = resolve(import.meta.dirname, "../../../client/dist");

/** The organiser JSON API under /api/organiser/, as a signed-in organiser. */
export interface RunningServer {
  /** "http://127.0.0.1:port/", ending in "/". */
  readonly origin: string;
  /** The path and query of every request the server received, in arrival order. */
  readonly received: readonly string[];
  /** Creates an organiser account, as the server's own tools do, and signs it in. */
  sign_in_organiser(): Promise<Organiser>;
  /** Gives a fan a display name that the forms would refuse, straight in the database. */
  rename_fan(fan_id: string, display_name: string): Promise<void>;
  /** The player id the server holds as the fan's favourite, or null. */
  favourite_of(fan_id: string): Promise<string | null>;
  close(): Promise<void>;
}

/** Fills tables a test needs before the server answers its first request. */
export type Seed = (db: Kysely<Database>) => Promise<void>;

/** Where a server keeps its data and listens, so that a test can stop it and start it again. */
export interface ServerPlace {
  readonly folder: string;
  readonly port: number;
}

export interface ServerOptions {
  seed?: Seed;
  /** A copy of the build that a test changes as a new build; the built client by default. */
  client_dir?: string;
  place?: ServerPlace;
  /** Settings a test needs besides the suite's own, such as higher daily limits. */
  settings?: Partial<Settings>;
}

let organisers = 0;

export async function start_event_server(options: ServerOptions = {}): Promise<RunningServer> {
  const client_dir = options.client_dir ?? client_dist;
  if (!existsSync(join(client_dir, "interactive1.html"))) {
    throw new Error(`no built client in ${client_dir}: run \`npm run build\` first`);
  }
  const folder = options.place?.folder ?? (await mkdtemp(join(tmpdir(), "e2e-event-server-")));
  const app = await build_app({
    settings: {
      ...load_settings({}),
      database_url: "",
      database_file: join(folder, "event.db"),
      upload_dir: join(folder, "uploads"),
      client_dir,
      workers: 1,
      demo_data: false,
      scrypt_log_n: 4,
      // Every browser of the suite registers from this one address.
      registrations_per_address_per_minute: 1_000_000,
      ...options.settings,
    },
  });
  await app.ready();
  await options.seed?.(app.db);
  const received: string[] = [];
  // Ahead of every handler, the quick lane included, so that no request goes unseen.
  app.server.prependListener("request", (request) => received.push(request.url ?? ""));
  await app.listen({ host: "127.0.0.1", port: options.place?.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}/`;
  return {
    origin,
    received,
    async sign_in_organiser() {
      organisers += 1;
      const account = {
        login_name: `organiser${organisers}`,
        password: randomBytes(12).toString("base64url"),
      };
      // The tests' scripted organiser does everything an organiser may.
      await create_organiser(app.db, app.passwords, {
        ...account,
        role: "owner",
        created_at: app.clock.now(),
      });
      return organiser_session(origin, account);
    },
    async rename_fan(fan_id, display_name) {
      await app.db
        .updateTable("fans")
        .set({ display_name })
        .where("id", "=", Number(fan_id))
        .execute();
    },
    async favourite_of(fan_id) {
      const row = await app.db
        .selectFrom("favourites")
        .select("player_id")
        .where("fan_id", "=", Number(fan_id))
        .executeTakeFirst();
      return row === undefined ? null : String(row.player_id);
    },
    async close() {
      await app.close();
      // A placed server's data outlives it: the test starts it again on the same folder.
      if (options.place === undefined) await rm(folder, { recursive: true, force: true });
    },
  };
}
