// The terms line of the account forms, after its rule. `re_page` tells the terms screen where its
// Back button returns to.
import type { Make } from "../../ui_kit/element_builder.ts";

export const terms_line_text =
  "By signing in, i accept the Terms of Services and Privacy Policy above Tarnix";

export function terms_line(make: Make, name: string, re_page: string): HTMLElement[] {
  return [
    make("hr", { class_name: "terms_rule" }),
    make("a", {
      name,
      once: true,
      class_name: "terms_line",
      text: terms_line_text,
      attributes: { href: `terms.html?re_page=${re_page}` },
    }),
  ];
}
