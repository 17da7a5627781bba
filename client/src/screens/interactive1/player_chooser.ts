// The favourite player chooser of the hub's chooser layout: the featured pair, fetched once at
// start-up into every page's pop-up, and the fan's pick, recorded before the video screen opens.
import type { VideoPlayersRow } from "@fan-live/contract/shapes";
import { endpoints } from "../../foundation/endpoints.ts";
import { flag_text, json_row } from "../../foundation/reply_forms.ts";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import { marked_pages, page_widget } from "../../foundation/widgets.ts";
import type { ShellPort } from "../../platform/ports.ts";
import { hide, show } from "../../ui_kit/element_builder.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";
import { on_activate } from "../shared/activate.ts";

/** The pair as the server sent it; absent until it has arrived. */
export interface PlayerPair {
  readonly j_player_1_id: string;
  readonly j_player_1_name: string;
  readonly j_player_2_id: string;
  readonly j_player_2_name: string;
}

/** The start-up task, given the hub's server access. */
export type ShowPlayersFactory = (access: ServerAccess) => (vo_user_id: string) => void;

export interface PlayerChooser {
  readonly show_players: ShowPlayersFactory;
  set_user_fav(user_fav_id: string): void;
  /** What the Video Streaming tab does on a page: opens that page's pop-up. */
  open(page: Element): void;
  readonly pair: PlayerPair | null;
}

const popup_of = (page: Element) => page.querySelector<HTMLElement>(".chooser_popup");

export function create_player_chooser(container: HTMLElement, shell: ShellPort): PlayerChooser {
  let pair: PlayerPair | null = null;
  let hub: { readonly access: ServerAccess; readonly vo_user_id: string } | null = null;
  let leaving = false;

  const chooser: PlayerChooser = {
    show_players: (access) => (vo_user_id) => {
      hub = { access, vo_user_id };
      access.get(endpoints.video_players, { id_user: vo_user_id }, (body) => {
        const row = json_row<VideoPlayersRow>(body);
        if (row === null) return;
        pair = {
          j_player_1_id: row.field("player_1_id"),
          j_player_1_name: row.field("player_1_name"),
          j_player_2_id: row.field("player_2_id"),
          j_player_2_name: row.field("player_2_name"),
        };
        for (const page of marked_pages(container)) {
          const [first, second] = [page_widget(page, "p1_id"), page_widget(page, "p2_id")];
          if (first) render_markup(first, pair.j_player_1_name);
          if (second) render_markup(second, pair.j_player_2_name);
        }
      });
    },

    set_user_fav(user_fav_id) {
      if (hub === null) return;
      hub.access.get(
        endpoints.update_user_fav,
        { id_user: hub.vo_user_id, user_p_id: user_fav_id },
        (body) => {
          // Several picks may be outstanding; the first one recorded opens the video screen.
          if (leaving || !flag_text(body, "1")) return;
          leaving = true;
          open_screen(shell, screen_address("video_streaming"));
        },
      );
    },

    open(page) {
      const popup = popup_of(page);
      if (popup) show(popup);
    },

    get pair() {
      return pair;
    },
  };

  // Before the pair has arrived an entry names nobody, so a tap on it sends nothing.
  const pick = (entry: "p1_id" | "p2_id") => () => {
    const id = entry === "p1_id" ? pair?.j_player_1_id : pair?.j_player_2_id;
    if (id) chooser.set_user_fav(id);
  };
  for (const page of marked_pages(container)) {
    for (const entry of ["p1_id", "p2_id"] as const) {
      const copy = page_widget(page, entry);
      if (copy) on_activate(copy, pick(entry));
    }
    const popup = popup_of(page);
    // A tap outside the list lands on the pop-up's own clear backdrop, which closes it.
    popup?.querySelector(".chooser_screen")?.addEventListener("click", () => hide(popup));
  }
  return chooser;
}
