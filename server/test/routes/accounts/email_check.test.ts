/*
 * Tests has_mail_server with made-up resolvers and a clock moved by hand, so there is no DNS
 * traffic and no real waiting.
 */
import { describe, expect, it } from "vitest";
import { has_mail_server } from "../../../src/routes/accounts/email_check.ts";
import { ManualClock } from "../../support/manual_clock.ts";

describe("mail server look-up", () => {
  it.each([
    ["records", async () => [{ exchange: "mx.example.org", priority: 10 }], true],
    ["no records", async () => [], false],
    ["a failed look-up", async () => Promise.reject(new Error("ENOTFOUND")), false],
  ])("answers a domain with %s", async (_case, resolve_mx, expected) => {
    const clock = new ManualClock();
    expect(await has_mail_server("example.org", resolve_mx, clock, 3000)).toBe(expected);
    // No timer may be left behind once the answer is in.
    expect(clock.pending()).toBe(0);
  });

  it("counts a look-up that takes too long as no mail server", async () => {
    const clock = new ManualClock();
    // This look-up never settles, so the timeout alone can end it.
    const answer = has_mail_server("slow.example", () => new Promise(() => {}), clock, 3000);
    clock.advance(2999);
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // Lets waiting promise callbacks run; otherwise `settled` would be false here whatever
    // happened. The last millisecond then completes 3000.
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await answer).toBe(false);
  });
});
