/*
 * Checks that the support line names the given version and Node 24 LTS for the two oldest releases
 * listed, and is null for newer ones and for unreadable text.
 */
import { describe, expect, it } from "vitest";
import { node_support_line } from "../src/node_support.ts";

describe("the Node the server runs on", () => {
  it.each([
    ["v20.20.2", true],
    ["v18.19.0", true],
    ["v22.12.0", false],
    ["v24.23.0", false],
    ["v26.15.1", false],
    ["not a version", false],
  ])("%s: past its end of life %s", (version, past) => {
    const line = node_support_line(version);
    if (past)
      expect(line).toMatch(new RegExp(`^Node ${version} is past its end of life.*Node 24 LTS`));
    else expect(line).toBeNull();
  });
});
