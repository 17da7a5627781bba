/*
 * Drives the whole sign-in screen through its widgets, with a fake server, store and shell in
 * place of the real ones. A test opens the screen, types and clicks, answers the recorded post by
 * hand, and then looks at what was stored, which address was opened and which pop-up shows. The
 * first group covers opening the screen and moving between its pages, the second the sign-in form
 * and the server's replies to it.
 */
import { account_replies } from "@fan-live/contract";
import { describe, expect, it } from "vitest";
import { colour_of, open_account_screen } from "../../../test/support/account_fixture.ts";
import { endpoints } from "../../foundation/endpoints.ts";
import { user_id_key } from "../../foundation/identity.ts";
import { start_login_screen } from "./login_screen.ts";

/**
 * `posts()` filters by this path, so an empty list below means that no sign-in was sent.
 */
const availability = endpoints.login.path;

/**
 * The options are spread after the default address, so a test can replace it, as the one for
 * `#register` does.
 */
function open_login(options: Parameters<typeof open_account_screen>[2] = {}) {
  const screen = open_account_screen(start_login_screen, "login_screen", {
    address: "login.html",
    ...options,
  });
  // A function, not a list taken once, because the posts appear after the screen has been opened
  // and clicked.
  const posts = () => screen.fake.server.to(availability);
  // Throws when there is no post, so a test that expected one stops here with a clear message and
  // not later on an undefined request.
  const last_post = () => {
    const all = posts();
    const last = all[all.length - 1];
    if (!last) throw new Error("nothing was posted");
    return last;
  };
  // Decodes the form body into pairs in the order sent. Comparing the whole list therefore also
  // catches an extra field or a changed order.
  const form = (request: { body: string }) => [...new URLSearchParams(request.body).entries()];
  const stored = () => screen.fake.store.get(user_id_key);
  return { ...screen, posts, last_post, form, stored };
}

describe("opening the sign-in screen", () => {
  // The second id shows that the address is percent-encoded: the blank becomes `%20`. It also
  // shows that an id need not be a number.
  it.each([
    ["5", "interactive1?user_id=5"],
    ["a b", "interactive1?user_id=a%20b"],
  ])("a stored fan %j goes straight on to the hub", (id, address) => {
    const screen = open_login({ stored: { [user_id_key]: id } });
    expect(screen.fake.shell.opened).toEqual([address]);
    // The screen leaves for the hub without a sign-in form in the document.
    expect(document.getElementById("login_form")).toBeNull();
  });

  // Having something stored is not enough: "0" is in the store and the form still appears. A reply
  // carrying "0" is refused in the same way further down.
  it.each(["0", ""])("a stored id %j keeps the fan on the sign-in form", (id) => {
    const screen = open_login({ stored: { [user_id_key]: id } });
    expect(screen.fake.shell.opened).toEqual([]);
    expect(screen.element("login").classList.contains("page_active")).toBe(true);
    expect(screen.text("lbl_login_name")).toBe(" Username:");
    expect(screen.text("lbl_login_password")).toBe(" Password:");
  });

  // Each switch button belongs to the page it leads away from: `custom-btn` is on the register
  // page and shows login, `custom-btn1` is on the login page and shows register. The order of the
  // clicks follows from that.
  it("shows the page register first when the address names it, and switches both ways", () => {
    const screen = open_login({ address: "login.html#register" });
    expect(screen.element("register").classList.contains("page_active")).toBe(true);
    screen.click("custom-btn");
    expect(screen.element("login").classList.contains("page_active")).toBe(true);
    screen.click("custom-btn1");
    expect(screen.element("register").classList.contains("page_active")).toBe(true);
  });

  // The name of the line and the `re_page` value both come from the page's name. Both rows open
  // the default address, so the register line is clicked while the login page is the active one;
  // both pages are in the document from the start.
  it.each([
    ["login_terms", "terms?re_page=login"],
    ["register_terms", "terms?re_page=register"],
  ])("the terms line %s opens %s", (name, address) => {
    const screen = open_login();
    screen.click(name);
    expect(screen.fake.shell.opened).toEqual([address]);
  });

  // Covers the inputs of both pages. The id is passed as the message, so a failure names the field
  // that lacks its label.
  it("ties every field to its label", () => {
    open_login();
    for (const input of document.querySelectorAll("input")) {
      expect(document.querySelector(`label[for="${input.id}"]`), input.id).not.toBeNull();
    }
  });
});

