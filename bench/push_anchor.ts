// The anchor on its own: a plain `ws` broadcast server, one process and then node's cluster,
// pushing a 200-byte message every 12 s to N connections held by the stadium's fan processes.
//   npm run bench:push-anchor -- --fans 10000 [--hold-seconds 60] [--workers 15]
// `npm run bench:stadium -- --anchor` runs the same right after the product's own run.
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { anchor_text, run_anchor } from "./stadium/anchor_run.ts";
import { start_fan_processes } from "./stadium/fan_processes.ts";
import { write_result_files } from "./stadium/result_files.ts";

const { values } = parseArgs({
  options: {
    fans: { type: "string", default: "10000" },
    "ramp-seconds": { type: "string", default: "20" },
    "hold-seconds": { type: "string", default: "60" },
    workers: { type: "string", default: String(availableParallelism()) },
    "fan-processes": {
      type: "string",
      default: String(Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))),
    },
    port: { type: "string", default: "8290" },
    "every-seconds": { type: "string", default: "12" },
    bytes: { type: "string", default: "200" },
    results: { type: "string", default: "" },
    name: { type: "string", default: "" },
  },
});
const count = Number(values.fans);
const fans = await start_fan_processes(
  Number(values["fan-processes"]),
  [],
  { posters: 0, uploaders: 0, answerers: 0 },
  Buffer.alloc(0),
);
const results = [];
try {
  for (const workers of [0, Number(values.workers)]) {
    const result = await run_anchor(fans, {
      count,
      ramp_s: Number(values["ramp-seconds"]),
      hold_s: Number(values["hold-seconds"]),
      port: Number(values.port),
      workers,
      every_ms: Number(values["every-seconds"]) * 1000,
      bytes: Number(values.bytes),
    });
    results.push(result);
    process.stdout.write(`${anchor_text(result)}\n`);
  }
} finally {
  await fans.stop();
}
const folder = values.results || fileURLToPath(new URL("./results/", import.meta.url));
const name = values.name || `push-anchor-${count}`;
write_result_files(folder, name, { setup: { ...values, fans: count }, anchors: results });
process.stdout.write(`wrote ${join(folder, name)}.json\n`);
