// Builds the hub's seven pages from the page table, each in the same frame: header row, overlays,
// ticker line, arrows, content, player chooser, tab bar. All containers exist from the start.
import { page_class, widget } from "../../foundation/widgets.ts";
import { element_builder, type Make } from "../../ui_kit/element_builder.ts";
import { header_row, tab_bar, ticker_line } from "../shared/frame_parts.ts";
import { list_button } from "../shared/list_button.ts";
import {
  award_overlay,
  big_screen_overlay,
  overlay_images,
  points_overlay,
  poll_overlay,
  redeem_overlay,
} from "../shared/overlays.ts";
import type { ScreenImages } from "../shared/screen_images.ts";
import { page_content, refuse_clipboard } from "./page_content.ts";
import { type HubPage, hub_page_set } from "./page_table.ts";

/**
 * Nulls hold the place of arrows a page doesn't have, so the row itself is built on every page.
 * The names goback and goforward are what the click handler of wire_hub_navigation compares
 * against, so renaming one here silently disconnects its arrow. The picture has an empty alt
 * because the button's aria-label already names it.
 */
function arrow_row(make: Make, images: ScreenImages, page: HubPage): HTMLElement {
  const arrow = (name: string, file: string, label: string) =>
    make(
      "button",
      {
        name,
        class_name: `arrow_button ${name}`,
        attributes: { type: "button", "aria-label": label },
      },
      [make("img", { attributes: { src: images.app(file), alt: "", width: "40", height: "20" } })],
    );
  return make("div", { class_name: "arrow_row" }, [
    page.back_arrow ? arrow("goback", "arrow1.png", "Previous page") : null,
    page.forward_arrow ? arrow("goforward", "arrow.png", "Next page") : null,
  ]);
}

/**
 * Each page gets its own pop-up, hidden at first and built in both layouts. The pop-up is marked
 * once, while the two entries inside it are not, since p1_id and p2_id repeat on all seven pages.
 */
function chooser(make: Make, page: HubPage): HTMLElement {
  // Derived from the pop-up's own name so that the dialog's label points to the question on the
  // same page.
  const question_id = `${page.chooser}_question`;
  return make(
    "div",
    { name: page.chooser, once: true, class_name: "chooser_popup", hidden: true },
    [
      make("div", { class_name: "chooser_screen" }),
      make(
        "div",
        {
          class_name: "chooser_panel",
          attributes: { role: "dialog", "aria-labelledby": question_id },
        },
        [
          make("ul", { class_name: "inset_list" }, [
            make("li", { class_name: "list_divider", text: "Video Streaming" }),
            make("li", {
              class_name: "list_question",
              text: "Who is your favourite player? Your pick opens the video.",
              attributes: { id: question_id },
            }),
            list_button(make, { name: "p1_id" }),
            list_button(make, { name: "p2_id" }),
          ]),
        ],
      ),
    ],
  );
}

function hub_section(make: Make, images: ScreenImages, page: HubPage): HTMLElement {
  const overlay_art = overlay_images(images);
  // The shared overlays repeat on each page, hence once is false. The extra "_msg" points notice
  // exists on post_server alone and overrides it with true.
  const place = { page: page.name, once: false };
  const section = make(
    "section",
    {
      class_name: `${page_class} hub_page screen_page`,
      attributes: { id: page.name, "data-page": page.name, "aria-label": page.title },
    },
    [
      header_row(make, images, page.title),
      ...poll_overlay(make, overlay_art, place),
      ...big_screen_overlay(make, place),
      ...award_overlay(make, place),
      ...redeem_overlay(make, place),
      ...points_overlay(make, overlay_art, "", place),
      ...(page.name === "post_server"
        ? points_overlay(make, overlay_art, "_msg", { ...place, once: true })
        : []),
      ticker_line(make, false),
      arrow_row(make, images, page),
      make("div", { class_name: "page_content" }, page_content[page.name](make, images)),
      chooser(make, page),
      tab_bar(make, images, page.group),
    ],
  );
  return section;
}

/** The seven pages, in page order, appended to the container. */
export function build_hub_frame(container: HTMLElement, images: ScreenImages): HTMLElement[] {
  const make = element_builder(container.ownerDocument);
  // The array must keep the order of hub_page_set: navigation uses one index for both, so a
  // reordered array would show one page while looking up another's tabs.
  const pages = hub_page_set.map((page) => hub_section(make, images, page));
  container.append(...pages);
  // The lookup searches the container, so it has to come after the append; earlier, the field
  // would not be found and would keep its clipboard and drag behaviour.
  const message_field = widget(container, "msg_textarea");
  if (message_field) refuse_clipboard(message_field);
  return pages;
}
