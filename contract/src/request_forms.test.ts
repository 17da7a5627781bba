/*
 * Pins the exact text that request addresses and form bodies take, then reads it back with the
 * platform's own URL and query decoders, so an encoder that is merely consistent with itself does
 * not pass.
 */
import { describe, expect, it } from "vitest";
import { form_body, percent_encode, request_url } from "./request_forms.ts";

/**
 * Holds the separators "&", "=", "#" and "+", spaces, a two-byte letter and a four-byte emoji, so
 * one value covers each way of encoding: é leaves as %C3%A9.
 */
const tricky = "a&b=c#d+e f é 🏏";

describe("request forms", () => {
  it("percent-encodes every byte but the unreserved ones, in upper-case hex", () => {
    expect(percent_encode(tricky)).toBe("a%26b%3Dc%23d%2Be%20f%20%C3%A9%20%F0%9F%8F%8F");
    expect(percent_encode("AZaz09-._~")).toBe("AZaz09-._~");
    expect(percent_encode("!*'()/:?@")).toBe("%21%2A%27%28%29%2F%3A%3F%40");
  });

  it("gives back the same text through a standard query decoder", () => {
    const url = request_url("https://event.test/", "libs_user/php/messaging_store.php", [
      ["message_content", tricky],
      ["id_user", "5"],
    ]);
    expect(url).toMatch(
      /^https:\/\/event\.test\/libs_user\/php\/messaging_store\.php\?message_content=/,
    );
    const params = new URL(url).searchParams;
    expect([...params.entries()]).toEqual([
      ["message_content", tricky],
      ["id_user", "5"],
    ]);
    expect(decodeURIComponent(percent_encode(tricky))).toBe(tricky);
  });

  it("writes no query when the endpoint has no keys", () => {
    expect(request_url("https://event.test/", "libs_user/php/marquee_msg_script.php", [])).toBe(
      "https://event.test/libs_user/php/marquee_msg_script.php",
    );
  });

  it("form-encodes with '+' for a space, decodable by the standard form reader", () => {
    const body = form_body([
      ["purpose", "login"],
      ["username", "asha k"],
      ["password", tricky],
    ]);
    expect(body).toBe(
      "purpose=login&username=asha+k&password=a%26b%3Dc%23d%2Be+f+%C3%A9+%F0%9F%8F%8F",
    );
    // A form decoder turns "+" into a space, so the literal "+" in this password survives only
    // because it was sent as %2B.
    expect(new URLSearchParams(body).get("password")).toBe(tricky);
  });
});
