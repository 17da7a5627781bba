import { describe, expect, it } from "vitest";
import {
  connections_per_address,
  loopback_source,
  open_file_limit,
} from "../stadium/source_address.ts";

describe("connections spread over loopback source addresses", () => {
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
    expect(open_file_limit(text)).toBe(limit);
  });
});
