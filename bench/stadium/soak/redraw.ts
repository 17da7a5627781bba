// Draws a soak's chart again from its JSON, judged by the current rule:
//   npm run soak-chart -w bench -- results/soak-sqlite-600.json
import { readFileSync, writeFileSync } from "node:fs";
import { soak_chart } from "./soak_chart.ts";
import type { ServerTotals, SoakSample } from "./soak_sample.ts";
import { judge_soak } from "./soak_verdicts.ts";

/**
 * The part of the JSON written by run_soak that is read back here. The cast checks nothing, so
 * these names must match the keys run_soak writes.
 */
interface SavedSoak {
  setup: {
    database: string;
    fans: number;
    rate_multiple: number;
    match_hours: number;
    wall_minutes: number;
  };
  baseline: ServerTotals | null;
  drain: { after: ServerTotals | null };
  samples: SoakSample[];
}

/**
 * The saved setup holds no margin, so one is fixed here. It bears on drained and passed, neither
 * of which is printed or drawn below.
 */
const drain_margin = 8;

for (const path of process.argv.slice(2)) {
  const saved = JSON.parse(readFileSync(path, "utf8")) as SavedSoak;
  const { setup } = saved;
  // Judges the raw samples again instead of reading the saved verdicts, so changed tolerances show
  // in old results.
  const judged = judge_soak(
    saved.samples,
    setup.fans,
    saved.baseline,
    saved.drain.after,
    drain_margin,
  );
  const title = `${setup.database}, ${setup.fans} fans at ${setup.rate_multiple}x, ${setup.match_hours} h in ${setup.wall_minutes} min`;
  // The chart lands beside its data: results/a.json gives results/a.svg, replacing an earlier one.
  writeFileSync(
    path.replace(/\.json$/, ".svg"),
    soak_chart(title, setup.match_hours, judged.panels),
  );
  for (const [measure, verdict] of Object.entries(judged.verdicts)) {
    process.stdout.write(`${measure}: ${verdict.verdict} (${verdict.start} → ${verdict.end})\n`);
  }
}
