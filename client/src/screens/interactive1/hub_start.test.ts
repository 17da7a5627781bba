/*
 * Runs hub_start against a fake platform and checks which requests leave, in what order and for
 * which fan. No reply is ever given, so whatever appears in the traffic was sent without waiting
 * for an answer. Time moves when a test advances the fake clock, which separates the start-up
 * requests from the periodic list refreshes.
 */
import { describe, expect, it } from "vitest";
import { hub_containers_markup } from "../../../test/support/feature_fixture.ts";
import { user_id_key } from "../../foundation/identity.ts";
import { resolve_settings, type Settings } from "../../foundation/settings.ts";
import {
  create_fake_platform,
  type FakePlatform,
  fake_base_folder,
} from "../../platform/fakes/create_fake_platform.ts";
import { create_fake_log } from "../../platform/fakes/fake_reporting.ts";
import { type HubFeatures, hub_start } from "./hub_start.ts";

/**
 * Paths relative to the server's base folder, in the order of the start-up slots. The feed's
 * last_id is empty on its first request.
 */
const first_requests = [
  "libs_user/php/count_photo.php?id_user=5",
  "image_frm_db.php?id_user=5",
  "libs_user/php/count_msg.php?id_user=5&category_user=sent",
  "libs_user/php/live_stream.php?user_id=5&last_id=",
  "libs_user/php/leaderboard_data_fetch.php?vo_user_id=5",
  "libs_user/php/mypoints_data_fetch.php?vo_user_id=5",
];

/**
 * A null for stored leaves the store without a user id, so the address has to supply one or the
 * guard opens login. The features come as a function because they may need the fake created in
 * here, for instance to count its traffic.
 */
function start(
  address: string,
  stored: string | null,
  overrides: Partial<Settings> = {},
  features: (fake: FakePlatform) => HubFeatures = () => ({}),
) {
  const fake = create_fake_platform({
    address,
    stored: stored === null ? {} : { [user_id_key]: stored },
  });
  const root = document.createElement("main");
  root.innerHTML = hub_containers_markup;
  // Overrides are spread last so that a test's value wins over the resolved one.
  const settings = { ...resolve_settings({}, fake_base_folder, create_fake_log()), ...overrides };
  const session = hub_start(fake.platform, root, settings, features(fake));
  const sent = () => fake.traffic().map((url) => url.slice(fake_base_folder.length));
  return { ...fake, session, sent };
}

describe("hub_start", () => {
  it.each(["interactive1.html", "interactive1.html#board", "interactive1.html?user_id=7#my_pts"])(
    "sends the six first requests in order, back to back, at %s",
    (address) => {
      // The stored fan 5 takes precedence even where the address carries user_id=7.
      const { sent, session } = start(address, "5");
      expect(sent()).toEqual(first_requests);
      expect(session?.vo_user_id).toBe("5");
    },
  );

  it("runs as the address's fan when none is stored, and keeps it", () => {
    const { sent, store } = start("interactive1.html?user_id=7", null);
    expect(sent()[0]).toBe("libs_user/php/count_photo.php?id_user=7");
    expect(sent()).toHaveLength(6);
    expect(store.get(user_id_key)).toBe("7");
  });

  it.each(["interactive1.html", "interactive1.html?user_id=0", "interactive1.html?user_id"])(
    "sends nothing when the guard opens login at %s",
    (address) => {
      const { sent, session, shell, clock } = start(address, null);
      expect(session).toBeNull();
      expect(shell.opened).toEqual(["login"]);
      // The list refreshes are started before the guard runs, so their timers may tick here. With
      // a five-second period, 30 seconds gives them several chances, yet without a fan id nothing
      // may be sent.
      clock.advance(30_000);
      expect(sent()).toEqual([]);
    },
  );

  it("starts the two list refreshes one period after load", () => {
    const { sent, clock } = start("interactive1.html", "5");
    // One millisecond short of the 5000 ms period: still just the six start-up requests.
    clock.advance(4999);
    expect(sent()).toHaveLength(6);
    clock.advance(1);
    expect(sent()).toEqual(
      expect.arrayContaining([
        "libs_user/php/my_msg.php?id_user=5",
        "libs_user/php/view_selected.php?id_user=5",
      ]),
    );
  });

  it("records the device-ready notice without waiting for it", () => {
    const { session, shell, sent } = start("interactive1.html", "5");
    expect(sent()).toHaveLength(6);
    expect(session?.deviceReady).toBe(false);
    shell.fire_device_ready();
    expect(session?.deviceReady).toBe(true);
  });

  it("runs show_players last, only in the chooser layout", () => {
    const requests_seen: number[] = [];
    const features = (fake: FakePlatform): HubFeatures => ({
      // Records how many requests had already gone out when the task ran, or -1 if it was handed
      // the wrong fan. A 6 therefore proves both the position and the id.
      show_players: () => (id) => requests_seen.push(id === "5" ? fake.traffic().length : -1),
    });
    const chooser = start("interactive1.html", "5", { chooser_layout: true }, features);
    expect(requests_seen).toEqual([6]);
    expect(chooser.sent()).toEqual(first_requests);

    const standard = start("interactive1.html", "5", { chooser_layout: false }, features);
    expect(standard.sent()).toEqual(first_requests);
    // Still the single entry from the chooser run, so the standard layout never called the task.
    expect(requests_seen).toEqual([6]);
  });
});
