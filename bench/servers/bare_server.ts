// The yardsticks: node:http answering a constant, in a process of its own like the event server.
// Started with `--replica`, it answers with the reply the bench sets: the event server's own
// headers and body for the endpoint being measured, so only what the event server does to make
// that reply (sessions, queries, rendering) sets it apart.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type Reply, serve_until_stopped } from "./child_protocol.ts";

const replica = process.argv.includes("--replica");
let headers: string[] = ["content-type", "text/plain; charset=utf-8", "content-length", "1"];
let body = "1";

const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});

function set_reply(reply: Reply): void {
  headers = [...reply.headers, "content-length", String(Buffer.byteLength(reply.body))];
  body = reply.body;
  server.keepAliveTimeout = reply.keep_alive_ms;
}

server.listen(0, "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  serve_until_stopped(
    { type: "ready", url: `http://127.0.0.1:${port}` },
    () => new Promise((resolve) => server.close(() => resolve())),
    replica ? set_reply : undefined,
  );
});
