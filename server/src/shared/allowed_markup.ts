import { organiser_markup_tags } from "@fan-live/contract";
import { escape_html } from "./html.ts";

// Organisers write the ticker, poll and terms texts as markup. What is stored is rebuilt from scratch:
// text is escaped, the few allowed tags are written anew without attributes (a link keeps an http(s)
// href only), and every other tag or comment is dropped while its text stays.

const allowed_tags: ReadonlySet<string> = new Set(organiser_markup_tags);
const void_tags = new Set(["br"]);
// Whole elements whose content is never text for a reader.
const dropped_with_content = new Set([
  "script",
  "style",
  "template",
  "iframe",
  "object",
  "noscript",
]);

const token_pattern =
  /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const href_pattern = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;
const entity_pattern = /&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6});/y;

export function keep_allowed_markup(source: string): string {
  let out = "";
  let last = 0;
  let skipping: string | null = null;
  for (const match of source.matchAll(token_pattern)) {
    const index = match.index ?? 0;
    if (skipping === null) out += text_part(source.slice(last, index));
    last = index + match[0].length;
    const name = match[1]?.toLowerCase();
    if (name === undefined) continue; // a comment
    const closing = match[0].startsWith("</");
    if (skipping !== null) {
      if (closing && name === skipping) skipping = null;
      continue;
    }
    if (dropped_with_content.has(name)) {
      if (!closing && !match[0].endsWith("/>")) skipping = name;
      continue;
    }
    if (!allowed_tags.has(name)) continue;
    if (closing) {
      if (!void_tags.has(name)) out += `</${name}>`;
      continue;
    }
    out += name === "a" ? open_link(match[2] ?? "") : `<${name}>`;
  }
  if (skipping === null) out += text_part(source.slice(last));
  return out;
}

function open_link(attributes: string): string {
  const found = href_pattern.exec(attributes);
  const href = found ? (found[1] ?? found[2] ?? found[3] ?? "").trim() : "";
  if (!/^https?:\/\/[^\s]+$/i.test(href)) return "<a>";
  return `<a href="${escape_html(href)}">`;
}

/** Escapes text, keeping the organiser's own character references such as &amp; or &#8377;. */
function text_part(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const amp = text.indexOf("&", i);
    if (amp < 0) {
      out += escape_html(text.slice(i));
      break;
    }
    out += escape_html(text.slice(i, amp));
    entity_pattern.lastIndex = amp;
    const entity = entity_pattern.exec(text);
    if (entity) {
      out += entity[0];
      i = amp + entity[0].length;
    } else {
      out += "&amp;";
      i = amp + 1;
    }
  }
  return out;
}
