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
