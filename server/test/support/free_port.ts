import { readFile } from "node:fs/promises";
import { createServer } from "node:net";

// A port the kernel hands out for listen(0) comes from the same range it takes outgoing
// connections' local ports from: on a busy machine one of them can take it between the probe
// and the server's own listen, and the server's workers then cannot start. So the port is
// probed below that range, where nothing takes ports unasked.

const fallback_range_start = 32768;
const lowest = 10_000;

async function ephemeral_range_start(): Promise<number> {
  const text = await readFile("/proc/sys/net/ipv4/ip_local_port_range", "utf8").catch(() => "");
  const start = Number(text.trim().split(/\s+/)[0]);
  return Number.isInteger(start) && start > lowest ? start : fallback_range_start;
}

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** A loopback port nothing listens on just now, for a server a test starts as a process. */
export async function free_port(): Promise<number> {
  const end = await ephemeral_range_start();
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    const port = lowest + Math.floor(Math.random() * (end - lowest));
    if (await listens(port)) return port;
  }
  throw new Error(`no free port between ${lowest} and ${end}`);
}