describe("sign-in", () => {
  // The checks stop at the first field that fails, so the empty password is not marked until the
  // user name has passed.
  it("with both fields empty marks only the user name and sends nothing", () => {
    const screen = open_login();
    screen.click("login_submit");
    const name_label = screen.element("lbl_login_name");
    const password_label = screen.element("lbl_login_password");
    expect(colour_of(name_label)).toBe("#FF0000");
    expect(screen.element("login_name_id").placeholder).toBe("Please enter Correct Value");
    expect(screen.focused()).toBe("login_name_id");
    // Not a failure mark: the label goes from " Password:" to "Password*", with the text grey and
    // just the asterisk red, while the placeholder keeps its hint.
    expect(password_label.textContent).toBe("Password*");
    expect(colour_of(password_label)).toBe("#DEDEDE");
    expect(colour_of(password_label.querySelector(".asterisk") as HTMLElement)).toBe("#FF0000");
    expect(screen.element("login_password_id").placeholder).toBe("Password");
    expect(screen.posts()).toEqual([]);
  });

  it("with only the password empty marks the password", () => {
    const screen = open_login();
    screen.type("login_name_id", "tom");
    screen.click("login_submit");
    expect(colour_of(screen.element("lbl_login_name"))).toBe("#DEDEDE");
    expect(colour_of(screen.element("lbl_login_password"))).toBe("#FF0000");
    expect(screen.focused()).toBe("login_password_id");
    expect(screen.posts()).toEqual([]);
  });

  // The quote, ampersand, blank and plus all have a meaning in a form body or could upset one.
  // They must come back unchanged after decoding, and no character rule may refuse them here.
  // Submitting the form without clicking the button stands for Enter.
  it("sends the user name as typed, whatever its characters, also on Enter", () => {
    const screen = open_login();
    screen.type("login_name_id", "Tom's & co");
    screen.type("login_password_id", "pa ss+");
    screen.submit("login_form");
    expect(screen.form(screen.last_post())).toEqual([
      ["purpose", "login"],
      ["username", "Tom's & co"],
      ["password", "pa ss+"],
    ]);
  });

  // Fills both fields, sends them and answers at once with the given reply. The screen it returns
  // has already dealt with that reply, so the tests can check it without waiting.
  function signed_in_attempt(status: number, body: string) {
    const screen = open_login();
    screen.type("login_name_id", "tom");
    screen.type("login_password_id", "secret");
    screen.click("login_submit");
    screen.last_post().respond(status, body);
    return screen;
  }

  it("a mismatch opens the pop-up; the fields keep their texts and nothing is stored", () => {
    // A mismatch arrives with status 200; the message marks it, not the status.
    const screen = signed_in_attempt(200, '[{"message":"No Data","user_id":""}]');
    expect(screen.shown("popupDialog_error")).toBe(true);
    expect(screen.text("popupDialog_error")).toContain("Sign in Error");
    expect(screen.text("popupDialog_error")).toContain("Username and Password Mismatch");
    expect(screen.focused()).toBe("popupDialog_error_ok");
    expect(screen.element("login_name_id").value).toBe("tom");
    expect(screen.stored()).toBeNull();
    expect(screen.fake.shell.opened).toEqual([]);
    // A tap outside does not close it; OK does, and the focus goes back to Submit.
    (screen.element("popupDialog_error").querySelector(".popup_backdrop") as HTMLElement).click();
    expect(screen.shown("popupDialog_error")).toBe(true);
    // While the pop-up is open the form behind it is inert, so neither focus nor taps reach it
    // until OK is pressed.
    expect(screen.element("login_form").closest("[inert]")).not.toBeNull();
    screen.click("popupDialog_error_ok");
    expect(screen.shown("popupDialog_error")).toBe(false);
    expect(screen.element("login_form").closest("[inert]")).toBeNull();
  });

  // The last row holds two more rules: a numeric id 44 is stored as the text "44", and just the
  // first row of the reply counts, so the "No Data" in the second is ignored.
  it.each([
    ['[{"message":"Success","user_id":"42"}]', "42"],
    // Only "No Data" exactly is a mismatch: any other message is a success.
    ['[{"message":" No Data","user_id":"43"}]', "43"],
    ['[{"message":"ok","user_id":44}, {"message":"No Data"}]', "44"],
  ])("a success %s stores the id and opens the hub with it", (body, id) => {
    const screen = signed_in_attempt(200, body);
    expect(screen.stored()).toBe(id);
    expect(screen.fake.shell.opened).toEqual([`interactive1?user_id=${id}`]);
    expect(screen.shown("popupDialog_error")).toBe(false);
  });

  // An empty id, "0" and a missing field are treated alike, whatever the message says.
  it.each([
    '[{"message":"Success","user_id":""}]',
    '[{"message":"Success","user_id":"0"}]',
    '[{"message":"Success"}]',
  ])("a success without a valid id (%s) stores nothing and opens nothing", (body) => {
    const screen = signed_in_attempt(200, body);
    expect(screen.stored()).toBeNull();
    expect(screen.fake.shell.opened).toEqual([]);
  });

  // The status is weighed before the body: "No Data" with a 500 is not a mismatch. Status 0 is
  // what a browser request reports when no reply came, and `[]` is valid JSON without a row to
  // read.
  it.each([
    [500, '[{"message":"No Data"}]'],
    [200, "not json"],
    [200, "[]"],
    [0, ""],
  ])("a reply %i %j changes nothing and shows nothing", (status, body) => {
    const screen = signed_in_attempt(status, body);
    expect(screen.shown("popupDialog_error")).toBe(false);
    expect(screen.shown("popupDialog_retry")).toBe(false);
    expect(screen.fake.shell.opened).toEqual([]);
  });

  // `retry_after` is seconds written as text, and the message alone carries no waiting time.
  const limited = (retry_after: string) =>
    JSON.stringify([
      { message: "Too many failed sign-ins. Try again later.", user_id: "", retry_after },
    ]);

  // Seconds are rounded up to whole minutes, with one as the least: 900 / 60 gives 15, 901 gives
  // 16, 30 gives 1, and 0 is also shown as 1. A wait that is not a number, or a body that is not
  // JSON, falls back to the general text.
  it.each([
    [limited("900"), "Too many failed sign-ins. Try again in 15 minutes."],
    [limited("901"), "Too many failed sign-ins. Try again in 16 minutes."],
    [limited("30"), "Too many failed sign-ins. Try again in 1 minute."],
    [limited("0"), "Too many failed sign-ins. Try again in 1 minute."],
    [limited("soon"), "Too many failed sign-ins. Try again later."],
    ["Too many failed sign-ins. Try again later.", "Too many failed sign-ins. Try again later."],
  ])("the failure limit (429 %s) says when to try again, never the mismatch", (body, text) => {
    const screen = signed_in_attempt(429, body);
    expect(screen.shown("popupDialog_retry")).toBe(true);
    expect(screen.text("popupDialog_retry_text")).toBe(text);
    expect(screen.shown("popupDialog_error")).toBe(false);
    expect(screen.fake.shell.opened).toEqual([]);
  });

  // A ban borrows the retry pop-up with its own text. With an empty body the 403 alone is enough,
  // and the shared wording from the contract is shown.
  it.each([
    [JSON.stringify([{ message: account_replies.banned, user_id: "" }]), account_replies.banned],
    ["", account_replies.banned],
  ])("a banned fan's sign-in (403 %s) says so, and enters nothing", (body, text) => {
    const screen = signed_in_attempt(403, body);
    expect(screen.shown("popupDialog_retry")).toBe(true);
    expect(screen.text("popupDialog_retry_text")).toBe(text);
    expect(screen.shown("popupDialog_error")).toBe(false);
    expect(screen.fake.shell.opened).toEqual([]);
  });
});
