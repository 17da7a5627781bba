// How logic finds the widgets of a screen: a widget that occurs once by its id, a per-page copy by
// its data-name on the n-th marked page.

export const page_class = "page_class";

export function widget(root: ParentNode, name: string): Element | null {
  return root.querySelector(`[id="${name}"]`);
}

/** Every page carrying the live-overlay marker, in page order. */
export function marked_pages(root: ParentNode): Element[] {
  return [...root.querySelectorAll(`.${page_class}`)];
}

/** The named widget within one page, whether it occurs once or on every page. */
export function page_widget(page: ParentNode, name: string): HTMLElement | null {
  return page.querySelector<HTMLElement>(`[data-name="${name}"]`);
}

/** The copy of the named widget on each marked page, by page position. */
export function page_copies(root: ParentNode, name: string): (Element | null)[] {
  return marked_pages(root).map((page) => page_widget(page, name));
}

/** The name of the widget an event happened in, or null outside every named widget. */
export function widget_name_at(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  return target.closest("[data-name]")?.getAttribute("data-name") ?? null;
}
