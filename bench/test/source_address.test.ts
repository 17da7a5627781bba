/*
 * Checks how connections are dealt out over source addresses, so that no address takes more than a
 * fixed block of them. One group of tests covers the loopback addresses derived from a group
 * number, another the addresses given as text, which are parsed into a list and then shared among
 * the groups. The counts needed for a given load are checked with the same block size.
 */
import { describe, expect, it } from "vitest";
import {
  addresses_needed,
  connections_per_address,
  loopback_source,
  open_file_limit,
  parse_source_addresses,
  source_address,
} from "../stadium/source_address.ts";

describe("connections spread over loopback source addresses", () => {
  // The third number is the group plus 1 and the last is 2 plus the connection's block. With 400
  // connections to an address, connection 44,000 of group 6 is in block 110, which gives
  // 127.0.7.112.
  it.each([
    ["the first connection of the first process", "127.0.0.1", 0, 0, "127.0.1.2"],
    ["the last one an address takes", "127.0.0.1", 0, connections_per_address - 1, "127.0.1.2"],
    ["the next one, on the next address", "127.0.0.1", 0, connections_per_address, "127.0.1.3"],
    ["another process", "127.0.0.1", 6, 44_000, "127.0.7.112"],
    ["a server off loopback: the system chooses", "10.0.0.2", 0, 0, undefined],
  ])("%s", (_name, host, group, connection, expected) => {
    expect(loopback_source(host, group, connection)).toBe(expected);
  });

  it("keeps each address well inside the ephemeral ports one address has", () => {
    // Linux's default range 32768–60999.
    expect(connections_per_address).toBeLessThan(60_999 - 32_768);
  });

  it("refuses a connection past the group's last address rather than reuse one", () => {
    // Last numbers run from 2 to 254, which makes 253 addresses for a group; connections count
    // from 0, hence the minus 1.
    const last = 253 * connections_per_address - 1;
    expect(loopback_source("127.0.0.1", 0, last)).toBe("127.0.1.254");
    expect(() => loopback_source("127.0.0.1", 0, last + 1)).toThrow(/no loopback source address/);
  });

  it.each([
    [
      "a number",
      "Max open files            20000                20000                files\n",
      20_000,
    ],
    [
      "unlimited",
      "Max open files            unlimited            unlimited            files\n",
      Infinity,
    ],
    ["no such line", "Max processes 100 100 processes\n", Infinity],
  ])("reads the open-file limit when it is %s", (_name, text, limit) => {
    // A missing line means no known limit, so it reads the same as "unlimited".
    expect(open_file_limit(text)).toBe(limit);
  });
});

