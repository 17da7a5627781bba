// The anchor: a plain `ws` broadcast server, written as its documentation would have it, pushing a
// message of `--bytes` to every connection every `--every-ms`. One process, or node's cluster with
// `--workers W` (the primary keeps the beat and each worker writes to its own connections).
// Prints "listening" once every process accepts, and "broadcast SEQ AT" for each message, AT being
// the epoch ms at which the broadcast began: where each delivery's latency starts.
import cluster from "node:cluster";
import { parseArgs } from "node:util";
import { WebSocketServer } from "ws";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8290" },
    host: { type: "string", default: "127.0.0.1" },
    workers: { type: "string", default: "0" },
    "every-ms": { type: "string", default: "12000" },
    bytes: { type: "string", default: "200" },
  },
});
const workers = Number(values.workers);
const bytes = Number(values.bytes);

interface Beat {
  seq: number;
  at: number;
}

/** The message, padded to its size once for every connection. */
function message_of({ seq, at }: Beat): Buffer {
  const head = `{"seq":${seq},"at":${at},"pad":"`;
  return Buffer.from(`${head}${"x".repeat(Math.max(0, bytes - head.length - 2))}"}`);
}

function serve(): { broadcast(beat: Beat): void; ready: Promise<void> } {
  const server = new WebSocketServer({
    host: values.host,
    port: Number(values.port),
    perMessageDeflate: false,
  });
  return {
    ready: new Promise((resolve) => server.once("listening", () => resolve())),
    broadcast(beat) {
      const message = message_of(beat);
      for (const client of server.clients) client.send(message, { binary: false });
    },
  };
}

function beat_every(broadcast: (beat: Beat) => void): void {
  let seq = 0;
  setInterval(() => {
    seq += 1;
    const beat = { seq, at: performance.timeOrigin + performance.now() };
    process.stdout.write(`broadcast ${beat.seq} ${beat.at}\n`);
    broadcast(beat);
  }, Number(values["every-ms"]));
}

if (workers === 0) {
  const own = serve();
  await own.ready;
  process.stdout.write("listening\n");
  beat_every(own.broadcast);
} else if (cluster.isPrimary) {
  const forked = Array.from({ length: workers }, () => cluster.fork());
  await Promise.all(
    forked.map((worker) => new Promise((resolve) => worker.once("message", resolve))),
  );
  process.stdout.write("listening\n");
  beat_every((beat) => {
    for (const worker of forked) worker.send(beat);
  });
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => {
      for (const worker of forked) worker.kill();
      process.exit(0);
    });
  }
} else {
  const own = serve();
  await own.ready;
  process.on("message", (beat: Beat) => own.broadcast(beat));
  process.send?.("listening");
}
