// Connections to one server address:port spread over source addresses, so that the ~28,000
// ephemeral ports one source address has never run out. On loopback the addresses are there
// already (all of 127.0.0.0/8); off it they are the ones given (`--source-addresses`), which the
// host must have.
import { isIPv4 } from "node:net";

/**
 * Connections per source address. Far below the ~28,000 ports one address has: the kernel looks for
 * a free port on every connect from a bound address, and that search grows with the ports taken.
 * Below the server's 500 held requests per address too, so that no worker ends a fan's stream to
 * make room for another's from the same address.
 */
export const connections_per_address = 400;

/** Addresses 127.0.g.2 … 127.0.g.254 of one group. */
const addresses_per_group = 253;

/** Where a group's connections come from: the system's choice, loopback blocks, or given addresses. */
export interface SourcePlan {
  /** Given addresses, shared by every group; empty: loopback blocks, or the system's choice. */
  addresses: string[];
  /** Groups drawing on the given addresses (simulator processes). */
  groups: number;
}

/**
 * The source address of the `connection`-th connection of a `group` (a simulator process, or one
 * kind of its connections), or undefined for a server off loopback with no addresses given.
 */
export function source_address(
  plan: SourcePlan,
  target_host: string,
  group: number,
  connection: number,
): string | undefined {
  if (plan.addresses.length > 0) return given_source(plan, group, connection);
  return loopback_source(target_host, group, connection);
}

/** Block b of group g takes address b × groups + g: each address holds one block of one group. */
function given_source(
  { addresses, groups }: SourcePlan,
  group: number,
  connection: number,
): string {
  const index = Math.floor(connection / connections_per_address) * groups + (group % groups);
  const address = addresses[index];
  if (address === undefined) {
    throw new Error(`no source address left for connection ${connection} of group ${group}`);
  }
  return address;
}

export function loopback_source(
  target_host: string,
  group: number,
  connection: number,
): string | undefined {
  if (!target_host.startsWith("127.")) return undefined;
  const block = Math.floor(connection / connections_per_address);
  if (block >= addresses_per_group || group > 254) {
    throw new Error(
      `no loopback source address left for connection ${connection} of group ${group}`,
    );
  }
  return `127.0.${1 + group}.${2 + block}`;
}

/** Given addresses a group of `connections` needs, with `groups` groups sharing them. */
export function addresses_needed(groups: number, connections: number): number {
  return Math.ceil(connections / connections_per_address) * groups;
}

/**
 * `10.0.1.2-10.0.1.40,10.0.2.7`: IPv4 addresses and ranges of them, in order, each once. A range
 * runs within its last octet's /24 or across several (`10.0.1.250-10.0.2.3`).
 */
export function parse_source_addresses(text: string): string[] {
  const addresses = new Set<string>();
  for (const part of text.split(",").map((piece) => piece.trim())) {
    if (part === "") continue;
    const ends = part.split("-");
    if (ends.length > 2) throw source_error(part);
    const from = ipv4_number(ends[0] ?? "", part);
    const to = ipv4_number(ends.at(-1) ?? "", part);
    if (to < from) throw source_error(part, "its end comes before its start");
    if (to - from >= 65_536) throw source_error(part, "more than 65,536 addresses");
    for (let value = from; value <= to; value += 1) addresses.add(ipv4_text(value));
  }
  return [...addresses];
}

function ipv4_number(text: string, part: string): number {
  if (!isIPv4(text)) throw source_error(part);
  return text.split(".").reduce((value, octet) => value * 256 + Number(octet), 0);
}

function ipv4_text(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join(".");
}

function source_error(part: string, why = "not an IPv4 address or range of them"): Error {
  return new Error(`--source-addresses: "${part}": ${why}`);
}

/** How many files this process may hold open (the soft limit), from /proc; Infinity if unknown. */
export function open_file_limit(limits_text: string): number {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits_text);
  return match?.[1] === undefined || match[1] === "unlimited" ? Infinity : Number(match[1]);
}
