/*
 * Exercises the fan's profile from the outside: fetching and updating it, the rules for shared
 * e-mails and mobile numbers, field limits, and the option lists and e-mail check its form relies
 * on. Most tests register a fan, post a full form built by update_fields, and read the record back
 * through profile_of, so they judge what was stored and not just the reply. Each runs on a fresh
 * app for each database kind.
 */
import {
  mobile_no_max_length,
  profile_max_lengths,
  wire_endpoints as wire,
} from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  create_test_app,
  database_kinds,
  path_of,
  post_form,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../../support/harness.ts";

const update_url = path_of(wire.user_update_profile);

/**
 * Builds a complete form that would be accepted, because a form with a missing key is refused.
 * `change` is spread last and so replaces the defaults: { city: "" } empties the city and leaves
 * the rest.
 */
function update_fields(
  user_id: string,
  change: Record<string, string> = {},
): Record<string, string> {
  return {
    purpose: "update",
    old_email: "",
    user_id,
    display_name: "Tom 2nd",
    email: "tom@example.org",
    mobile_no: "9090909090",
    address: "1 Pavilion Road",
    city: "Melbourne",
    pin_code: "3000",
    age_group: "20-29",
    ...change,
  };
}

/**
 * Needs the fan's own cookie along with the id. The reply is a list, of which the first record is
 * returned.
 */
