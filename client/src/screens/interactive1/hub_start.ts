import { hub_guard } from "../../foundation/screen_guard.ts";
import { create_server_access, type ServerAccess } from "../../foundation/server_access.ts";
import type { Settings } from "../../foundation/settings.ts";
import { create_message_counts, type MessageCounts } from "../../libs_user/count_msg.ts";
import { create_photo_counts, type PhotoCounts } from "../../libs_user/count_sent_photo.ts";
import type { FeatureContext } from "../../libs_user/feature_context.ts";
import { create_get_img } from "../../libs_user/get_img.ts";
import { create_leaderboard } from "../../libs_user/leaderboard.ts";
import { start_my_msg_refresh } from "../../libs_user/my_msg.ts";
import { create_get_mypoints } from "../../libs_user/mypoints.ts";
import {
  create_live_feed,
  type LiveFeed,
  type LiveParsersFactory,
} from "../../libs_user/pollscript_class/index.ts";
import { start_view_msg_refresh } from "../../libs_user/view_msg.ts";
import type { Platform } from "../../platform/ports.ts";
import type { ShowPlayersFactory } from "./player_chooser.ts";

/** Features that later parts of the hub plug in; a missing one leaves its slot empty. */
export interface HubFeatures {
  readonly live_parsers?: LiveParsersFactory;
  readonly show_players?: ShowPlayersFactory;
}

/** What the running hub offers the features that act on taps (uploads, posts, overlays). */
export interface HubSession {
  readonly vo_user_id: string;
  readonly access: ServerAccess;
  readonly feed: LiveFeed;
  readonly photo_counts: PhotoCounts;
  readonly message_counts: MessageCounts;
  /** Set once the platform has announced that the device is ready. */
  readonly deviceReady: boolean;
}

type StartupSlot = readonly [name: string, task: ((vo_user_id: string) => void) | undefined];

/**
 * The hub's start-up, in its fixed order. Each task sends its first request and returns, so the
 * first requests go out back to back and every chain runs on its own from there. Returns null
 * when the guard sent the fan to login, in which case no task has run.
 */
export function hub_start(
  platform: Platform,
  root: ParentNode,
  settings: Settings,
  features: HubFeatures = {},
): HubSession | null {
  const access = create_server_access(platform, settings);
  const context: FeatureContext = { access, clock: platform.clock, root };
  let vo_user_id: string | null = null;

  // 1. The two message lists tick from the hub's load on, whatever the guard finds.
  start_my_msg_refresh(context, () => vo_user_id);
  start_view_msg_refresh(context, () => vo_user_id);

  // 2. init: nothing waits for the device, the flag only records that it is ready.
  // biome-ignore lint/style/useNamingConvention: the flag's own name
  let deviceReady = false;
  platform.shell.on_device_ready(() => {
    deviceReady = true;
  });

  // 3. The guard.
  vo_user_id = hub_guard(platform);
  if (vo_user_id === null) return null;

  // 4. The start-up tasks.
  const photo_counts = create_photo_counts(context);
  const message_counts = create_message_counts(context);
  const feed = create_live_feed(
    { access, platform, server_root: settings.server_root },
    features.live_parsers,
  );
  const leaderboard = create_leaderboard(context);
  const slots: readonly StartupSlot[] = [
    ["count_sent_photo", photo_counts.count_sent_photo],
    ["get_img", create_get_img(context)],
    ["count_msg", message_counts.count_msg],
    ["poll", feed.poll],
    ["get_leaders", leaderboard.get_leaders],
    ["get_mypoints", create_get_mypoints(context)],
    // 5. The chooser layout fetches the player pair last.
    ["show_players", settings.chooser_layout ? features.show_players?.(access) : undefined],
  ];
  for (const [, task] of slots) task?.(vo_user_id);

  return {
    vo_user_id,
    access,
    feed,
    photo_counts,
    message_counts,
    get deviceReady() {
      return deviceReady;
    },
  };
}
