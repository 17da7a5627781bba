import type { FirstOrganiser } from "./first_start.ts";
import type { Settings } from "./settings.ts";

/** Where people open the app: loopback when the server listens on every interface. */
export function app_address(settings: Settings): string {
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  const scheme = settings.tls_cert_file === "" ? "http" : "https";
  return `${scheme}://${host.includes(":") ? `[${host}]` : host}:${settings.port}/`;
}

/** Lines in a box of "=" and "|", so that they stand out among the workers' log lines. */
function framed(lines: readonly string[]): string {
  const width = Math.max(...lines.map((line) => line.length));
  const rule = `+${"=".repeat(width + 2)}+`;
  return [rule, ...lines.map((line) => `| ${line.padEnd(width)} |`), rule].join("\n");
}

/**
 * What the primary prints once every worker listens: the app's address and, on the first start,
 * the organiser's generated password, shown this once (the database keeps only its hash).
 */
export function start_notice(settings: Settings, organiser: FirstOrganiser | null): string {
  const address = app_address(settings);
  const lines = [`Fan app:           ${address}`, `Organiser console: ${address}organiser/`];
  if (organiser !== null) {
    lines.push(
      "",
      "First start: organiser account created.",
      `  login name: ${organiser.login_name}`,
      `  password:   ${organiser.password}`,
      "Note the password now: it is not shown again.",
    );
  }
  return `\n${framed(lines)}\n\n`;
}
