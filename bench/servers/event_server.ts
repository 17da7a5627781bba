// The event server as it runs at a match (one process, its built JavaScript, logging at the default
// level, no line per request), on a fresh database in a temporary folder, seeded with signed-in fans.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Fan, serve_until_stopped } from "./child_protocol.ts";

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

const php = "/libs_user/php";
const fan_count = Number(process.env.BENCH_FANS ?? 100);

/** Display names take letters only: 0 → "a", 27 → "bb"… */
function letters(index: number): string {
  return String.fromCharCode(97 + (index % 26)).repeat(1 + Math.floor(index / 26));
}

/**
 * Fans sign up and post as they would at a match, over HTTP. Not through `inject`: its stand-in
 * requests and replies run through Node's own stream and event code, which V8 then optimises for
 * objects the real server never sees, and every later request in the process pays for that.
 */
async function seed_fans(url: string): Promise<Fan[]> {
  const fans: Fan[] = [];
  for (let index = 0; index < fan_count; index += 1) {
    const form = new URLSearchParams({
      purpose: "register",
      display_name: `Bench fan ${letters(index)}`,
      username: `bench${index}`,
      password: "bench password",
      email: "",
    });
    const reply = await fetch(`${url}${php}/user_availability_check.php`, {
      method: "POST",
      body: form,
    });
    const body = await reply.text();
    const [row] = JSON.parse(body) as { user_id: string }[];
    const cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    if (!row?.user_id || cookie === "") throw new Error(`could not register a fan: ${body}`);
    const fan = { id: row.user_id, cookie };
    fans.push(fan);
    // A few messages each, so the lists and the leaderboard have rows to render.
    for (let message = 0; message < 3; message += 1) {
      const query = new URLSearchParams({
        message_content: `Go team ${index}.${message}`,
        id_user: fan.id,
      });
      const posted = await fetch(`${url}${php}/messaging_store.php?${query}`, {
        headers: { cookie },
      });
      await posted.arrayBuffer();
    }
  }
  return fans;
}

const json = { "content-type": "application/json" };
const open_poll = { event_id: "bench", question: "Who wins?", options: ["Home", "Away", "Draw"] };

async function organiser_post(url: string, cookie: string, path: string, body: object) {
  const reply = await fetch(`${url}/api/organiser${path}`, {
    method: "POST",
    headers: { ...json, cookie },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`organiser ${path}: HTTP ${reply.status} ${await reply.text()}`);
}

async function sign_in(url: string, account: { login_name: string; password: string }) {
  const reply = await fetch(`${url}/api/organiser/login`, {
    method: "POST",
    headers: json,
    body: JSON.stringify(account),
  });
  const cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!reply.ok || cookie === "") throw new Error(`organiser sign-in: HTTP ${reply.status}`);
  return cookie;
}

const folder = await mkdtemp(join(tmpdir(), "event-bench-"));
const settings = {
  ...load_settings({}),
  database_file: join(folder, "event.db"),
  upload_dir: join(folder, "uploads"),
  client_dir: join(folder, "client"),
  workers: 1,
  demo_data: false,
  // Sign-up is not what is measured; a low hashing cost keeps the seeding short.
  scrypt_log_n: 4,
  // The open poll stays open for the whole run.
  poll_window_seconds: 3600,
};
const organiser = await prepare_database(settings, system_clock);
if (organiser === null) throw new Error("a fresh database should have made an organiser");
const app = await build_app({ settings, logger: true });
await app.listen({ host: "127.0.0.1", port: 0 });
const { port } = app.server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}`;
const fans = await seed_fans(url);
const staff_cookie = await sign_in(url, organiser);
serve_until_stopped(
  { type: "ready", url, fans },
  {
    async close() {
      await app.close();
      await rm(folder, { recursive: true, force: true });
    },
    open_poll: () => organiser_post(url, staff_cookie, "/polls", open_poll),
  },
);
