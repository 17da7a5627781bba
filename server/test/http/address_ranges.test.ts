/*
 * Checks that address_ranges turns a list of addresses and CIDR ranges into one matcher, and that
 * a bad entry throws with its own text, both directly and by way of load_settings.
 */
import { describe, expect, it } from "vitest";
import { address_ranges } from "../../src/http/address_ranges.ts";
import { load_settings } from "../../src/settings.ts";

describe("address ranges", () => {
  const venue = address_ranges(["10.20.0.0/16", "100.64.0.0/10", "2001:db8::/32", "192.0.2.7"]);

  it.each([
    ["10.20.3.4", true],
    ["10.21.0.1", false],
    ["100.127.255.255", true],
    ["100.128.0.0", false],
    ["2001:db8:1::5", true],
    ["2001:db9::1", false],
    ["192.0.2.7", true],
    ["192.0.2.8", false],
    // A server listening on :: sees IPv4 clients as mapped addresses.
    ["::ffff:10.20.9.9", true],
    ["", false],
    ["not an address", false],
  ])("%s is inside: %s", (address, inside) => {
    expect(venue.contains(address)).toBe(inside);
  });

  it.each(["10.0.0.0/33", "10.0.0/8", "2001:db8::/129", "10.0.0.0/8/1", "venue", "10.0.0.0/x"])(
    "refuses %j, in the setting too",
    (text) => {
      expect(() => address_ranges([text])).toThrow(text);
      expect(() => load_settings({ VENUE_NETWORKS: `10.0.0.0/8, ${text}` })).toThrow(
        /VENUE_NETWORKS/,
      );
    },
  );

  it("reads the setting as ranges apart by spaces or commas", () => {
    expect(
      load_settings({ VENUE_NETWORKS: "10.0.0.0/8, 2001:db8::/32 192.0.2.1" }).venue_networks,
    ).toEqual(["10.0.0.0/8", "2001:db8::/32", "192.0.2.1"]);
    expect(load_settings({}).venue_networks).toEqual([]);
  });
});
