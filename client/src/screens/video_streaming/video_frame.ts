// The video screen's one page, in the hub's frame: header, overlays, ticker line, the channel
// container that video_fetch fills, the channel list, and the tab bar back to the hub.
import { page_class } from "../../foundation/widgets.ts";
import { element_builder } from "../../ui_kit/element_builder.ts";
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

/**
 * Draws the page only: nothing is fetched and no handler is attached here. video_source_response
 * starts empty and is filled once the channels arrive, and ch_1 is the button a caller wires to
 * select a channel.
 */
export function build_video_frame(container: HTMLElement, images: ScreenImages): HTMLElement {
  const make = element_builder(container.ownerDocument);
  const overlay_art = overlay_images(images);
  // Given to each overlay, so their widgets belong to this page and are marked as occurring once.
  const place = { page: "video_stream_id", once: true };
  // The id and data-page carry the same name as place.page; change all three together, or the
  // overlays would name a page that is not there.
  const page = make(
    "section",
    {
      class_name: `${page_class} screen_page page_active`,
      attributes: { id: "video_stream_id", "data-page": "video_stream_id" },
    },
    [
      header_row(make, images, "Video Streaming"),
      ...poll_overlay(make, overlay_art, place),
      ...big_screen_overlay(make, place),
      ...award_overlay(make, place),
      ...redeem_overlay(make, place),
      ...points_overlay(make, overlay_art, "", place),
      ticker_line(make, true),
      make("div", { class_name: "page_content" }, [
        make("div", { name: "video_source_response", once: true, class_name: "video_channels" }),
        make("ul", { class_name: "inset_list channel_list" }, [
          list_button(make, { name: "ch_1", once: true, text: "Video Card" }),
        ]),
      ]),
      tab_bar(make, images, "Video Streaming"),
    ],
  );
  // Added only when complete, so the container never holds a half-built page.
  container.append(page);
  return page;
}
