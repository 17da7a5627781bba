// @vitest-environment jsdom
// The screen renders server markup, and DOMPurify needs a faithful DOM.
import { describe, expect, it } from "vitest";
import { open_account_screen } from "../../../test/support/account_fixture.ts";
import { endpoints } from "../../foundation/endpoints.ts";
import { start_terms_screen } from "./terms_screen.ts";

/**
 * The query is appended as it stands, so a case can leave out `re_page` altogether by passing an
 * empty string.
 */
function open_terms(query: string) {
  return open_account_screen(start_terms_screen, "terms_screen", {
    address: `terms.html${query}`,
  });
}

describe("terms screen", () => {
  // Only an exact, case-sensitive value opens a screen. "Login", "login" with an encoded space
  // after it and an empty value all miss, and then Back opens nothing. "register" leads to the
  // login screen at its register section.
  it.each([
    ["?re_page=login", ["login"]],
    ["?re_page=register", ["login#register"]],
    ["?re_page=update", ["update_profile"]],
    ["?re_page=Login", []],
    ["?re_page=login%20", []],
    ["?re_page=", []],
    ["?page=login", []],
    ["", []],
  ])("Back with %j opens %j", (query, opened) => {
    const screen = open_terms(query);
    screen.click("back_button");
    expect(screen.fake.shell.opened).toEqual(opened);
  });

  it("reads re_page once, at opening", () => {
    const screen = open_terms("?re_page=login");
    // The address changes after the screen has opened, so a lookup made at click time would open
    // update_profile instead.
    screen.fake.shell.set_address("https://event.test/app/terms.html?re_page=update");
    screen.click("back_button");
    expect(screen.fake.shell.opened).toEqual(["login"]);
  });

  // The list loads whether or not there is a page to return to.
  it.each(["", "?re_page=login"])("fills the list from the server, opened with %j", (query) => {
    const screen = open_terms(query);
    // The request stays pending until the test answers it, so the list is filled by this reply and
    // not during opening.
    screen.fake.server
      .pending_to(endpoints.terms_fetch.path)
      .respond(200, "<li>Be kind</li><li onclick='x()'>No pitch invasions</li>");
    const entries = [...screen.element("terms_id").querySelectorAll("li")];
    expect(entries.map((entry) => entry.textContent)).toEqual(["Be kind", "No pitch invasions"]);
    // The entry survives with its text while its inline handler is dropped from the markup.
    expect(entries[1]?.hasAttribute("onclick")).toBe(false);
  });

  it("terms that do not arrive leave the list empty and Back working", () => {
    const screen = open_terms("?re_page=update");
    screen.fake.server.pending_to(endpoints.terms_fetch.path).respond(500, "<li>error</li>");
    // The error reply has a list entry as its body, so an empty list shows that the body of a
    // failed reply is not rendered.
    expect(screen.element("terms_id").children).toHaveLength(0);
    screen.click("back_button");
    expect(screen.fake.shell.opened).toEqual(["update_profile"]);
  });
});
