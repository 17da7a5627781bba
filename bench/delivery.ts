// Delivery on a stadium's congested network: Chromium throttled to 150 ms latency and 1.6 Mbit/s
// down opens the sign-in screen cold, a fan signs in, and the bench times the tap on Submit until
// the hub is usable (its page shown and its first counts filled), and counts the bytes that
// crossed the wire. The built client is served twice by the real server, in a process of its
// own: as built (brotli and gzip copies beside each text file) and with those copies removed, as
// it was served before; then a second visit shows what the browser fetches again.
// The round trips are the requests on the critical path, each sent only once the one before had
// finished, from opening the sign-in screen to the reply that fills the hub's first count.
//   npm run bench:delivery   (DELIVERY_RUNS sets the runs per variant, 3 by default;
//                             DELIVERY_TRACE=1 prints each visit's critical path;
//                             DELIVERY_PORT moves the two servers' ports, 18181 by default;
//                             DELIVERY_CLIENT serves another build than client/dist)
import { type ChildProcess, spawn } from "node:child_process";
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { wire_endpoints } from "@fan-live/contract";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { chromium_path } from "../e2e/tests/support/browser.ts";
import { critical_chain, type FanStep, type WireRequest } from "./critical_chain.ts";

const runs = Number(process.env.DELIVERY_RUNS ?? 3);
// Other benches on a shared machine may hold the default ports.
const first_port = Number(process.env.DELIVERY_PORT ?? 18_181);
const client_dist = process.env.DELIVERY_CLIENT ?? resolve(import.meta.dirname, "../client/dist");
const server_entry = resolve(import.meta.dirname, "../server/dist/server.js");
const congested = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 100_000,
};
const password = "match-day-2026";

interface Visit {
  ms: number;
  bytes: number;
  requests: number;
  /** Requests on the critical path, each waiting for the one before. */
  round_trips: number;
}

const hub_count = /count_photo\.php/;
const sign_in_request = new RegExp(wire_endpoints.login.path.replace(/\./g, "\\."));
const trace = process.env.DELIVERY_TRACE === "1";

function print_chain(chain: readonly WireRequest[]): void {
  const start = chain[0]?.sent ?? 0;
  for (const step of chain) {
    const at = (time: number | null) => Math.round(((time ?? start) - start) * 1000);
    console.log(
      `  ${String(at(step.sent)).padStart(5)} → ${String(at(step.finished)).padStart(5)} ms  ${step.url}`,
    );
  }
}

function visit_of(ms: number, meter: ReturnType<typeof wire_meter>, tap?: FanStep): Visit {
  const chain = critical_chain([...meter.log.values()], hub_count, tap);
  if (trace) print_chain(chain);
  return { ms, ...meter.read(), round_trips: chain.length };
}

async function start_server(client_dir: string, port: number): Promise<ChildProcess> {
  const folder = await mkdtemp(join(tmpdir(), "delivery-bench-"));
  const server = spawn(process.execPath, [server_entry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      WORKERS: "1",
      CLIENT_DIR: client_dir,
      DATABASE_FILE: join(folder, "event.db"),
      UPLOAD_DIR: join(folder, "uploads"),
      SCRYPT_LOG_N: "4",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, failed) => {
    server.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Fan app:")) ready();
    });
    server.once("exit", (code) => failed(new Error(`the server ended with ${code}`)));
  });
  server.once("exit", () => void rm(folder, { recursive: true, force: true }));
  return server;
}

async function register(origin: string, username: string): Promise<void> {
  const reply = await fetch(new URL(wire_endpoints.register.path, origin), {
    method: "POST",
    body: new URLSearchParams({
      purpose: "register",
      display_name: "Bench Fan",
      username,
      password,
      email: "",
    }),
  });
  if (!reply.ok) throw new Error(`registration answered ${reply.status}`);
}

/** Counts what crossed the wire from the moment it starts, and keeps each request's times. */
function wire_meter(cdp: CDPSession): {
  reset(): void;
  read(): { bytes: number; requests: number };
  /** The browser's clock for a moment of this process's wall clock. */
  browser_time(wall_ms: number): number;
  readonly log: Map<string, WireRequest>;
} {
  let bytes = 0;
  let requests = 0;
  let wall_minus_browser = 0;
  const log = new Map<string, WireRequest>();
  cdp.on(
    "Network.requestWillBeSent",
    (event: {
      requestId: string;
      timestamp: number;
      wallTime: number;
      request: { url: string };
    }) => {
      wall_minus_browser = event.wallTime - event.timestamp;
      log.set(event.requestId, {
        url: event.request.url,
        sent: event.timestamp,
        finished: null,
        local: false,
      });
    },
  );
  // Answers the browser had at hand (its caches, the service worker's shell) cost no round trip.
  const answered_locally = (request_id: string) => {
    const request = log.get(request_id);
    if (request) request.local = true;
  };
  cdp.on("Network.requestServedFromCache", (event: { requestId: string }) =>
    answered_locally(event.requestId),
  );
  cdp.on(
    "Network.responseReceived",
    (event: {
      requestId: string;
      response: { fromDiskCache?: boolean; serviceWorkerResponseSource?: string };
    }) => {
      requests += 1;
      const { fromDiskCache, serviceWorkerResponseSource } = event.response;
      if (fromDiskCache || serviceWorkerResponseSource === "cache-storage") {
        answered_locally(event.requestId);
      }
    },
  );
  cdp.on(
    "Network.loadingFinished",
    (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      const request = log.get(event.requestId);
      if (request) request.finished = event.timestamp;
    },
  );
  return {
    reset: () => {
      bytes = 0;
      requests = 0;
      log.clear();
    },
    read: () => ({ bytes, requests }),
    browser_time: (wall_ms) => wall_ms / 1000 - wall_minus_browser,
    log,
  };
}

