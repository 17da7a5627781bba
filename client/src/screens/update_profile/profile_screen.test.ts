// @vitest-environment jsdom
// The screen renders server markup, and DOMPurify needs a faithful DOM.
import { describe, expect, it } from "vitest";
import { colour_of, open_account_screen } from "../../../test/support/account_fixture.ts";
import { endpoints } from "../../foundation/endpoints.ts";
import { user_id_key } from "../../foundation/identity.ts";
import type { FakeRequest } from "../../platform/fakes/fake_server.ts";
import { start_profile_screen } from "./profile_screen.ts";

/**
 * One row in an array, the shape the editor reads. Its keys differ from the field names: pincode,
 * for instance, ends up in txt_pin_code. The editor does not use age_group from here; the selected
 * option in the age-group reply decides that list.
 */
const record = JSON.stringify([
  {
    full_name: "Tom 2",
    user_mobile: "0412345678",
    user_email: "tom@example.com",
    address: "1 Oval Way",
    city: "Perth",
    pincode: "6000",
    age_group: "21-30",
  },
]);
/**
 * Two options, so a count of 2 shows that the reply replaced the single built-in one. The second
 * value has no length or example part.
 */
const codes = '<option value="91_10_9876543210">91(IND)</option><option value="1">1(USA)</option>';
/**
 * The second option is the selected one, so reading "21-30" proves the reply was rendered; the
 * built-in option would read "Below 20".
 */
const groups =
  '<option value="Below 20">Below 20</option><option value="21-30" selected>21-30</option>';

/**
 * Opens the screen with fan 5 stored unless a test passes its own store. On return the profile
 * request is already waiting, so a test can answer it at once.
 */
function open_profile(stored: Record<string, string> = { [user_id_key]: "5" }) {
  const screen = open_account_screen(start_profile_screen, "profile_screen", {
    address: "update_profile.html",
    stored,
  });
  const server = screen.fake.server;
  // Answers the request waiting at that path, so the screen must have sent it before this is
  // called.
  const answer = (path: string, status: number, body: string) =>
    server.pending_to(path).respond(status, body);
  // Runs the whole chain to its end. The order is fixed: each request exists only after the reply
  // before it has been applied.
  const load = () => {
    answer(endpoints.user_profile_fetch.path, 200, record);
    answer(endpoints.country_code.path, 200, codes);
    answer(endpoints.age_group.path, 200, groups);
  };
  // A function, not a value, because the post does not exist until the form has been submitted.
  const update_post = (): FakeRequest => server.pending_to(endpoints.user_update_profile.path);
  return { ...screen, server, answer, load, update_post };
}

describe("opening the profile", () => {
  // No key, "0" and an empty string all count as no fan.
  it.each<Record<string, string>>([{}, { [user_id_key]: "0" }, { [user_id_key]: "" }])(
    "without a stored fan (%j) opens login and loads nothing",
    (stored) => {
      const screen = open_profile(stored);
      expect(screen.fake.shell.opened).toEqual(["login"]);
      expect(screen.server.requests).toEqual([]);
    },
  );

  it("loads the record, then the country codes, then the age groups, one after another", () => {
    const screen = open_profile();
    // Only the first request is out at the start; the other two must wait for their turn.
    expect(screen.server.paths()).toEqual([endpoints.user_profile_fetch.path]);
    expect(screen.server.requests[0]?.query).toEqual([["vo_user_id", "5"]]);
    screen.answer(endpoints.user_profile_fetch.path, 200, record);
    expect(screen.element("txt_display_name").value).toBe("Tom 2");
    expect(screen.element("txt_mobile_no").value).toBe("0412345678");
    expect(screen.element("txt_email").value).toBe("tom@example.com");
    // The hidden copy is filled from the same record key as the visible e-mail and later goes out
    // as old_email.
    expect(screen.element("hid_email").value).toBe("tom@example.com");
    expect(screen.element<HTMLTextAreaElement>("txt_address").value).toBe("1 Oval Way");
    expect(screen.element("txt_city").value).toBe("Perth");
    expect(screen.element("txt_pin_code").value).toBe("6000");
    // The newest request is now the country codes, sent only once the record had filled the
    // fields.
    expect(screen.server.paths().at(-1)).toBe(endpoints.country_code.path);
    screen.answer(endpoints.country_code.path, 200, codes);
    expect(screen.element<HTMLSelectElement>("code_no").options).toHaveLength(2);
    // Replacing the options does not run changeValue.
    expect(screen.element("txt_mobile_no").maxLength).toBe(10);
    expect(screen.server.to(endpoints.age_group.path)[0]?.query).toEqual([["vo_user_id", "5"]]);
    screen.answer(endpoints.age_group.path, 200, groups);
    expect(screen.element<HTMLSelectElement>("age_group").value).toBe("21-30");
  });

  // Each case lists the replies in order and the number of requests sent in all. The refused
  // profile carries a good record, so it is the status that stops the chain there. Status 0 stands
  // for a request that failed without an answer.
  it.each([
    ["a profile that cannot be read", [[200, "[]"]], 1],
    ["a profile refused", [[500, record]], 1],
    [
      "an empty country-code list",
      [
        [200, record],
        [200, ""],
      ],
      2,
    ],
    [
      "a country-code failure",
      [
        [200, record],
        [0, ""],
      ],
      2,
    ],
  ] as const)("%s stops the chain there", (_case, replies, sent) => {
    const screen = open_profile();
    // Each reply goes to the oldest waiting request, so the pairs follow the chain without naming
    // paths.
    for (const [status, body] of replies) screen.server.pending()[0]?.respond(status, body);
    expect(screen.server.requests).toHaveLength(sent);
    // Together with the count, this shows that the last reply started nothing more.
    expect(screen.server.pending()).toEqual([]);
  });

  it("an empty age-group reply keeps the built-in option", () => {
    const screen = open_profile();
    screen.answer(endpoints.user_profile_fetch.path, 200, record);
    screen.answer(endpoints.country_code.path, 200, codes);
    screen.answer(endpoints.age_group.path, 200, "");
    // This value comes from the option built into the frame; an empty reply must not leave the
    // list without one.
    expect(screen.element<HTMLSelectElement>("age_group").value).toBe("Below 20");
  });
});

