/*
 * Sends malformed requests to the fans' endpoints and expects a short client error with the fans
 * table left as it was. The requests sit in a table of functions, because some need the id and
 * cookie of a fan who is registered afresh before each test. One test body runs them all on each
 * database kind. A second, smaller table does the same for the organisers' list of country codes.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  create_test_app,
  database_kinds,
  path_of,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../../support/harness.ts";

/**
 * 102,400 characters of one byte each, used as a password, a postal address and an e-mail.
 */
const huge = "x".repeat(100 * 1024);
const form = { "content-type": "application/x-www-form-urlencoded" };
/**
 * A complete registration form. The repeated-key case appends a second username to it, so the
 * repetition is the one thing wrong.
 */
const register = "purpose=register&display_name=Tom&username=tom&password=pw&email=";

/**
 * A name for the test title, and a function that builds the request once the fan exists.
 */
type Case = [string, (fan: { user_id: string; cookie: string }) => InjectOptions];

/**
 * The update cases carry the fan's own cookie, so that the request is not turned away for lack of
 * a session. In the repeated-key update both user_id values are equal: the repetition itself is
 * refused, not a conflict between them. The numbers case passes an object, which inject sends as
 * JSON, so username arrives as the number 5. The %00 decodes to a NUL, which some databases reject
 * in text; unchecked, it could surface as a 500.
 */
const cases: Case[] = [
  [
    "a missing key",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      headers: form,
      payload: "purpose=register&display_name=Tom&username=tom&password=pw",
    }),
  ],
  [
    "a repeated key",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      headers: form,
      payload: `${register}&username=other`,
    }),
  ],
  [
    "a 100 KB value",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      headers: form,
      payload: `purpose=register&display_name=Tom&username=tom&password=${huge}&email=`,
    }),
  ],
  [
    "an unknown purpose",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      headers: form,
      payload: "purpose=delete&username=tom",
    }),
  ],
  [
    "numbers for texts",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      payload: { purpose: "register", display_name: "Tom", username: 5, password: "pw", email: "" },
    }),
  ],
  [
    "a body that is no form",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      headers: { "content-type": "application/json" },
      payload: "{purpose",
    }),
  ],
  [
    "a body of an unknown type",
    () => ({
      method: "POST",
      url: path_of(wire.login),
      headers: { "content-type": "text/xml" },
      payload: "<purpose/>",
    }),
  ],
  [
    "a repeated key in an update",
    (fan) => ({
      method: "POST",
      url: path_of(wire.user_update_profile),
      headers: { ...form, cookie: fan.cookie },
      payload: `purpose=update&old_email=&user_id=${fan.user_id}&user_id=${fan.user_id}&display_name=Changed&email=&mobile_no=1&address=&city=&pin_code=&age_group=`,
    }),
  ],
  [
    "a 100 KB address in an update",
    (fan) => ({
      method: "POST",
      url: path_of(wire.user_update_profile),
      headers: { ...form, cookie: fan.cookie },
      payload: `purpose=update&old_email=&user_id=${fan.user_id}&display_name=Changed&email=&mobile_no=1&address=${huge}&city=&pin_code=&age_group=`,
    }),
  ],
  [
    "a missing key in an update",
    (fan) => ({
      method: "POST",
      url: path_of(wire.user_update_profile),
      headers: { ...form, cookie: fan.cookie },
      payload: `purpose=update&old_email=&user_id=${fan.user_id}&display_name=Changed&email=&mobile_no=1&address=&city=`,
    }),
  ],
  [
    "a repeated id in a query",
    (fan) => ({
      url: `${path_of(wire.user_profile_fetch)}?vo_user_id=${fan.user_id}&vo_user_id=${fan.user_id}`,
      headers: { cookie: fan.cookie },
    }),
  ],
  [
    "a 100 KB e-mail to check",
    () => ({ url: `${path_of(wire.smtp_email_validation)}?email=${huge}@example.org` }),
  ],
  ["no e-mail to check", () => ({ url: path_of(wire.smtp_email_validation) })],
  [
    "a NUL in an address",
    (fan) => ({
      method: "POST",
      url: path_of(wire.user_update_profile),
      headers: { ...form, cookie: fan.cookie },
      payload: `purpose=update&old_email=&user_id=${fan.user_id}&display_name=Changed&email=&mobile_no=1&address=a%00b&city=&pin_code=&age_group=`,
    }),
  ],
  ["a NUL in a page view", () => ({ url: `${path_of(wire.page_view)}?screen=a%00b&user_id=` })],
];

describe.each(database_kinds)("bad input on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let fan: { user_id: string; cookie: string };

  beforeEach(async () => {
    test_app = await create_test_app(kind);
    app = test_app.app;
    // The update cases try to set the name to "Changed", so one that got through would show up
    // against "Kept" in the snapshot.
    fan = await register_fan(app, { display_name: "Kept" });
  });
  afterEach(() => test_app.close());

  // Ordered by id because SQL promises no row order without it, and two equal tables could then
  // compare as different.
  async function snapshot() {
    return app.db.selectFrom("fans").selectAll().orderBy("id").execute();
  }

  it.each(cases)("%s gets a 4xx with a short text and changes nothing", async (_case, request) => {
    const before = await snapshot();
    const reply = await app.inject(request(fan));
    // The exact code is left open, as a wrong content type, an oversized value and a missing key
    // may each earn a different one.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // The limit also catches a reply that echoes the 100 KB value back.
    expect(reply.body.length).toBeLessThan(100);
    expect(reply.body).not.toMatch(/at .*\.ts|node_modules|stack/i);
    // Comparing full rows finds a newly registered fan as well as a changed one.
    expect(await snapshot()).toEqual(before);
  });

  // The underscore matters because an option's value joins its three parts with underscores: 61, 9
  // and "1_2" would become 61_9_1_2, which a reader can no longer split into three.
  it.each([
    ["a number for a length", { dial_code: "61", max_length: "9", example: "1", label: "61" }],
    [
      "an underscore in an example",
      { dial_code: "61", max_length: 9, example: "1_2", label: "61" },
    ],
    ["a missing label", { dial_code: "61", max_length: 9, example: "1" }],
  ])("organisers' country codes with %s are refused and the list kept", async (_case, entry) => {
    const organiser = await sign_in_organiser(app);
    // Entries are typed as unknown so that the malformed ones compile.
    const put = (country_codes: unknown[]) =>
      app.inject({
        method: "PUT",
        url: "/api/organiser/country_codes",
        headers: { cookie: organiser.cookie },
        payload: { country_codes },
      });
    // A valid list goes in first. Without it, an emptied list could not be told from one that was
    // kept.
    await put([{ dial_code: "91", max_length: 10, example: "9090909090", label: "91(IND)" }]);
    expect((await put([entry])).statusCode).toBe(400);
    const list = await app.inject({ url: path_of(wire.country_code) });
    // Read through the fans' endpoint, the list must still hold the first entry: code 91, length
    // 10 and the example, joined by underscores.
    expect(list.body).toBe('<option value="91_10_9090909090">91(IND)</option>');
  });
});
