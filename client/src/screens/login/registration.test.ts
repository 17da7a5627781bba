/*
 * Exercises the register page through the whole login screen, with a fake server whose requests
 * stay open until a test answers them. A test types into the fields, clicks or submits, inspects
 * the newest post, responds to it and then reads labels, messages, stored id and opened screens.
 * Registering takes two posts in a row, so a test must answer the availability request before the
 * registration request exists. The tests also pin what stays untouched, such as the loading line
 * after an unreadable reply.
 */
import { describe, expect, it } from "vitest";
import { colour_of, open_account_screen } from "../../../test/support/account_fixture.ts";
import { endpoints } from "../../foundation/endpoints.ts";
import { user_id_key } from "../../foundation/identity.ts";
import type { FakeRequest } from "../../platform/fakes/fake_server.ts";
import { start_login_screen } from "./login_screen.ts";

/**
 * Both samples are arrays holding one row. The code compares the trimmed message with the no-data
 * text, so any other readable message counts as taken.
 */
const free = '[{"message":"No Data"}]';
const taken = '[{"message":"Username already exists"}]';

/**
 * Opens the screen at `#register` and adds helpers to the shared fixture. Each call builds its own
 * screen, so tests do not pass typed values or posts to one another.
 */
function open_register() {
  const screen = open_account_screen(start_login_screen, "login_screen", {
    address: "login.html#register",
  });
  // Availability checks are found here too: both requests go to the same path and are told apart
  // by their `purpose` field.
  const posts = () => screen.fake.server.to(endpoints.register.path);
  // Looks up the newest post at each call. After a free name is answered, the same call returns
  // the registration request instead of the check, so call it again after every response.
  const last_post = (): FakeRequest => {
    const last = posts().at(-1);
    if (!last) throw new Error("nothing was posted");
    return last;
  };
  // Turning the body into an object loses the order of its fields and keeps the last of any
  // duplicates. The chain test reads the raw entries where order matters.
  const form = (request: FakeRequest) => Object.fromEntries(new URLSearchParams(request.body));
  // Types in the order of the object's keys. In `good` the password comes before its confirmation,
  // so the live check compares against a filled password.
  const fill = (values: Partial<Record<string, string>>) => {
    for (const [name, value] of Object.entries(values)) screen.type(name, value ?? "");
  };
  const loading = () => screen.shown("reg_loading");
  const stored = () => screen.fake.store.get(user_id_key);
  return { ...screen, posts, last_post, form, fill, loading, stored };
}

/**
 * Values that pass every field check; a test overrides one of them to fail at a chosen step. The
 * empty e-mail is deliberate data: that field may be left blank. The space and @ also show that
 * values survive form encoding.
 */
const good = {
  txt_display_id: "Mary-Jane St. Clair",
  txtname: "mary 2",
  txt_password: "p@ss word",
  txt_confirm_password: "p@ss word",
  txt_email: "",
};

describe("availability check", () => {
  it("with an empty user name says so and sends nothing", () => {
    const screen = open_register();
    screen.click("check_user_name");
    expect(screen.text("user_name_msg")).toBe("Username should not be empty.");
    expect(screen.loading()).toBe(false);
    expect(screen.posts()).toEqual([]);
  });

  // The second reply carries a leading space and an escaped line break, so its message is " No
  // Data\n" once parsed. Trimming makes it equal the no-data text, hence "Available.".
  it.each([
    [free, "Available."],
    [' [{"message":" No Data\\n"}]', "Available."],
    [taken, "Unavailable. Try Another one"],
  ])("answered %s shows %j", (reply, message) => {
    const screen = open_register();
    // Check does not look at the characters: registration refuses this name later.
    screen.type("txtname", "tom's");
    screen.click("check_user_name");
    // The request is still unanswered here, so the loading line must be visible; it goes away once
    // the reply below has been read.
    expect(screen.loading()).toBe(true);
    expect(screen.text("reg_loading")).toBe("Loading Please wait........");
    expect(screen.form(screen.last_post())).toEqual({
      purpose: "check_user_name",
      username: "tom's",
    });
    screen.last_post().respond(200, reply);
    expect(screen.loading()).toBe(false);
    expect(screen.text("user_name_msg")).toBe(message);
  });

  // An HTML body gives no row, so the callback returns before it hides the loading line or writes
  // a message.
  it("a reply that cannot be read leaves the loading line shown", () => {
    const screen = open_register();
    screen.type("txtname", "tom");
    screen.click("check_user_name");
    screen.last_post().respond(200, "<html>");
    expect(screen.loading()).toBe(true);
    expect(screen.text("user_name_msg")).toBe("");
  });
});

