// Loopback is all of 127.0.0.0/8: connections to a server on it spread over source addresses, so
// that the ~28,000 ephemeral ports one source address has never run out.

/** Connections per source address: well below the ports one address has, with room to reconnect. */
export const connections_per_address = 20_000;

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
  return `127.0.${1 + group}.${2 + block}`;
}

/** How many files this process may hold open (the soft limit), from /proc; Infinity if unknown. */
export function open_file_limit(limits_text: string): number {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits_text);
  return match?.[1] === undefined || match[1] === "unlimited" ? Infinity : Number(match[1]);
}
