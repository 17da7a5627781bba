// @vitest-environment jsdom
// DOMPurify does not support happy-dom: its sanitizing is only meaningful in a faithful DOM.
import { describe, expect, it } from "vitest";
import { render_markup, render_organiser_markup } from "./render_markup.ts";

/**
 * Starts with text inside so that a test can tell replacing from appending. The element stays in
 * the body after the test, so each test works on the element returned to it and does not search
 * the document.
 */
function container(tag: string): Element {
  const element = document.createElement(tag);
  element.textContent = "old content";
  document.body.append(element);
  return element;
}

describe("render_markup", () => {
  it("keeps server rows in a table", () => {
    const table = container("table");
    // Rows survive only when parsed inside a table: in a div, the HTML parser would drop the tr
    // and td tags and leave bare text. The parser also wraps these rows in a tbody, which the
    // descendant selector below allows for.
    render_markup(table, "<tr><td>1</td><td>Asha</td></tr><tr><td>2</td><td>Ravi</td></tr>");
    expect(
      [...table.querySelectorAll("tr td:nth-child(2)")].map((cell) => cell.textContent),
    ).toEqual(["Asha", "Ravi"]);
    expect(table.textContent).not.toContain("old content");
  });

  it("keeps rows in a tbody and options in a select", () => {
    const body = container("tbody");
    render_markup(body, "<tr><td>7</td></tr>");
    expect(body.querySelectorAll("tr")).toHaveLength(1);

    const select = container("select") as HTMLSelectElement;
    // The options are read back through the select's own list, which shows that they arrived as
    // real options and not as text.
    render_markup(
      select,
      '<option value="18-25">18-25</option><option value="26-35">26-35</option>',
    );
    expect([...select.options].map((option) => option.value)).toEqual(["18-25", "26-35"]);
  });

  it("renders list items, images and bare text", () => {
    const list = container("ul");
    render_markup(list, "<li>One</li><li><b>Two</b></li>");
    expect(list.querySelectorAll("li")).toHaveLength(2);
    expect(list.querySelector("b")?.textContent).toBe("Two");

    const gallery = container("div");
    render_markup(gallery, '<img src="uploads/a.jpg" alt="a">');
    // Reads the attribute and not the src property, which would give the address resolved against
    // the page instead of the text the server sent.
    expect(gallery.querySelector("img")?.getAttribute("src")).toBe("uploads/a.jpg");

    const count = container("span");
    render_markup(count, "12");
    expect(count.textContent).toBe("12");
    // Empty markup is a valid way to clear a container: it parses to no nodes, and replaceChildren
    // with none removes the earlier "12".
    render_markup(count, "");
    expect(count.childNodes).toHaveLength(0);
  });

  it("removes scripts and event handler attributes", () => {
    const table = container("table");
    render_markup(
      table,
      '<tr><td onclick="steal()">x<script>steal()</script></td></tr><tr><td><img src="x" onerror="steal()"></td></tr>',
    );
    // Cleaning must not cost any rows: the handlers and the script go, while both rows and the
    // image with its src stay.
    expect(table.querySelectorAll("tr")).toHaveLength(2);
    expect(table.querySelector("script")).toBeNull();
    // Searching for "steal" also proves that the script's text went with its element and was not
    // left behind in the cell.
    expect(table.innerHTML).not.toMatch(/onerror|onclick|steal/);
    expect(table.querySelector("img")?.getAttribute("src")).toBe("x");
  });
});

describe("render_organiser_markup", () => {
  it("keeps the organisers' tags and a link's address, as the server will", () => {
    const preview = container("div");
    render_organiser_markup(
      preview,
      '<b>Six</b> <i>over</i> <a href="https://example.invalid/" title="t">long-on</a><br>',
    );
    // Only href is an allowed attribute, so the link loses its title but keeps its address.
    // Comparing the whole string would also expose any added or reordered markup.
    expect(preview.innerHTML).toBe(
      '<b>Six</b> <i>over</i> <a href="https://example.invalid/">long-on</a><br>',
    );
  });

  // Each row holds something that could restyle the page, load an address or post a form. The
  // plain words around it show that only the offending part is lost.
  it.each([
    ["a style element", "<style>body{display:none}</style>"],
    ["a style attribute", '<span style="background:url(/x)">kept</span>'],
    ["an image source set", '<img srcset="/x 1x">'],
    ["a form", '<form action="/x"><button>go</button></form>'],
  ])("drops %s, which a preview would apply to the console", (_name, markup) => {
    const preview = container("div");
    render_organiser_markup(preview, `before ${markup} after`);
    expect(preview.querySelector("style, img, form, button, [style]")).toBeNull();
    // The middle is left open because text inside a removed tag may remain, such as "kept" or
    // "go".
    expect(preview.textContent).toMatch(/^before .*after$/);
  });
});
