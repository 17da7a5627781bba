/*
 * Sends broken percent escapes by three routes, a message in a query string and two form posts,
 * and compares the fans and messages tables before and after. A second group checks that
 * Strict-Transport-Security follows the protocol reported by a trusted proxy.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { event_test, type Fan, path_of, type post_form } from "../support/harness.ts";

// Escapes that are not UTF-8 are refused, not stored as their source text.

const not_utf8 = [
  ["a byte that starts no character", "%ff%fe"],
  ["a lone surrogate", "%ED%A0%80"],
  ["a cut-off character", "caf%C3"],
] as const;

/**
 * Places the bad escape in a URL or payload written by hand. An encoder would turn its % into %25,
 * and the server would then receive valid text.
 */
type Send = (
  event: { app: Parameters<typeof post_form>[0] },
  fan: Fan,
  bad: string,
) => Promise<{
  statusCode: number;
}>;

const requests: [string, Send][] = [
  [
    "a message",
    ({ app }, fan, bad) =>
      app.inject({
        url: `${path_of(wire.messaging_store)}?message_content=Go%20team%20${bad}%20now&id_user=${fan.user_id}`,
        headers: { cookie: fan.cookie },
      }),
  ],
  [
    "a profile's city",
    ({ app }, fan, bad) =>
      app.inject({
        method: "POST",
        url: path_of(wire.user_update_profile),
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: fan.cookie },
        payload: `purpose=update&old_email=&user_id=${fan.user_id}&display_name=Kept&email=&mobile_no=1&address=&city=${bad}&pin_code=&age_group=`,
      }),
  ],
  [
    "a registration's password",
    ({ app }, _fan, bad) =>
      app.inject({
        method: "POST",
        url: path_of(wire.login),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `purpose=register&display_name=New&username=newcomer&password=${bad}&email=`,
      }),
  ],
];

describe("text that is not UTF-8", () => {
  // Three requests with three escapes each make nine tests.
  for (const [what, send] of requests) {
    event_test.for(not_utf8)(
      `${what} with %s is refused and nothing changes`,
      async ([, bad], { event }) => {
        const fan = await event.fan({ display_name: "Kept" });
        // Reads whole rows, so a change to any column shows, as does a row added or lost.
        const state = () =>
          Promise.all([
            event.app.db.selectFrom("fans").selectAll().execute(),
            event.app.db.selectFrom("messages").selectAll().execute(),
          ]);
        const before = await state();
        expect((await send(event, fan, bad)).statusCode).toBe(400);
        expect(await state()).toEqual(before);
      },
    );
  }
});

describe("Strict-Transport-Security", () => {
  // One trusted hop makes x-forwarded-proto count; without it the https case would be taken for
  // plain http and get no header.
  event_test.override({ settings: { trust_proxy: { hops: 1 } } });

  event_test.for([
    ["https", "max-age=31536000"],
    ["http", undefined],
  ] as const)("on %s: %s", async ([protocol, expected], { event }) => {
    const reply = await event.app.inject({
      url: path_of(wire.terms_fetch),
      headers: { "x-forwarded-proto": protocol },
    });
    expect(reply.headers["strict-transport-security"]).toBe(expected);
  });
});
