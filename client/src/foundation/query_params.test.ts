/*
 * Pins down how parameters are read from an address and written into one. The table feeds whole
 * addresses to query_params, odd and broken escapes included; the last test sends a value through
 * screen_address and back, so the two sides have to agree on escaping.
 */
import { describe, expect, it } from "vitest";
import { query_params } from "./query_params.ts";
import { screen_address } from "./screen_address.ts";

const page = "https://event.test/app/interactive1.html";

describe("query_params", () => {
  // Each row gives a title, an address, the name to look up and the value expected. A name without
  // a pair gives undefined, while a pair without a value gives "". In "%2B+" the plus turns into a
  // space before the escape is decoded, so the result is "+ " and not two spaces.
  it.each([
    ["no question mark", `${page}#board`, "user_id", undefined],
    ["a later pair", `${page}?a=1&user_id=5`, "user_id", "5"],
    ["the last pair wins", `${page}?user_id=5&user_id=6`, "user_id", "6"],
    ["a second '=' is dropped", `${page}?user_id=5=6`, "user_id", "5"],
    ["the fragment stays in the value", `${page}?user_id=5#board`, "user_id", "5#board"],
    ["a bare pair is empty", `${page}?user_id`, "user_id", ""],
    ["an empty value", `${page}?user_id=`, "user_id", ""],
    ["'+' is a space", `${page}?v=a+b`, "v", "a b"],
    ["%2B is a plus sign", `${page}?v=a%2Bb`, "v", "a+b"],
    ["%41 is A", `${page}?v=%41`, "v", "A"],
    ["%zz stays", `${page}?v=%zz`, "v", "%zz"],
    ["a trailing % stays", `${page}?v=5%`, "v", "5%"],
    ["%XX is one char, no UTF-8", `${page}?v=%C3%A9`, "v", "\u00c3\u00a9"],
    ["%uXXXX is a 16-bit char", `${page}?v=%u00E9%u20AC`, "v", "é€"],
    ["a short %u stays", `${page}?v=%u12`, "v", "%u12"],
    ["'+' before '%'", `${page}?v=%2B+`, "v", "+ "],
    ["the first '?' starts the query", `${page}?v=a?b`, "v", "a?b"],
    ["names are not decoded", `${page}?user%5Fid=5`, "user_id", undefined],
    ["the undecoded name is kept", `${page}?user%5Fid=5`, "user%5Fid", "5"],
    ["an empty piece is a pair", `${page}?&user_id=5&`, "", ""],
  ])("%s", (_case, address, name, expected) => {
    expect(query_params(address).get(name)).toBe(expected);
  });
});

describe("screen_address", () => {
  it("writes name, parameters and first page", () => {
    expect(screen_address("login")).toBe("login");
    expect(screen_address("login", [], "register")).toBe("login#register");
    expect(screen_address("interactive1", [["user_id", "42"]])).toBe("interactive1?user_id=42");
    expect(screen_address("terms", [["re_page", "update"]])).toBe("terms?re_page=update");
  });

  it("writes values that query_params reads back unchanged", () => {
    // Unescaped, "&" would end the value after "a" and "+" would come back as a space. "€" lies
    // above 255, so escaping its UTF-8 bytes as %XX would return three characters.
    const value = "a&b=c#d+e f%é€";
    const address = screen_address("interactive1", [["user_id", value]]);
    expect(query_params(address).get("user_id")).toBe(value);
  });
});
