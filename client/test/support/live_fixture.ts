// The live layer over the hub's seven pages (or the video screen's one) on the fake platform,
// with helpers to answer each request of a feed cycle.
import { user_id_key } from "../../src/foundation/identity.ts";
import { create_server_access } from "../../src/foundation/server_access.ts";
import { page_copies } from "../../src/foundation/widgets.ts";
import { create_live_feed } from "../../src/libs_user/pollscript_class/live_feed.ts";
import { live_layer } from "../../src/libs_user/pollscript_class/live_layer.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../src/platform/fakes/create_fake_platform.ts";
import { screen_images } from "../../src/screens/shared/screen_images.ts";
import { build_video_frame } from "../../src/screens/video_streaming/video_frame.ts";
import { is_shown } from "../../src/ui_kit/element_builder.ts";
import { build_test_hub } from "./hub_fixture.ts";

export const php = "libs_user/php/";
export const fan = "5";

export type PollRecord = Partial<
  Record<
    | "poll_id"
    | "poll_question"
    | "accept"
    | "event_id"
    | `option${1 | 2 | 3 | 4 | 5}`
    | `option${1 | 2 | 3 | 4 | 5}_id`,
    string
  >
>;

/** A poll that accepts answers, with three options. */
export const open_poll: PollRecord = {
  poll_id: "31",
  poll_question: "Who wins?",
  accept: "1",
  event_id: "e1",
  option1: "Home",
  option1_id: "101",
  option2: "Away",
  option2_id: "102",
  option3: "Draw",
  option3_id: "103",
};

function frame(screen: "hub" | "video") {
  if (screen === "hub") {
    const hub = build_test_hub();
    return { fake: hub.fake, container: hub.container, next_page: hub.navigation.next };
  }
  const fake = create_fake_platform({ stored: { [user_id_key]: fan } });
  document.body.innerHTML = '<main id="video_screen"></main>';
  const container = document.getElementById("video_screen") as HTMLElement;
  build_video_frame(container, screen_images({ ...settings, sponsor_logo: "", event_logo: "" }));
  return { fake, container, next_page: () => {} };
}

const settings = { server_root: fake_base_folder, brand_root: fake_base_folder };

export function live_fixture(screen: "hub" | "video" = "hub") {
  const { fake, container, next_page } = frame(screen);
  const { server, clock } = fake;
  const access = create_server_access(fake.platform, settings);
  const feed = create_live_feed(access, clock, live_layer(container, fake.platform, settings));
  feed.poll(fan);
  let version = 0;

  const copies = (name: string) => page_copies(container, name) as HTMLElement[];
  return {
    ...fake,
    container,
    feed,
    next_page,
    /** Answers the held long-poll with this record as element 0. */
    poll_reply(record: PollRecord) {
      version += 1;
      server
        .pending_to(`${php}live_poll.php`)
        .respond(200, JSON.stringify([{ ...record, version: String(version) }]));
    },
    /** Answers the one pending request to the endpoint. */
    answer(endpoint: string, body: string, status = 200) {
      server.pending_to(`${php}${endpoint}`).respond(status, body);
    },
    /** One whole cycle: the poll record, the notice flag, the ticker, the award and the offer. */
    cycle(record: PollRecord, notice = "0", ticker = "", award = "[{}]", offer = "0||||||") {
      this.poll_reply(record);
      this.answer("photo_msg.php", notice);
      this.answer("marquee_msg_script.php", ticker);
      this.answer("game_msg.php", award);
      this.answer("gi_point.php", offer);
    },
    sent: (endpoint: string) => server.to(`${php}${endpoint}`).map((request) => request.query),
    copies,
    /** Whether each page's copy is shown, in page order. */
    shown: (name: string) => copies(name).map(is_shown),
    texts: (name: string) => copies(name).map((copy) => copy.textContent),
    /** A tap on the copy on the page showing. */
    tap(name: string) {
      const copy = container.querySelector<HTMLElement>(`.page_active [data-name="${name}"]`);
      if (!copy) throw new Error(`no ${name} on the page showing`);
      copy.click();
    },
  };
}

export const all = (count: number, value: boolean) => Array.from({ length: count }, () => value);
