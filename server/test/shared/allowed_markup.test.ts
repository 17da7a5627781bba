/*
 * Checks keep_allowed_markup on organisers' text, one input and its exact output per row. The rows
 * cover three outcomes: an allowed tag is rewritten without its extra attributes, another tag is
 * removed, and characters that form no tag are escaped as text.
 */
import { describe, expect, it } from "vitest";
import { keep_allowed_markup } from "../../src/shared/allowed_markup.ts";

describe("organiser markup", () => {
  // Each row holds a name, the source and the expected result. A refused link target costs the
  // link only its href; the anchor and its text remain. Script and style differ from other removed
  // tags, since their content goes too.
  it.each([
    ["plain text", "Six runs!", "Six runs!"],
    [
      "allowed tags, rewritten bare",
      '<b class="x">Four</b> <EM>runs</EM><br/>',
      "<b>Four</b> <em>runs</em><br>",
    ],
    [
      "a link keeps an http(s) href only",
      '<a href="https://example.org/a?b=1" onclick="x()">go</a>',
      '<a href="https://example.org/a?b=1">go</a>',
    ],
    ["a script link loses its href", '<a href="javascript:alert(1)">go</a>', "<a>go</a>"],
    ["an unquoted data href is dropped", "<a href=data:text/html,x>go</a>", "<a>go</a>"],
    ["other tags go, their text stays", '<div><img src=x onerror="a()">Hi</div>', "Hi"],
    [
      "scripts and styles go with their content",
      "a<script>steal()</script>b<style>*{}</style>c",
      "abc",
    ],
    ["comments go", "a<!-- hidden -->b", "ab"],
    ["stray angle brackets are text", "1 < 2 > 0", "1 &lt; 2 &gt; 0"],
    [
      "character references stay, bare ampersands are escaped",
      "Tom &amp; Jerry & co &#8377;",
      "Tom &amp; Jerry &amp; co &#8377;",
    ],
    ["quotes in text are escaped", `say "hi" it's`, "say &quot;hi&quot; it&#39;s"],
    ["an unterminated tag is text", "<b onmouseover=x", "&lt;b onmouseover=x"],
    ["an unclosed script swallows the rest", "ok<script>evil(", "ok"],
  ])("%s", (_name, source, kept) => {
    // The whole string is compared, so lower-cased tag names and the bare line break are checked
    // as well.
    expect(keep_allowed_markup(source)).toBe(kept);
  });
});
