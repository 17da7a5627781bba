// What each tab of the hub's tab bar does on each page.

import type { TabName } from "../shared/frame_parts.ts";
import type { PageTransition } from "../shared/page_switcher.ts";
import type { PageName } from "./page_table.ts";

/**
 * A union told apart by kind: page and transition exist only on "page", screen only on "screen",
 * so code must check kind before it reads them.
 */
export type TabTarget =
  | { readonly kind: "stays" }
  | { readonly kind: "page"; readonly page: PageName; readonly transition: PageTransition }
  | { readonly kind: "screen"; readonly screen: "video_streaming" };

const stays: TabTarget = { kind: "stays" };
// A tab plays the forward slide whether its page lies before or after the current one.
const slide_to = (page: PageName): TabTarget => ({ kind: "page", page, transition: "slide" });
const video: TabTarget = { kind: "screen", screen: "video_streaming" };

/**
 * The nested Record makes the compiler demand a row for each page and an entry for each tab, so a
 * new PageName cannot be forgotten here. Sub-pages differ: on my_msg, my_selected and my_pts their
 * own tab stays put, while on my_share the Selfie tab goes back to share, with a fade instead of
 * the slide.
 */
export const tab_table: Readonly<Record<PageName, Readonly<Record<TabName, TabTarget>>>> = {
  share: {
    Selfie: stays,
    Message: slide_to("post_server"),
    Leaderboard: slide_to("board"),
    "Video Streaming": video,
  },
  my_share: {
    Selfie: { kind: "page", page: "share", transition: "fade" },
    Message: slide_to("post_server"),
    Leaderboard: slide_to("board"),
    "Video Streaming": video,
  },
  post_server: {
    Selfie: slide_to("share"),
    Message: stays,
    Leaderboard: slide_to("board"),
    "Video Streaming": video,
  },
  my_msg: {
    Selfie: slide_to("share"),
    Message: stays,
    Leaderboard: slide_to("board"),
    "Video Streaming": video,
  },
  my_selected: {
    Selfie: slide_to("share"),
    Message: stays,
    Leaderboard: slide_to("board"),
    "Video Streaming": video,
  },
  board: {
    Selfie: slide_to("share"),
    Message: slide_to("post_server"),
    Leaderboard: stays,
    "Video Streaming": video,
  },
  my_pts: {
    Selfie: slide_to("share"),
    Message: slide_to("post_server"),
    Leaderboard: stays,
    "Video Streaming": video,
  },
};
