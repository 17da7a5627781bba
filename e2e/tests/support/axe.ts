// The accessibility check: axe-core's own script injected into the page under test, run on the
// whole document, keeping the violations that stop or seriously hinder a fan.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, ImpactValue } from "axe-core";
import type { Page } from "playwright-core";

// Evaluated through the debugging protocol, which the screens' Content-Security-Policy does not
// govern; a script tag would be refused as inline script.
const axe_source = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

const blocking: readonly ImpactValue[] = ["serious", "critical"];

export interface Violation {
  readonly id: string;
  readonly impact: ImpactValue | undefined;
  /** Where it is: one selector per offending node. */
  readonly targets: string[];
}

export async function serious_violations(page: Page): Promise<Violation[]> {
  await page.evaluate(axe_source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations
    .filter((violation) => violation.impact != null && blocking.includes(violation.impact))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? undefined,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
}
