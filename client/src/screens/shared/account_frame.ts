// The frame of the profile and terms screens: a three-cell header, then the screen's content.
import { element_builder, type Make } from "../../ui_kit/element_builder.ts";
import { header_row } from "./frame_parts.ts";
import type { ScreenImages } from "./screen_images.ts";

export function build_account_frame(
  container: HTMLElement,
  images: ScreenImages,
  title: string,
  content: (make: Make) => HTMLElement[],
): HTMLElement {
  const make = element_builder(container.ownerDocument);
  const page = make("section", { class_name: "screen_page page_active" }, [
    header_row(make, images, title, false),
    make("div", { class_name: "page_content" }, content(make)),
  ]);
  container.append(page);
  return page;
}

/** The icon-only "Back" button at the top of the profile and terms screens. */
export function back_button(make: Make): HTMLElement {
  return make(
    "button",
    {
      name: "back_button",
      once: true,
      class_name: "back_button",
      attributes: { type: "button", "aria-label": "Back" },
    },
    [make("span", { text: "‹", attributes: { "aria-hidden": "true" } })],
  );
}
