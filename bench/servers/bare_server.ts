// The yardstick: node:http answering a constant, in a process of its own like the event server.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { serve_until_stopped } from "./child_protocol.ts";

const server = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": "1" });
  response.end("1");
});
server.listen(0, "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  serve_until_stopped(
    { type: "ready", url: `http://127.0.0.1:${port}` },
    () => new Promise((resolve) => server.close(() => resolve())),
  );
});
