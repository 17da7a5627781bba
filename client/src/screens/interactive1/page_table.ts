// The hub's seven pages, in order. Everything that differs between pages is read from here;
// the frame around each page is built once for all of them.

export type TabGroup = "Selfie" | "Message" | "Leaderboard";

/**
 * `page_content` is a record over these names, so a new name does not compile until it has a
 * builder there.
 */
export type PageName =
  "share" | "my_share" | "post_server" | "my_msg" | "my_selected" | "board" | "my_pts";

export interface HubPage {
  readonly name: PageName;
  readonly title: string;
  readonly group: TabGroup;
  /**
   * False only on the first page, as `forward_arrow` is only on the last: there is no page beyond
   * them.
   */
  readonly back_arrow: boolean;
  readonly forward_arrow: boolean;
  /** The page's favourite-player pop-up. */
  readonly chooser: string;
}

/**
 * The order is the navigation order: arrows and swipes step the index by one, so from `my_share`
 * at 1 forward leads to `post_server` at 2. The built page elements must stand in the same order,
 * since one index reads both.
 */
export const hub_page_set: readonly HubPage[] = [
  {
    name: "share",
    title: "Selfie",
    group: "Selfie",
    back_arrow: false,
    forward_arrow: true,
    chooser: "choose_player_ps",
  },
  {
    name: "my_share",
    title: "My Share",
    group: "Selfie",
    back_arrow: true,
    forward_arrow: true,
    chooser: "choose_player_dps",
  },
  {
    name: "post_server",
    title: "Message",
    group: "Message",
    back_arrow: true,
    forward_arrow: true,
    chooser: "choose_player_msg",
  },
  {
    name: "my_msg",
    title: "View Mine",
    group: "Message",
    back_arrow: true,
    forward_arrow: true,
    chooser: "choose_player_mm",
  },
  {
    name: "my_selected",
    title: "View Best",
    group: "Message",
    back_arrow: true,
    forward_arrow: true,
    chooser: "choose_player_ms",
  },
  {
    name: "board",
    title: "Leaderboard",
    group: "Leaderboard",
    back_arrow: true,
    forward_arrow: true,
    chooser: "choose_player_lb",
  },
  {
    name: "my_pts",
    title: "My Pts",
    group: "Leaderboard",
    back_arrow: true,
    forward_arrow: false,
    chooser: "choose_player_mp",
  },
];

/**
 * Gives the position from 0, so "board" is 5; an unknown name gives -1.
 */
export function page_index(name: string): number {
  return hub_page_set.findIndex((page) => page.name === name);
}
