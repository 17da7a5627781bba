// The live layer of a screen: the poll, the big-screen notice, the ticker, the award and the
// redeem prompt over every marked page of its root, and the buttons of those overlays.
import type { Settings } from "../../foundation/settings.ts";
import { widget_name_at } from "../../foundation/widgets.ts";
import type { Platform } from "../../platform/ports.ts";
import { create_big_screen_notice } from "./big_screen_notice.ts";
import { create_game_award } from "./game_award.ts";
import { live_pages } from "./live_pages.ts";
import type { LiveParsersFactory } from "./live_parsers.ts";
import { create_poll_overlay } from "./poll_overlay.ts";

/**
 * The parsers the screen's feed hands its replies to. The overlays' buttons answer as the fan
 * the feed asks for, which is the signed-in fan.
 */
export function live_layer(
  root: HTMLElement,
  platform: Pick<Platform, "log">,
  settings: Pick<Settings, "server_root">,
): LiveParsersFactory {
  return (feed, unsent) => {
    const pages = live_pages(root);
    const poll = create_poll_overlay(pages, feed);
    const notice = create_big_screen_notice(pages, feed);
    const award = create_game_award({
      pages,
      feed,
      unsent,
      log: platform.log,
      server_root: settings.server_root,
    });

    const buttons: Readonly<Record<string, (user_id: string) => void>> = {
      okid: poll.b1_click,
      cancelid: poll.b2_click,
      thirdid: poll.b3_click,
      fourthid: poll.b4_click,
      pm_yes_id: notice.pm_b1_click,
      game_yesid: () => award.game_b1_click(),
      gi_yesid: award.gi_b1_click,
      gi_noid: award.gi_b2_click,
    };
    root.addEventListener("click", (event) => {
      const press = buttons[widget_name_at(event.target) ?? ""];
      if (press && feed.s_user !== null) press(feed.s_user);
    });

    return {
      json_parser: poll.json_parser,
      get poll_shown() {
        return poll.poll_shown;
      },
      secondPassed: poll.secondPassed,
      json_pm_parser: notice.json_pm_parser,
      json_game_parser: award.json_game_parser,
      display_gi: award.display_gi,
    };
  };
}
