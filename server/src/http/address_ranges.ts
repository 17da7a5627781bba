/*
 * Parses address texts once into a Node `BlockList`, then answers membership checks from it; a
 * malformed text throws while the list is being built, so no partial list is returned.
 */
import { BlockList, isIP } from "node:net";

/** Address ranges such as `10.0.0.0/8` or `2001:db8::/32`, and single addresses. */
export interface AddressRanges {
  contains(address: string): boolean;
}

const mapped_ipv4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The ranges of a list's texts; throws naming the first text that is no range. */
export function address_ranges(texts: readonly string[]): AddressRanges {
  const list = new BlockList();
  for (const text of texts) {
    const [network = "", prefix_text, ...rest] = text.split("/");
    const family = isIP(network);
    const prefix = prefix_text === undefined ? null : Number(prefix_text);
    const largest = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== null && (!Number.isInteger(prefix) || prefix < 0 || prefix > largest))
    ) {
      throw new Error(`"${text}" is not an address range such as 10.0.0.0/8 or 2001:db8::/32`);
    }
    const type = family === 6 ? "ipv6" : "ipv4";
    if (prefix === null) list.addAddress(network, type);
    else list.addSubnet(network, prefix, type);
  }
  return {
    contains(address) {
      const plain = mapped_ipv4.exec(address)?.[1] ?? address;
      const family = isIP(plain);
      // Text that is no IP address yields false, not an error.
      return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
    },
  };
}