describe("changeValue", () => {
  // Each missing part leaves its setting alone: "91_12" changes only the limit, "1" changes
  // neither, and "44__7700900" has an empty length, so the limit stays 10 while the hint changes.
  it.each([
    ["61_9_456789023", 9, "eg: 456789023"],
    ["91_12", 12, "eg: 9090909090"],
    ["1", 10, "eg: 9090909090"],
    ["44__7700900", 10, "eg: 7700900"],
  ])("option %s limits the mobile field to %i with hint %j", (value, limit, hint) => {
    const screen = open_profile();
    const list = screen.element<HTMLSelectElement>("code_no");
    list.innerHTML = `<option value="${value}">x</option>`;
    // Thirteen characters, more than each limit in the table, so a shortened value would show up
    // below.
    screen.element("txt_mobile_no").value = "0412345678901";
    // Replacing the options in script fires no event, so the test sends the change that a fan's
    // choice would cause.
    list.dispatchEvent(new Event("change"));
    expect(screen.element("txt_mobile_no").maxLength).toBe(limit);
    expect(screen.element("txt_mobile_no").placeholder).toBe(hint);
    // A new limit does not shorten what is there.
    expect(screen.element("txt_mobile_no").value).toBe("0412345678901");
  });
});

describe("update", () => {
  it("sends the whole form with the loaded e-mail as old_email and returns to the hub", () => {
    const screen = open_profile();
    screen.load();
    // An empty e-mail passes the check because it is optional, while old_email must still carry
    // the loaded address.
    screen.type("txt_email", "");
    screen.type("txt_city", "Fremantle");
    screen.submit("profile_form");
    // These are the texts update writes, not the ones the form was built with: "Email:" has become
    // "Email ID:" and "Postal code:" has become "Postal Code*".
    expect(screen.text("lbl_display_name")).toBe("Name*");
    expect(screen.text("lbl_email")).toBe("Email ID:");
    expect(screen.text("lbl_pin_code")).toBe("Postal Code*");
    expect(colour_of(screen.element("lbl_pin_code"))).toBe("#DEDEDE");
    expect(screen.shown("profile_loading")).toBe(true);
    // Compares names, values and order. purpose is not among the values update gathers, so it is
    // added on the way to the server.
    expect([...new URLSearchParams(screen.update_post().body).entries()]).toEqual([
      ["purpose", "update"],
      ["old_email", "tom@example.com"],
      ["user_id", "5"],
      ["display_name", "Tom 2"],
      ["email", ""],
      ["mobile_no", "0412345678"],
      ["address", "1 Oval Way"],
      ["city", "Fremantle"],
      ["pin_code", "6000"],
      ["age_group", "21-30"],
    ]);
    const reply = '[{"email_message":"Profile updated"}]';
    screen.update_post().respond(200, reply);
    expect(screen.shown("profile_loading")).toBe(false);
    // The "1" is the number of rows in the reply, logged before the reply itself.
    expect(screen.fake.log.lines).toEqual(["1", `Response:${reply}`, "profile update success"]);
    expect(screen.fake.shell.opened).toEqual(["interactive1"]);
  });

  // Each case spoils one field of a loaded, otherwise valid form, and names the label that must
  // carry the refusal.
  it.each([
    ["txt_display_name", "", "lbl_display_name", "Name*"],
    ["txt_display_name", "Tom's", "lbl_display_name", "User Name Not Valid. Use only alphanumeric"],
    ["txt_email", "tom@x.y", "lbl_email", "Not a valid Email Address"],
  ])("stops at %s = %j", (field, value, label, text) => {
    const screen = open_profile();
    screen.load();
    screen.type(field, value);
    // Presses the button instead of submitting the form, so the button's submit type is covered
    // too.
    screen.click("reg_sumbit");
    expect(screen.text(label)).toBe(text);
    expect(colour_of(screen.element(label))).toBe("#FF0000");
    expect(screen.focused()).toBe(field);
    // The checks run before the post, so a refused form must leave no request behind.
    expect(screen.server.to(endpoints.user_update_profile.path)).toEqual([]);
  });

  it("an earlier red e-mail label reads Email ID: again before the next checks", () => {
    const screen = open_profile();
    screen.load();
    screen.type("txt_email", "bad");
    screen.click("reg_sumbit");
    screen.type("txt_email", "tom@example.org");
    // With the name now empty, the second press stops at the name check and never reaches the
    // e-mail check. Only the reset at the start of update can have restored the e-mail label.
    screen.type("txt_display_name", "");
    screen.click("reg_sumbit");
    expect(screen.text("lbl_email")).toBe("Email ID:");
    expect(colour_of(screen.element("lbl_email"))).toBe("#DEDEDE");
  });

  it("raises the alert when the e-mail and mobile number belong to another fan", () => {
    const screen = open_profile();
    screen.load();
    screen.click("reg_sumbit");
    screen
      .update_post()
      .respond(200, '[{"email_message":"Email id and mobile no already exists"}]');
    expect(screen.shown("popupDialog_profile_alert")).toBe(true);
    expect(screen.text("popupDialog_profile_alert")).toContain("Email id already exists");
    // The fan stays on the form, so the e-mail can be changed and sent again.
    expect(screen.fake.shell.opened).toEqual([]);
    screen.click("popupDialog_profile_alert_ok");
    expect(screen.shown("popupDialog_profile_alert")).toBe(false);
  });

  // Only the exact taken text raises the alert, so the shorter "Email id already exists" goes to
  // the hub. No row, or a row without email_message, just hides the loading line; a reply that is
  // not JSON returns before that and leaves it showing.
  it.each([
    ['[{"email_message":"Email id already exists"}]', ["interactive1"], false],
    ["[]", [], false],
    ['[{"message":"x"}]', [], false],
    ["not json", [], true],
  ])("a reply %s opens %j", (reply, opened, still_loading) => {
    const screen = open_profile();
    screen.load();
    screen.click("reg_sumbit");
    screen.update_post().respond(200, reply);
    expect(screen.fake.shell.opened).toEqual(opened);
    expect(screen.shown("profile_loading")).toBe(still_loading);
    expect(screen.shown("popupDialog_profile_alert")).toBe(false);
  });

  it("sends as the fan stored at the time of the tap", () => {
    const screen = open_profile();
    screen.load();
    // The record was loaded as fan 5. Changing the store afterwards shows that update reads the id
    // at the press and does not reuse the first one.
    screen.fake.store.set(user_id_key, "6");
    screen.click("reg_sumbit");
    expect(new URLSearchParams(screen.update_post().body).get("user_id")).toBe("6");
  });
});