async function hub_usable(page: Page): Promise<void> {
  await page.waitForURL(/interactive1\.html/);
  await page.waitForFunction(() => {
    const page_shown = document.querySelector("section.page_class.page_active");
    const count = document.querySelector("[data-name='total_sent']");
    return page_shown !== null && (count?.textContent ?? "").trim() !== "";
  });
}

type FormClock = Window & { form_shown?: number };

/** Runs in the page: notes the moment the sign-in form is in the document, as the page saw it. */
function note_form_shown(): void {
  const watch = new MutationObserver(() => {
    if (document.getElementById("login_form") === null) return;
    (window as FormClock).form_shown = Date.now();
    watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** A cold sign-in: the sign-in screen, then the tap on Submit until the hub is usable. */
async function sign_in_visit(browser: Browser, origin: string, username: string) {
  const context = await browser.newContext();
  await context.addInitScript(note_form_shown);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", congested);
  const meter = wire_meter(cdp);
  const opened = performance.now();
  await page.goto(new URL("login.html", origin).href);
  await page.waitForSelector("#login_form");
  const login_ms = performance.now() - opened;
  const shown = await page.evaluate(() => (window as FormClock).form_shown ?? Date.now());
  const tap = { url: sign_in_request, usable: meter.browser_time(shown) };
  await page.fill("#login_name_id", username);
  await page.fill("#login_password_id", password);
  const tapped = performance.now();
  await page.click("#login_submit");
  await hub_usable(page);
  const first = visit_of(performance.now() - tapped, meter, tap);
  const from_open = performance.now() - opened;

  // The fan comes back later, once the shell is kept: whatever the browser fetches again.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  meter.reset();
  const again = performance.now();
  await page.goto(new URL("interactive1.html", origin).href);
  await hub_usable(page);
  const second = visit_of(performance.now() - again, meter);
  await context.close();
  return { login_ms, first, from_open, second };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function uncompressed_copy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), "delivery-plain-"));
  await cp(client_dist, copy, { recursive: true });
  for (const entry of await readdir(copy, { recursive: true })) {
    if (/\.(?:br|gz)$/.test(entry)) await rm(join(copy, entry));
  }
  return copy;
}

const as_root = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromium_path,
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    ...(as_root ? ["--no-sandbox"] : []),
  ],
});
const plain = await uncompressed_copy();
const variants = [
  { name: "uncompressed", client_dir: plain, port: first_port },
  { name: "as built", client_dir: client_dist, port: first_port + 1 },
];
try {
  console.log(`cold sign-in to usable hub, ${runs} runs each, 150 ms / 1.6 Mbit/s`);
  console.log(
    "variant        login ms  tap→hub ms  open→hub ms  round trips  bytes   requests  2nd visit ms  2nd round trips  2nd bytes  2nd requests",
  );
  for (const variant of variants) {
    const server = await start_server(variant.client_dir, variant.port);
    const origin = `http://127.0.0.1:${variant.port}/`;
    try {
      const results: Awaited<ReturnType<typeof sign_in_visit>>[] = [];
      for (let run = 0; run < runs; run += 1) {
        const username = `bench${variant.port}${run}`;
        await register(origin, username);
        results.push(await sign_in_visit(browser, origin, username));
      }
      const m = (pick: (result: (typeof results)[number]) => number) =>
        Math.round(median(results.map(pick)));
      console.log(
        [
          variant.name.padEnd(14),
          String(m((r) => r.login_ms)).padStart(8),
          String(m((r) => r.first.ms)).padStart(11),
          String(m((r) => r.from_open)).padStart(12),
          String(m((r) => r.first.round_trips)).padStart(12),
          String(m((r) => r.first.bytes)).padStart(7),
          String(m((r) => r.first.requests)).padStart(9),
          String(m((r) => r.second.ms)).padStart(13),
          String(m((r) => r.second.round_trips)).padStart(16),
          String(m((r) => r.second.bytes)).padStart(10),
          String(m((r) => r.second.requests)).padStart(13),
        ].join(" "),
      );
    } finally {
      server.kill("SIGTERM");
    }
  }
} finally {
  await browser.close();
  await rm(plain, { recursive: true, force: true });
}
