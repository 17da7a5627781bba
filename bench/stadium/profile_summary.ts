// The hottest functions of CPU profiles written by `node --cpu-prof` (the servers of a run with
// --profile): self time per function, summed over the given files.
//   npm run profile-summary -w bench -- <file.cpuprofile>… [--top N] [--after S]
// --after S leaves out each profile's first S seconds (start-up and the ramp), so that a run's
// hold is what is summed.
import { readFileSync } from "node:fs";
import { basename } from "node:path";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const args = process.argv.slice(2);
function option(name: string, fallback: number): number {
  const at = args.indexOf(name);
  return at === -1 ? fallback : Number(args[at + 1]);
}
const top = option("--top", 25);
const after_us = option("--after", 0) * 1e6;
const files = args.filter(
  (arg, index) => !arg.startsWith("--") && !args[index - 1]?.startsWith("--"),
);

const self_us = new Map<string, number>();
let total_us = 0;
for (const file of files) {
  const profile = JSON.parse(readFileSync(file, "utf8")) as CpuProfile;
  const names = new Map(
    profile.nodes.map((node) => {
      const { functionName, url, lineNumber } = node.callFrame;
      const where = url === "" ? "" : ` ${basename(url)}:${lineNumber + 1}`;
      return [node.id, `${functionName || "(anonymous)"}${where}`];
    }),
  );
  let since_start_us = 0;
  profile.samples.forEach((sample, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    since_start_us += delta;
    if (since_start_us < after_us) return;
    const name = names.get(sample) ?? "?";
    self_us.set(name, (self_us.get(name) ?? 0) + delta);
    total_us += delta;
  });
}
const busy_us = total_us - (self_us.get("(idle)") ?? 0);
process.stdout.write(
  `${files.length} profiles, ${(total_us / 1e6).toFixed(1)} s sampled, ${(busy_us / 1e6).toFixed(1)} s busy\n`,
);
for (const [name, us] of [...self_us].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  process.stdout.write(
    `${((us / total_us) * 100).toFixed(1).padStart(5)} %  ${(us / 1e3).toFixed(0).padStart(7)} ms  ${name}\n`,
  );
}
