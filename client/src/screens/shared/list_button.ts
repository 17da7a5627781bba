import type { ElementOptions, Make } from "../../ui_kit/element_builder.ts";

/**
 * An entry of an inset list that acts: a button inside a plain list item, so that the list stays
 * a list to a screen reader and the entry is a button to it.
 */
export function list_button(make: Make, options: ElementOptions): HTMLLIElement {
  return make("li", { class_name: "list_button_row" }, [
    make("button", {
      ...options,
      class_name: "list_entry",
      attributes: { type: "button", ...options.attributes },
    }),
  ]);
}
