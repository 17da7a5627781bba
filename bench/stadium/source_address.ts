// Loopback is all of 127.0.0.0/8: connections to a server on it spread over source addresses, so
// that the ~28,000 ephemeral ports one source address has never run out.

/**
 * Connections per source address. Far below the ~28,000 ports one address has: the kernel looks for
 * a free port on every connect from a bound address, and that search grows with the ports taken.
 * Below the server's 500 held requests per address too, so that no worker ends a fan's stream to
 * make room for another's from the same address.
 */
export const connections_per_address = 400;

/** Addresses 127.0.g.2 … 127.0.g.254 of one group. */
const addresses_per_group = 253;

/**
 * The source address of the `connection`-th connection of a `group` (a simulator process, or one
 * kind of its connections), or undefined for a server off loopback (the system picks).
 */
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

/** How many files this process may hold open (the soft limit), from /proc; Infinity if unknown. */
export function open_file_limit(limits_text: string): number {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits_text);
  return match?.[1] === undefined || match[1] === "unlimited" ? Infinity : Number(match[1]);
}
