// Loaded into every server process with `node --import`: the heap is only visible from inside,
// so each process writes its memory figures to SOAK_PROBE_DIR/<pid>.json for the soak's sampler.
import { renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const folder = process.env.SOAK_PROBE_DIR;
const every_ms = Number(process.env.SOAK_PROBE_MS) || 1000;

function write_figures() {
  const { heapUsed, heapTotal, rss, external } = process.memoryUsage();
  const file = join(folder, `${process.pid}.json`);
  const figures = { at: Date.now(), heap_used: heapUsed, heap_total: heapTotal, rss, external };
  // Renamed into place so that a reader never sees half a file.
  writeFileSync(`${file}.part`, JSON.stringify(figures));
  renameSync(`${file}.part`, file);
}

if (folder) {
  write_figures();
  setInterval(write_figures, every_ms).unref();
}
