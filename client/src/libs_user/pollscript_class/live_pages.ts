// The live layer draws on every marked page at once, so that what it shows is in view whatever
// page is showing: the n-th copy of a widget sits on the n-th page.

import { marked_pages, page_widget } from "../../foundation/widgets.ts";
import { hide, is_shown, show } from "../../ui_kit/element_builder.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";

export interface LivePages {
  show(...names: readonly string[]): void;
  hide(...names: readonly string[]): void;
  /** Plain text, as the system's own texts are. */
  text(name: string, text: string): void;
  /** Server markup, through the sanitizing renderer. */
  markup(name: string, markup: string): void;
  /** Whether the first page's copy is shown; every page shows the same. */
  shown(name: string): boolean;
}

export function live_pages(root: ParentNode): LivePages {
  const each = (names: readonly string[], act: (copy: HTMLElement) => void): void => {
    for (const page of marked_pages(root)) {
      for (const name of names) {
        const copy = page_widget(page, name);
        if (copy) act(copy);
      }
    }
  };
  return {
    show: (...names) => each(names, show),
    hide: (...names) => each(names, hide),
    text: (name, text) =>
      each([name], (copy) => {
        copy.textContent = text;
      }),
    markup: (name, markup) => each([name], (copy) => render_markup(copy, markup)),
    shown(name) {
      const [first] = marked_pages(root);
      const copy = first && page_widget(first, name);
      return copy ? is_shown(copy) : false;
    },
  };
}