async function profile_of(app: FastifyInstance, fan: { user_id: string; cookie: string }) {
  const reply = await app.inject({
    url: `${path_of(wire.user_profile_fetch)}?vo_user_id=${fan.user_id}`,
    headers: { cookie: fan.cookie },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json()[0];
}

describe.each(database_kinds)("profile on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;

  beforeEach(async () => {
    test_app = await create_test_app(kind);
    app = test_app.app;
  });
  afterEach(() => test_app.close());

  it("fetches the fan's record and stores an update", async () => {
    const fan = await register_fan(app, {
      display_name: "Tom",
      username: "tom",
      email: "t@example.org",
    });
    // Fields never filled in come back as empty texts, not as null.
    expect(await profile_of(app, fan)).toMatchObject({
      full_name: "Tom",
      user_email: "t@example.org",
      user_mobile: "",
      address: "",
      city: "",
      pincode: "",
    });

    const reply = await post_form(
      app,
      update_url,
      update_fields(fan.user_id, { old_email: "t@example.org" }),
      fan.cookie,
    );
    expect(reply.statusCode).toBe(200);
    const [row] = reply.json();
    expect(row.email_message).not.toBe("Email id and mobile no already exists");
    // The record uses other names than the form: display_name returns as full_name, mobile_no as
    // user_mobile and pin_code as pincode.
    expect(await profile_of(app, fan)).toMatchObject({
      full_name: "Tom 2nd",
      user_email: "tom@example.org",
      user_mobile: "9090909090",
      address: "1 Pavilion Road",
      city: "Melbourne",
      pincode: "3000",
      age_group: "20-29",
    });
  });

  // In the second case the mobile number is free, so the e-mail alone causes the refusal, and it
  // is compared without regard to case.
  it.each([
    ["the e-mail and the mobile number", { email: "other@example.org", mobile_no: "5551234" }],
    ["the e-mail in another case", { email: "OTHER@example.org", mobile_no: "1" }],
  ])("refuses to take %s of another fan", async (_case, change) => {
    const other = await register_fan(app, { email: "other@example.org" });
    // The other fan's mobile number is set through an update, which makes both values taken before
    // the second fan tries them.
    await post_form(
      app,
      update_url,
      update_fields(other.user_id, { email: "other@example.org", mobile_no: "5551234" }),
      other.cookie,
    );
    const fan = await register_fan(app, { display_name: "Mine" });
    const reply = await post_form(app, update_url, update_fields(fan.user_id, change), fan.cookie);
    expect(reply.json()).toEqual([{ email_message: "Email id and mobile no already exists" }]);
    // The refusal covers the whole update: the name, which clashed with nobody, is unchanged too.
    expect(await profile_of(app, fan)).toMatchObject({
      full_name: "Mine",
      user_email: "",
      user_mobile: "",
    });
  });

  it("lets fans share a mobile number, and keep their own e-mail", async () => {
    const other = await register_fan(app);
    // The other fan's e-mail is left empty, so the number is all the two have in common.
    await post_form(
      app,
      update_url,
      update_fields(other.user_id, { email: "", mobile_no: "777" }),
      other.cookie,
    );
    const fan = await register_fan(app, { email: "mine@example.org" });
    const reply = await post_form(
      app,
      update_url,
      update_fields(fan.user_id, { email: "mine@example.org", mobile_no: "777" }),
      fan.cookie,
    );
    expect(reply.json()[0].email_message).not.toBe("Email id and mobile no already exists");
    expect((await profile_of(app, fan)).user_mobile).toBe("777");
  });

  // The lengths here are written out, while the test of the longest values reads its limits from
  // the contract. Raising a limit there means adjusting these cases as well.
  it.each([
    ["an apostrophe in the name", { display_name: "O'Brien" }],
    ["an empty name", { display_name: "" }],
    ["an e-mail with one letter after the dot", { email: "a@b.c" }],
    ["a city of 61 characters", { city: "c".repeat(61) }],
    ["a postal code of 7 characters", { pin_code: "1234567" }],
    ["a mobile number of 21 characters", { mobile_no: "1".repeat(21) }],
  ])(
    "refuses an update with %s as the editor can show, and keeps the record",
    async (_case, change) => {
      const fan = await register_fan(app, { display_name: "Kept" });
      const reply = await post_form(
        app,
        update_url,
        update_fields(fan.user_id, change),
        fan.cookie,
      );
      // No `email_message`: the editor hides its indicator and keeps the form.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual([{ message: expect.any(String) }]);
      // The form also carried a valid new name in most of these cases, so the old one shows that
      // no part of the update was stored.
      expect((await profile_of(app, fan)).full_name).toBe("Kept");
    },
  );

  it("takes every field as long as the editor lets it be", async () => {
    const fan = await register_fan(app);
    // The e-mail's ending is 12 characters long, so taking 12 off the repeated letters makes the
    // whole address exactly as long as the limit.
    const longest = {
      display_name: "D".repeat(profile_max_lengths.display_name),
      email: `${"e".repeat(profile_max_lengths.email - 12)}@example.org`,
      mobile_no: "9".repeat(mobile_no_max_length),
      address: "A".repeat(profile_max_lengths.address),
      city: "C".repeat(profile_max_lengths.city),
      pin_code: "1".repeat(profile_max_lengths.pin_code),
    };
    const reply = await post_form(app, update_url, update_fields(fan.user_id, longest), fan.cookie);
    expect(reply.json()).toEqual([{ email_message: "Profile updated" }]);
    // Reading the values back shows that none was shortened on its way into the database.
    expect(await profile_of(app, fan)).toMatchObject({
      full_name: longest.display_name,
      user_email: longest.email,
      user_mobile: longest.mobile_no,
      address: longest.address,
      city: longest.city,
      pincode: longest.pin_code,
    });
  });

  it("lists country codes as options whose value carries code, length and example", async () => {
    const organiser = await sign_in_organiser(app);
    const put = await app.inject({
      method: "PUT",
      url: "/api/organiser/country_codes",
      headers: { cookie: organiser.cookie },
      payload: {
        country_codes: [
          { dial_code: "61", max_length: 9, example: "456789023", label: "61(AUS)" },
          { dial_code: "44", max_length: 10, example: "7400123456", label: "<b>UK</b> & co" },
        ],
      },
    });
    expect(put.statusCode).toBe(200);
    const reply = await app.inject({ url: path_of(wire.country_code) });
    expect(reply.statusCode).toBe(200);
    // The options keep the order in which the organiser sent them, 61 before 44. The label is
    // escaped, so its <b> reaches the page as text and not as markup.
    expect(reply.body).toBe(
      '<option value="61_9_456789023">61(AUS)</option>' +
        '<option value="44_10_7400123456">&lt;b&gt;UK&lt;/b&gt; &amp; co</option>',
    );
  });

  it("lists age groups with the fan's own selected", async () => {
    const organiser = await sign_in_organiser(app);
    await app.inject({
      method: "PUT",
      url: "/api/organiser/age_groups",
      headers: { cookie: organiser.cookie },
      payload: {
        age_groups: [
          { value: "Below 20", label: "Below 20" },
          { value: "20-29", label: "20-29" },
          { value: "30+", label: "30 & over" },
        ],
      },
    });
    const fan = await register_fan(app);
    // A function, because the list is fetched twice: before the fan has chosen a group and after.
    const fetch_groups = () =>
      app.inject({
        url: `${path_of(wire.age_group)}?vo_user_id=${fan.user_id}`,
        headers: { cookie: fan.cookie },
      });
    // A fan who has just registered has no age group, so no option may be marked.
    expect((await fetch_groups()).body).not.toContain("selected");
    await post_form(
      app,
      update_url,
      update_fields(fan.user_id, { email: "", age_group: "20-29" }),
      fan.cookie,
    );
    // One option is marked, the one whose value equals the stored 20-29.
    expect((await fetch_groups()).body).toBe(
      '<option value="Below 20">Below 20</option>' +
        '<option value="20-29" selected>20-29</option>' +
        '<option value="30+">30 &amp; over</option>',
    );
  });

  // An empty e-mail is a normal question with the answer 0 and status 200; leaving the parameter
  // out altogether is a 400.
  it.each([
    ["tom@example.org", "1"],
    ["first.last+tag@mail.example.co.uk", "1"],
    ["tom@example", "0"],
    ["tom@@example.org", "0"],
    ["tom example@example.org", "0"],
    ["", "0"],
    [".tom@example.org", "0"],
  ])("smtp_email_validation answers %s with %s", async (email, expected) => {
    // Encoding matters for the second address: a bare plus sign in a query is read as a space,
    // which would turn a valid address into an invalid one.
    const reply = await app.inject({
      url: `${path_of(wire.smtp_email_validation)}?email=${encodeURIComponent(email)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(expected);
  });
});