describe("leaving the profile", () => {
  // No reply is given before the click, so both ways out must work while the profile is still
  // loading. The "update" in the terms address is the word the frame hands to terms_line.
  it.each([
    ["back_button", "interactive1"],
    ["profile_terms", "terms?re_page=update"],
  ])("%s opens %s", (name, address) => {
    const screen = open_profile();
    screen.click(name);
    expect(screen.fake.shell.opened).toEqual([address]);
  });

  it("Sign out ends the session on the server, then removes the id and opens login", () => {
    const screen = open_profile();
    screen.click("sign_out");
    const request = screen.server.pending_to(endpoints.sign_out.path);
    expect(request.kind).toBe("post_form");
    expect(request.body).toBe("");
    // Still stored while the server has not answered: removing the id is tied to the reply, not to
    // the click.
    expect(screen.fake.store.get(user_id_key)).toBe("5");
    request.respond(200, "1");
    expect(screen.fake.store.get(user_id_key)).toBeNull();
    expect(screen.fake.shell.opened).toEqual(["login"]);
  });

  // A refusal (403) and a request without an answer (0) take the same path: the popup opens, the
  // id stays and login is not opened.
  it.each([[403], [0]])("a sign-out answered %i keeps the fan and says so", (status) => {
    const screen = open_profile();
    screen.click("sign_out");
    screen.server.pending_to(endpoints.sign_out.path).respond(status, "");
    expect(screen.fake.store.get(user_id_key)).toBe("5");
    expect(screen.shown("popupDialog_sign_out")).toBe(true);
    expect(screen.fake.shell.opened).toEqual([]);
  });
});