describe("live confirmation check", () => {
  it("marks a confirmation that differs and clears the mark once they agree", () => {
    const screen = open_register();
    screen.type("txt_password", "abc");
    screen.type("txt_confirm_password", "ab");
    const label = screen.element("lbl_confirm_password");
    expect(label.textContent).toBe("Confirmation password must match.");
    expect(colour_of(label)).toBe("#FF0000");
    screen.type("txt_confirm_password", "abc");
    // The live check writes plain text ending in a full stop, which replaces the red asterisk; the
    // reset before registering brings back "Confirm Password*".
    expect(label.textContent).toBe("Confirm Password.");
    expect(colour_of(label)).toBe("#DEDEDE");
    // Editing the password does not run the check.
    screen.type("txt_password", "abcd");
    // The password is now "abcd" and the confirmation "abc", yet the label keeps its agreeing
    // text. Registering compares the two again, so this pair would still be stopped there.
    expect(label.textContent).toBe("Confirm Password.");
  });
});

describe("registration chain", () => {
  // Rows hold the field, its bad value, the label, the label's text and the placeholder, in the
  // order the checks run. An empty field keeps its label text, asterisk included, and only turns
  // red; a badly formed value replaces the text. The e-mail placeholder ends in a space, which the
  // comparison needs.
  it.each([
    ["txt_display_id", "", "lbl_display_name", "Name*", "Please enter Name"],
    [
      "txt_display_id",
      "Tom2",
      "lbl_display_name",
      "Name Not Valid. Use only Letters A-Z, a-z",
      "Name Not Valid. Use only Letters A-Z, a-z",
    ],
    ["txtname", "", "lbl_name", "Username*", "Please enter Name"],
    [
      "txtname",
      "tom's",
      "lbl_name",
      "User Name Not Valid. Use only alphanumeric",
      "User Name Not Valid. Use only alphanumeric",
    ],
    ["txt_password", "", "lbl_password", "Password*", "Please enter Correct Value"],
    [
      "txt_confirm_password",
      "",
      "lbl_confirm_password",
      "Confirm Password*",
      "Please enter Correct Value",
    ],
    ["txt_email", "a@b.c", "lbl_email", "Not a valid Email Address", "Not a valid Email Address "],
  ])("stops at %s = %j with %s reading %j", (field, value, label, label_text, hint) => {
    const screen = open_register();
    // The override comes after the spread, so it replaces the good value. With just one bad field,
    // the check that stops the chain is known.
    screen.fill({ ...good, [field]: value });
    screen.click("reg_sumbit");
    expect(screen.text(label)).toBe(label_text);
    expect(colour_of(screen.element(label))).toBe("#FF0000");
    expect(screen.element(field).placeholder).toBe(hint);
    expect(screen.element(field).getAttribute("aria-invalid")).toBe("true");
    expect(screen.focused()).toBe(field);
    expect(screen.posts()).toEqual([]);
    // The labels before the refused one were reset to their normal look.
    expect(colour_of(screen.element("lbl_display_name"))).toBe(
      label === "lbl_display_name" ? "#FF0000" : "#DEDEDE",
    );
  });

  // Typing "other" already marks the label through the live check, but registering resets all
  // labels first, so the mark seen after the click was set again by the chain itself.
  it("with two different passwords registers nobody and marks the confirmation", () => {
    const screen = open_register();
    screen.fill({ ...good, txt_confirm_password: "other" });
    screen.click("reg_sumbit");
    const label = screen.element("lbl_confirm_password");
    expect(label.textContent).toBe("Confirmation password must match.");
    expect(colour_of(label)).toBe("#FF0000");
    expect(screen.focused()).toBe("txt_confirm_password");
    expect(screen.posts()).toEqual([]);
  });

  // Follows the full path by submitting the form, where the other tests click the button: check
  // the name, register, store the id, open the hub.
  it("checks availability, then registers and opens the hub with the new id", () => {
    const screen = open_register();
    screen.fill(good);
    screen.submit("register_form");
    expect(screen.text("lbl_email")).toBe("Email ID:");
    expect(screen.text("lbl_confirm_password")).toBe("Confirm Password*");
    expect(screen.fake.log.lines).toContain("Display Name Mary-Jane St. Clair");
    expect(screen.form(screen.last_post())).toEqual({
      purpose: "check_user_name",
      username: "mary 2",
    });
    expect(screen.loading()).toBe(true);
    screen.last_post().respond(200, free);
    // The first reply hides the line and the second request shows it again within the same call,
    // so it is visible while registering.
    expect(screen.loading()).toBe(true);
    expect([...new URLSearchParams(screen.last_post().body).entries()]).toEqual([
      ["purpose", "register"],
      ["display_name", "Mary-Jane St. Clair"],
      ["username", "mary 2"],
      ["password", "p@ss word"],
      ["email", ""],
    ]);
    const reply = '[{"email_message":"Success","user_id":"77"}]';
    screen.last_post().respond(200, reply);
    expect(screen.loading()).toBe(false);
    expect(screen.fake.log.lines).toContain(reply);
    expect(screen.stored()).toBe("77");
    expect(screen.fake.shell.opened).toEqual(["interactive1?user_id=77"]);
  });

  it("a name taken by the time of registering is shown as taken and nothing is sent", () => {
    const screen = open_register();
    screen.fill(good);
    screen.click("reg_sumbit");
    screen.last_post().respond(200, taken);
    expect(screen.text("user_name_msg")).toBe("Not Available. Try Another one");
    expect(screen.loading()).toBe(false);
    expect(screen.posts()).toHaveLength(1);
  });

  // Runs the chain up to the registration reply and returns the screen for the outcome checks. It
  // uses a filled e-mail to show that the value reaches the request.
  function registered(reply: string) {
    const screen = open_register();
    screen.fill({ ...good, txt_email: "mary@example.com" });
    screen.click("reg_sumbit");
    screen.last_post().respond(200, free);
    expect(screen.form(screen.last_post()).email).toBe("mary@example.com");
    screen.last_post().respond(200, reply);
    return screen;
  }

  // The outcome is matched after trimming. The typed values stay in the form, so the fan can
  // correct the e-mail without starting over.
  it("an e-mail already registered opens the alert and stores nothing", () => {
    const screen = registered('[{"email_message":" Email id already exists ","user_id":""}]');
    expect(screen.shown("popupDialog_eexits")).toBe(true);
    expect(screen.text("popupDialog_eexits")).toContain("Email id already exists!");
    expect(screen.stored()).toBeNull();
    expect(screen.element("txtname").value).toBe("mary 2");
    screen.click("popupDialog_eexits_ok");
    expect(screen.shown("popupDialog_eexits")).toBe(false);
  });

  // The first row has no e-mail outcome but a message, so the name is reported taken. The second
  // has an id yet no outcome, which is not enough to enter. The last two report success with an id
  // of "" or "0", and neither is stored.
  it.each([
    ['[{"message":"Username already exists","user_id":""}]', "Not Available. Try Another one"],
    ['[{"user_id":"78"}]', ""],
    ['[{"email_message":"Success","user_id":""}]', ""],
    ['[{"email_message":"Success","user_id":"0"}]', ""],
  ])("a reply %s stores nothing and opens nothing", (reply, message) => {
    const screen = registered(reply);
    expect(screen.loading()).toBe(false);
    expect(screen.text("user_name_msg")).toBe(message);
    expect(screen.stored()).toBeNull();
    expect(screen.fake.shell.opened).toEqual([]);
  });

  // The availability reply hid the line and registering showed it again; none of these answers
  // reaches the code that hides it a second time.
  it.each([
    [500, "oops"],
    [200, "[]"],
    [0, ""],
  ])("a registration reply %i %j leaves the loading line shown", (status, body) => {
    const screen = open_register();
    screen.fill(good);
    screen.click("reg_sumbit");
    screen.last_post().respond(200, free);
    screen.last_post().respond(status, body);
    expect(screen.loading()).toBe(true);
    expect(screen.stored()).toBeNull();
  });
});

describe("Clear", () => {
  // "Tom2" stops the chain at the display name, so the one request answered here is the later
  // availability check for "x". The keys of `good` are exactly the five fields that Clear empties.
  it("empties the five fields and the availability message, leaving the marks in place", () => {
    const screen = open_register();
    screen.fill({ ...good, txt_display_id: "Tom2" });
    screen.click("reg_sumbit");
    screen.type("txtname", "x");
    screen.click("check_user_name");
    screen.last_post().respond(200, free);
    screen.click("cc");
    for (const name of Object.keys(good)) expect(screen.element(name).value).toBe("");
    expect(screen.text("user_name_msg")).toBe("");
    expect(screen.text("lbl_display_name")).toBe("Name Not Valid. Use only Letters A-Z, a-z");
    expect(screen.element("txt_display_id").placeholder).toBe(
      "Name Not Valid. Use only Letters A-Z, a-z",
    );
  });
});
