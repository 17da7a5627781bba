import { organiser_markup_tags } from "@fan-live/contract";
import DOMPurify from "dompurify";

/**
 * Replaces the container's content with sanitized server markup. The markup is parsed as the
 * container's own content, in an inert document, so table rows survive in a table and options in a
 * selector, and nothing loads or runs before the sanitizer has seen it.
 */
export function render_markup(container: Element, markup: string): void {
  const inert = container.ownerDocument.implementation.createHTMLDocument("");
  const context = inert.createElement(container.localName);
  context.innerHTML = markup;
  DOMPurify.sanitize(context, { IN_PLACE: true });
  const nodes = [...context.childNodes].map((node) =>
    container.ownerDocument.importNode(node, true),
  );
  container.replaceChildren(...nodes);
}

/**
 * What an organiser types, shown as the server will keep it: only the organisers' tags and a
 * link's address, so that a preview never styles the console or loads what the markup names.
 */
export function render_organiser_markup(container: Element, markup: string): void {
  // Organisers' markup needs no table or selector context: DOMPurify parses it inertly itself.
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: [...organiser_markup_tags],
    ALLOWED_ATTR: ["href"],
    RETURN_DOM_FRAGMENT: true,
  });
  container.replaceChildren(
    ...(fragment === null ? [] : [container.ownerDocument.importNode(fragment, true)]),
  );
}
