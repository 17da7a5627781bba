import { BlockList, isIP } from "node:net";

function network_entry(entry: string): { address: string; prefix: number } | null {
  const [address = "", prefix_text, extra] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return null;
  const longest = family === 4 ? 32 : 128;
  if (prefix_text === undefined) return { address, prefix: longest };
  if (!/^[0-9]{1,3}$/.test(prefix_text) || Number(prefix_text) > longest) return null;
  return { address, prefix: Number(prefix_text) };
}

/** A setting that lists addresses and networks (`10.0.0.5, 10.1.0.0/16 ::1`); refused when one is neither. */
export function parse_networks(name: string, value: string): string[] {
  const networks = value.split(/[\s,]+/).filter((entry) => entry !== "");
  for (const entry of networks) {
    if (network_entry(entry) === null) {
      throw new Error(
        `${name} holds "${entry}", which is neither an address nor a network such as 10.1.0.0/16`,
      );
    }
  }
  return networks;
}

/** node gives IPv4 peers of a dual-stack socket as ::ffff:a.b.c.d. */
function plain_address(address: string): string {
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Whether an address lies in one of the networks; anything that is not an address lies in none. */
export function in_networks(networks: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of networks) {
    const network = network_entry(entry);
    if (network === null) continue;
    list.addSubnet(network.address, network.prefix, isIP(network.address) === 4 ? "ipv4" : "ipv6");
  }
  return (address) => {
    const plain = plain_address(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
  };
}
