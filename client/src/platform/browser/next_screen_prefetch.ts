/** The template in the sign-in document holding the speculation rules for the hub's document. */
export const next_screen_template = "next_screen";

/**
 * Starts fetching the next screen's document once this screen is usable, so that it travels while
 * the fan types, never beside this screen's own files. The server says a screen's document does
 * not vary by its parameters: the hub opened as `interactive1.html?user_id=…` takes the copy.
 */
export function prefetch_next_screen(root: Document): void {
  const rules = root.getElementById(next_screen_template);
  if (rules instanceof HTMLTemplateElement) root.head.append(rules.content.cloneNode(true));
}
