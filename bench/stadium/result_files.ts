// Where a stadium run leaves its figures: `<name>.json`, stamped with the time and the machine's
// cores and load, and `<name>.svg`, its chart, when it has one.
import { mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";

export function database_label(database_url: string): string {
  return database_url === "" ? "SQLite" : "PostgreSQL";
}

export function write_result_files(
  folder: string,
  name: string,
  result: { setup: Record<string, unknown> } & Record<string, unknown>,
  svg?: string,
): void {
  mkdirSync(folder, { recursive: true });
  const stamped = {
    when: new Date().toISOString(),
    machine: { cores: availableParallelism(), load_average_at_end: loadavg() },
    ...result,
  };
  writeFileSync(join(folder, `${name}.json`), `${JSON.stringify(stamped, null, 2)}\n`);
  if (svg !== undefined) writeFileSync(join(folder, `${name}.svg`), svg);
}
