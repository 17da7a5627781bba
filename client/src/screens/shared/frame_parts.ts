// Parts of the frame that the hub's pages and the video screen share: header row, ticker line
// and tab bar.
import type { Make } from "../../ui_kit/element_builder.ts";
import type { ScreenImages } from "./screen_images.ts";

/**
 * Each name serves as the visible label, the `data-tab` value and the key of its icon, so renaming
 * one changes all three.
 */
export type TabName = "Selfie" | "Message" | "Leaderboard" | "Video Streaming";

/**
 * The record type makes the compiler demand an icon for every tab name. The order of the entries
 * is the order of the buttons in the bar.
 */
const tab_icons: Readonly<Record<TabName, string>> = {
  Selfie: "new_footer/photo.png",
  Message: "new_footer/post.png",
  Leaderboard: "new_footer/board.png",
  "Video Streaming": "new_footer/videostreaming.png",
};

/**
 * `Object.keys` keeps insertion order for these keys but is typed as plain strings, hence the
 * cast.
 */
export const tab_names = Object.keys(tab_icons) as readonly TabName[];

/**
 * Settings icon (opens the profile), title, sponsor logo, powered-by image. The account screens
 * show the last three only.
 */
export function header_row(
  make: Make,
  images: ScreenImages,
  title: string,
  with_settings = true,
): HTMLElement {
  // Created on every call but placed in the header only when `with_settings` is true. The image
  // has an empty `alt` because the button's `aria-label` already names it.
  const settings_icon = make(
    "button",
    {
      name: "settings_icon",
      class_name: "header_settings",
      attributes: { type: "button", "aria-label": "Profile settings" },
    },
    [
      make("img", {
        attributes: {
          src: images.server("header/settings.png"),
          alt: "",
          width: "30",
          height: "30",
        },
      }),
    ],
  );
  // Without settings the null child leaves three cells, and the extra class lets the styles lay
  // out three instead of four.
  return make(
    "header",
    { class_name: with_settings ? "screen_header" : "screen_header three_cells" },
    [
      with_settings ? settings_icon : null,
      make("h1", { class_name: "header_title", text: title }),
      make("img", {
        class_name: "header_sponsor",
        attributes: { src: images.sponsor_logo, alt: "Sponsor", width: "80", height: "46" },
      }),
      make("img", {
        class_name: "header_powered_by",
        attributes: {
          src: images.server("header/powered_by.png"),
          alt: "Powered by Tarnix",
          width: "95",
          height: "46",
        },
      }),
    ],
  );
}

/** The 20 px band whose `marquee_id` content the ticker scroll moves. */
export function ticker_line(make: Make, once: boolean): HTMLElement {
  // The inner element starts empty; its text has to be supplied after the band is built.
  return make("div", { class_name: "marquee_band" }, [
    make("div", { name: "marquee_id", once, class_name: "marquee_content" }),
  ]);
}

/**
 * Builds the bar for one active tab and attaches no listeners; a click handler can read the tab
 * from `data-tab`. The active tab gets both a class for its look and `aria-current` for screen
 * readers, while the others carry no such attribute at all.
 */
export function tab_bar(make: Make, images: ScreenImages, active: TabName): HTMLElement {
  return make(
    "nav",
    { class_name: "tab_bar", attributes: { "aria-label": "Sections" } },
    tab_names.map((tab) =>
      make(
        "button",
        {
          class_name: tab === active ? "tab tab_active" : "tab",
          attributes: {
            type: "button",
            "data-tab": tab,
            ...(tab === active ? { "aria-current": "page" } : {}),
          },
        },
        [
          make("img", {
            attributes: { src: images.app(tab_icons[tab]), alt: "", width: "24", height: "22" },
          }),
          make("span", { class_name: "tab_label", text: tab }),
        ],
      ),
    ),
  );
}
