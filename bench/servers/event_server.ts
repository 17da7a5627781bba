// The event server as it runs at a match (one process, its built JavaScript, logging at the default
// level, no line per request unless LOG_REQUESTS=1), on a fresh database in a temporary folder;
// QUICK_LANE=0 in its environment shuts its quick lane, as it would the server's. It serves nothing but
// HTTP from other processes: the bench signs its fans up from outside. Requests made inside the
// process through `inject` run Node's stream and event code with objects the server never sees
// otherwise, V8 optimises that code for them, and every later request pays for it.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve_until_stopped } from "./child_protocol.ts";

// `npm run bench` builds the server first; the source's types describe what it built.
const built = new URL("../../server/dist/", import.meta.url);
const { build_app } = (await import(
  new URL("app.js", built).href
)) as typeof import("../../server/src/app.ts");
const { load_settings } = (await import(
  new URL("settings.js", built).href
)) as typeof import("../../server/src/settings.ts");
const { prepare_database } = (await import(
  new URL("first_start.js", built).href
)) as typeof import("../../server/src/first_start.ts");
const { system_clock } = (await import(
  new URL("clock.js", built).href
)) as typeof import("../../server/src/clock.ts");

const folder = await mkdtemp(join(tmpdir(), "event-bench-"));
const settings = {
  // Only the lane's and the request log's settings come from outside: the bench's own environment
  // changes nothing else.
  ...load_settings({
    QUICK_LANE: process.env.QUICK_LANE,
    LOG_REQUESTS: process.env.LOG_REQUESTS ?? "0",
    LOG_REQUEST_SAMPLE: process.env.LOG_REQUEST_SAMPLE,
  }),
  database_file: join(folder, "event.db"),
  upload_dir: join(folder, "uploads"),
  client_dir: join(folder, "client"),
  workers: 1,
  demo_data: false,
  // Sign-up is not what is measured; a low hashing cost keeps the seeding short, and every fan
  // registers from this one address.
  scrypt_log_n: 4,
  registrations_per_address_per_minute: 1_000_000,
  // The open poll stays open for the whole run.
  poll_window_seconds: 3600,
};
const organiser = await prepare_database(settings, system_clock);
if (organiser === null) throw new Error("a fresh database should have made an organiser");
const app = await build_app({ settings, logger: true });
await app.listen({ host: "127.0.0.1", port: 0 });
const { port } = app.server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}`;
serve_until_stopped({ type: "ready", url, organiser }, async () => {
  await app.close();
  await rm(folder, { recursive: true, force: true });
});
