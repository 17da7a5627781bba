// Server-sent events over node:http against a WebSocket broadcast with `ws`: what one message to
// every connected phone costs the server. Forks a server process per transport, connects N clients
// from this process, has the server write one ~600-byte message to every client R times and prints
// the server's CPU time per delivery (measured inside the server, from the first write until every
// socket has handed its bytes to the kernel) and the time until the last client had it.
//   npm run stream-transports -w bench -- [--clients 5000] [--rounds 10]
import { fork } from "node:child_process";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { connect } from "node:net";
import { loadavg } from "node:os";
import { parseArgs } from "node:util";
import { WebSocket, WebSocketServer } from "ws";

type Transport = "sse" | "ws";

interface Ask {
  round: number;
}

interface Told {
  cpu_us: number;
}

const { values: args } = parseArgs({
  options: {
    clients: { type: "string", default: "5000" },
    rounds: { type: "string", default: "10" },
    serve: { type: "string", default: "" },
  },
});

const message_bytes = 600;

function payload(round: number): string {
  const text = JSON.stringify({ round, padding: "" });
  return JSON.stringify({ round, padding: "x".repeat(message_bytes - text.length) });
}

/** Until every socket has handed what it was given to the kernel. */
function drained(sockets: Iterable<{ writableLength: number }>): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      for (const socket of sockets) {
        if (socket.writableLength > 0) {
          setImmediate(look);
          return;
        }
      }
      resolve();
    };
    look();
  });
}

function serve(transport: Transport): void {
  const streams = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
    });
    response.flushHeaders();
    streams.add(response);
    request.on("close", () => streams.delete(response));
  });
  const sockets = new WebSocketServer({ noServer: true });
  const websockets = new Set<WebSocket>();
  server.on("upgrade", (request, socket, head) => {
    sockets.handleUpgrade(request, socket, head, (websocket) => {
      websockets.add(websocket);
      websocket.on("close", () => websockets.delete(websocket));
    });
  });
  process.on("message", async ({ round }: Ask) => {
    const text = payload(round);
    const start = process.cpuUsage();
    if (transport === "sse") {
      // As the event server writes: the fan's id line and the shared frame, corked together.
      const frame = Buffer.from(`event: state\ndata: ${text}\n\n`);
      for (const response of streams) {
        response.cork();
        response.write(`id: ${round}.1\n`);
        response.write(frame);
        response.uncork();
      }
      await drained([...streams].map((response) => response.socket as Socket));
    } else {
      const frame = Buffer.from(text);
      for (const websocket of websockets) websocket.send(frame);
      await drained(
        [...websockets].map((websocket) => ({
          get writableLength() {
            return websocket.bufferedAmount;
          },
        })),
      );
    }
    const used = process.cpuUsage(start);
    process.send?.({ cpu_us: used.user + used.system } satisfies Told);
  });
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
}

/** A client that counts the messages it has read whole, and calls `on_message` with each count. */
function sse_client(port: number, on_message: () => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => {
      socket.write(`GET /stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
    });
    let pending = "";
    socket.setEncoding("utf8");
    // Held by the server once its head has come back.
    socket.once("data", () => resolve(() => socket.destroy()));
    socket.on("data", (chunk: string) => {
      pending += chunk;
      for (let end = pending.indexOf("\n\n"); end >= 0; end = pending.indexOf("\n\n")) {
        pending = pending.slice(end + 2);
        on_message();
      }
    });
    socket.once("error", reject);
  });
}

function ws_client(port: number, on_message: () => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const websocket = new WebSocket(`ws://127.0.0.1:${port}/stream`, { perMessageDeflate: false });
    websocket.on("open", () => resolve(() => websocket.terminate()));
    websocket.on("message", on_message);
    websocket.once("error", reject);
  });
}

function at_rank(sorted: number[], fraction: number): number {
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

async function measure(transport: Transport, clients: number, rounds: number) {
  const child = fork(new URL(import.meta.url).pathname, ["--serve", transport], {
    execArgv: process.execArgv,
  });
  const port = await new Promise<number>((resolve) =>
    child.once("message", (told: { port: number }) => resolve(told.port)),
  );
  let received = 0;
  let waiting: { target: number; resolve: () => void } | null = null;
  const on_message = () => {
    received += 1;
    if (waiting && received >= waiting.target) {
      waiting.resolve();
      waiting = null;
    }
  };
  const client = transport === "sse" ? sse_client : ws_client;
  const closers: (() => void)[] = [];
  for (let index = 0; index < clients; index += 1) closers.push(await client(port, on_message));
  const per_delivery_us: number[] = [];
  const last_ms: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    const target = round * clients;
    const started = performance.now();
    const all_read = new Promise<void>((resolve) => {
      waiting = { target, resolve };
    });
    const told = new Promise<Told>((resolve) => child.once("message", resolve));
    child.send({ round } satisfies Ask);
    const [{ cpu_us }] = await Promise.all([told, all_read]);
    last_ms.push(performance.now() - started);
    per_delivery_us.push(cpu_us / clients);
  }
  for (const close of closers) close();
  child.kill();
  // The first round runs code the server has not compiled yet.
  const counted = (figures: number[]) => figures.slice(1).sort((a, b) => a - b);
  return {
    transport,
    cpu_us: at_rank(counted(per_delivery_us), 0.5),
    last_ms: at_rank(counted(last_ms), 0.5),
  };
}

if (args.serve === "sse" || args.serve === "ws") serve(args.serve);
else {
  const clients = Number(args.clients);
  const rounds = Number(args.rounds);
  process.stdout.write(
    `${clients} clients, ${rounds} rounds of one ${message_bytes}-byte message, load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(" ")}\n`,
  );
  for (const transport of ["sse", "ws"] as const) {
    const result = await measure(transport, clients, rounds);
    process.stdout.write(
      `${transport.padEnd(4)} server cpu median ${result.cpu_us.toFixed(1)} µs a delivery, last client after ${result.last_ms.toFixed(1)} ms (median of rounds 2-${rounds})\n`,
    );
  }
}
