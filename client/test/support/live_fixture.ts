// The live layer over the hub's seven pages (or the video screen's one) on the fake platform,
// with helpers to send states down the fan's open stream and answer the requests taps send.
import { game_msg_fields, live_poll_fields } from "@fan-live/contract";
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

const empty_fields = (fields: object) =>
  Object.fromEntries(
    Object.keys(fields)
      .filter((name) => name !== "version")
      .map((name) => [name, ""]),
  );

/** A state with nothing on: no poll, no notice, no award, no offer, no ticker. */
export const quiet_state = {
  poll: empty_fields(live_poll_fields),
  window_ends: 0,
  photo_msg: "0",
  game_msg: empty_fields(game_msg_fields),
  gi_point: "0||||||",
  marquee_msg: "",
  server_now: 0,
};

/**
 * A state message's data as the server writes it: the changes over a quiet state, the poll's
 * and the award's fields that the changes leave out empty.
 */
export function state_data(changes: Readonly<Record<string, unknown>> = {}): string {
  const whole = (fields: Record<string, string>, given: unknown) =>
    given !== null && typeof given === "object" && !Array.isArray(given)
      ? { ...fields, ...given }
      : given;
  return JSON.stringify({
    ...quiet_state,
    ...changes,
    poll: whole(quiet_state.poll, "poll" in changes ? changes.poll : {}),
    game_msg: whole(quiet_state.game_msg, "game_msg" in changes ? changes.game_msg : {}),
  });
}

/** A state as the server writes it to the stream. */
export interface StreamState {
  readonly poll: PollRecord;
  readonly window_ends: number;
  readonly photo_msg: string;
  readonly game_msg: Readonly<Record<string, string>>;
  readonly gi_point: string;
  readonly marquee_msg: string;
  readonly server_now: number;
}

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
  const feed = create_live_feed(
    { access, platform: fake.platform, server_root: fake_base_folder },
    live_layer(container, fake.platform, settings),
  );
  feed.poll(fan);
  fake.stream.current().accept();
  let state_id = 0;
  let state: StreamState = quiet_state;

  const copies = (name: string) => page_copies(container, name) as HTMLElement[];
  return {
    ...fake,
    container,
    feed,
    next_page,
    /** Sends the next state down the open stream: the last one with these changes. */
    push(change: Partial<StreamState>) {
      state = { ...state, server_now: clock.now(), ...change };
      state_id += 1;
      fake.stream.current().send(String(state_id), state_data({ ...state }));
    },
    last_state: () => state,
    /** A state whose poll is this record, the rest as before. */
    poll_reply(record: PollRecord) {
      this.push({ poll: record });
    },
    /** Answers the one pending request to the endpoint. */
    answer(endpoint: string, body: string, status = 200) {
      server.pending_to(`${php}${endpoint}`).respond(status, body);
    },
    /** A whole state: the poll record, the notice flag, the ticker, the award and the offer. */
    cycle(
      record: PollRecord,
      notice = "0",
      ticker = "",
      award: Readonly<Record<string, string>> = {},
      offer = "0||||||",
    ) {
      this.push({
        poll: record,
        photo_msg: notice,
        marquee_msg: ticker,
        game_msg: award,
        gi_point: offer,
      });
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