describe("connections spread over the source addresses given", () => {
  // Both ends of a range are included, and counting carries over from .255 to .0 of the next /24
  // without skipping either. The order is that of the text, a repeated address staying at its
  // first place.
  it.each([
    ["one address", "10.0.1.2", ["10.0.1.2"]],
    ["a range in one /24", "10.0.1.2-10.0.1.5", ["10.0.1.2", "10.0.1.3", "10.0.1.4", "10.0.1.5"]],
    [
      "a range across a /24's end",
      "10.0.1.254-10.0.2.1",
      ["10.0.1.254", "10.0.1.255", "10.0.2.0", "10.0.2.1"],
    ],
    [
      "a list of ranges and addresses, spaces and all",
      "10.0.1.2-10.0.1.3, 10.0.3.9",
      ["10.0.1.2", "10.0.1.3", "10.0.3.9"],
    ],
    ["an address given twice, kept once", "10.0.1.2,10.0.1.2-10.0.1.3", ["10.0.1.2", "10.0.1.3"]],
    ["nothing: none given", "", []],
  ])("reads %s", (_name, text, addresses) => {
    expect(parse_source_addresses(text)).toEqual(addresses);
  });

  // Each pattern names the reason, so a case cannot pass by being refused for another fault. The
  // last range spans 2 × 65,536 + 1 addresses.
  it.each([
    ["a name", "fans.example", /not an IPv4 address/],
    ["an address out of range", "10.0.1.256", /not an IPv4 address/],
    ["IPv6", "::1", /not an IPv4 address/],
    ["three ends", "10.0.1.2-10.0.1.3-10.0.1.4", /not an IPv4 address/],
    ["a half range", "10.0.1.2-", /not an IPv4 address/],
    ["a range backwards", "10.0.1.9-10.0.1.2", /end comes before its start/],
    ["a range too wide to mean", "10.0.0.0-10.2.0.0", /more than 65,536/],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parse_source_addresses(text)).toThrow(message);
  });

  const addresses = parse_source_addresses("10.0.1.2-10.0.1.9");
  // Eight addresses over four groups leave each group exactly two blocks.
  const plan = { addresses, groups: 4 };
  it.each([
    ["process 0's first block", 0, 0, "10.0.1.2"],
    [
      "process 0, the last connection of its first block",
      0,
      connections_per_address - 1,
      "10.0.1.2",
    ],
    ["process 3's first block", 3, 0, "10.0.1.5"],
    [
      "process 0's second block, after every process's first",
      0,
      connections_per_address,
      "10.0.1.6",
    ],
    ["process 3's second block: the last address", 3, 2 * connections_per_address - 1, "10.0.1.9"],
    ["the anchor's group of process 1 (offset past the processes)", 33, 0, "10.0.1.3"],
  ])("gives %s", (_name, group, connection, expected) => {
    expect(source_address(plan, "10.0.0.2", group, connection)).toBe(expected);
  });

  it("holds each address to one block of one process", () => {
    // For each address, the group and block pairs that were given it.
    const taken = new Map<string, Set<string>>();
    for (let group = 0; group < plan.groups; group += 1) {
      // Two blocks for each of the four groups use up the whole plan, so the sweep should meet all
      // eight addresses.
      for (let connection = 0; connection < 2 * connections_per_address; connection += 1) {
        const address = source_address(plan, "10.0.0.2", group, connection) as string;
        const blocks = taken.get(address) ?? new Set<string>();
        blocks.add(`${group}/${Math.floor(connection / connections_per_address)}`);
        taken.set(address, blocks);
      }
    }
    expect(taken.size).toBe(addresses.length);
    // An address shared by two groups, or by two blocks of one group, would hold two entries here.
    expect([...taken.values()].every((blocks) => blocks.size === 1)).toBe(true);
  });

  it("refuses a connection past the last address rather than crowd one", () => {
    // Block 2 of process 0 would be index 8, one past the last address.
    expect(() => source_address(plan, "10.0.0.2", 0, 2 * connections_per_address)).toThrow(
      /no source address left/,
    );
  });

  it("uses them for a loopback server too, and loopback's own blocks when none are given", () => {
    expect(source_address(plan, "127.0.0.1", 1, 0)).toBe("10.0.1.3");
    // With an empty list, group 1 falls back to its own loopback range, 127.0.2.x.
    expect(source_address({ addresses: [], groups: 4 }, "127.0.0.1", 1, 0)).toBe("127.0.2.2");
    // Off loopback with no list, no address is chosen and the system picks one.
    expect(source_address({ addresses: [], groups: 4 }, "10.0.0.2", 1, 0)).toBeUndefined();
  });

  // Connections are counted for one group, rounded up to whole blocks, then multiplied by the
  // groups: 11,250 connections take 29 blocks of 400, and 29 × 8 = 232.
  it.each([
    ["one block each", 8, 400, 8],
    ["a block and a connection", 8, 401, 16],
    ["30,000 fans on the stream over 8 processes", 8, 3_750 * 3, 232],
    ["no connections", 8, 0, 0],
  ])("counts the addresses needed: %s", (_name, groups, connections, needed) => {
    expect(addresses_needed(groups, connections)).toBe(needed);
  });
});
