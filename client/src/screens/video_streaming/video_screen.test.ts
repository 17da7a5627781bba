// @vitest-environment jsdom
// The live overlays render server markup, which DOMPurify sanitizes only in a faithful DOM.
import { describe, expect, it } from "vitest";
import { state_data } from "../../../test/support/live_fixture.ts";
import { user_id_key } from "../../foundation/identity.ts";
import { resolve_settings } from "../../foundation/settings.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../platform/fakes/create_fake_platform.ts";
import { is_shown } from "../../ui_kit/element_builder.ts";
import { start_video_screen } from "./video_screen.ts";

/**
 * Kept relative because the fake server looks requests up by this short path, while the recorded
 * traffic carries it behind fake_base_folder.
 */
const php = "libs_user/php/";
const play_image = `${fake_base_folder}assets/img/play_50.png`;
const pause_image = `${fake_base_folder}assets/img/pause_50.png`;
/**
 * The src is a path without a host, so the start-up test can show that it is resolved against the
 * event server. The channel must stay "1", since that is the station a tap on Video Card selects.
 */
const main_channel = [
  {
    channel: "1",
    name: "Video Card",
    src: "/streams/main/index.m3u8",
    type: "application/x-mpegURL",
  },
];

/**
 * Starts the screen on a fresh fake platform and returns that platform together with the helpers.
 * Passing null leaves the storage empty, which is how a test opens the screen signed out; the
 * default is fan "5".
 */
function open_video_screen(stored: string | null = "5", address = "video_streaming.html") {
  const fake = create_fake_platform({
    address,
    stored: stored === null ? {} : { [user_id_key]: stored },
  });
  // The container has to be in the document before the start, because start_video_screen returns
  // without building anything when it finds no video_screen element. Rewriting the body also drops
  // the previous test's widgets.
  document.body.innerHTML = '<main id="video_screen" class="screen"></main>';
  start_video_screen(fake.platform, resolve_settings({}, fake_base_folder, fake.log), document);
  // Searches the document on each call, so a test sees widgets that were built after the screen
  // opened, and null for those not built yet.
  const named = (name: string) => document.querySelector<HTMLElement>(`[data-name="${name}"]`);
  /** Answers the channel request, as the event server would. */
  const channels = (body: unknown, status = 200) =>
    fake.server
      .pending_to(`${php}video_channels_fetch.php`)
      .respond(status, typeof body === "string" ? body : JSON.stringify(body));
  /** Channel 1 as the fan sees it: shown or not, playing or not, and its control's image. */
  const channel_1 = () => {
    // Both widgets exist only once a reply naming a usable channel 1 has been handled. Until then
    // the helper gives null, which the tests tell apart from a channel that is built but hidden.
    const video = named("video1");
    const control = named("play1") as HTMLImageElement | null;
    if (!video || !control) return null;
    // The player is found by its element and not by its index, so the result does not depend on
    // the order in which channels were listed.
    const player = fake.video.players.find((one) => one.element === video);
    return {
      shown: is_shown(video) && is_shown(control),
      playing: player ? !player.paused : false,
      image: control.src,
    };
  };
  // A missing widget makes the tap a silent no-op, so a test has to check the resulting state to
  // know that the tap reached something.
  const tap = (name: string) => named(name)?.click();
  return { ...fake, named, channels, channel_1, tap };
}

const paused_with_play = { shown: true, playing: false, image: play_image };
const playing_with_pause = { shown: true, playing: true, image: pause_image };

describe("video screen start-up", () => {
  it("opens the fan's live stream, then asks for the channels, as the stored fan", () => {
    const screen = open_video_screen();
    // The comparison is of the whole list, so it fixes the order as well: the live feed is polled
    // before the channels are fetched. On a first connection last_id is sent empty.
    expect(screen.traffic()).toEqual([
      `${fake_base_folder}${php}live_stream.php?user_id=5&last_id=`,
      `${fake_base_folder}${php}video_channels_fetch.php?id_user=5`,
    ]);
    expect(screen.server.to(`${php}video_channels_fetch.php`)[0]?.query).toEqual([
      ["id_user", "5"],
    ]);
  });

  // The fan is known from storage alone: a user_id in the address does not sign anyone in, and a
  // stored "0" counts as nobody.
  it.each([
    ["nothing stored", null, "video_streaming.html"],
    ["a user_id parameter but nothing stored", null, "video_streaming.html?user_id=5"],
    ["a stored 0", "0", "video_streaming.html"],
  ])("opens login and asks nothing with %s", (_case, stored, address) => {
    const screen = open_video_screen(stored, address);
    expect(screen.shell.opened).toEqual(["login"]);
    // A minute of clock time would bring out a request made by a timer. None may exist, since the
    // guard returns before the feed, the tickers or the page are set up.
    screen.clock.advance(60_000);
    expect(screen.server.requests).toEqual([]);
    expect(screen.named("video_stream_id")).toBeNull();
  });

  it("builds each channel hidden, its stream handed to the video port alone", () => {
    const screen = open_video_screen();
    screen.channels([
      ...main_channel,
      { channel: "2", name: "<b>Replay</b>", src: "https://cdn.test/r.mp4", type: "video/mp4" },
    ]);
    // Each player must hold its own element, resolved address and type. The first address gains
    // the event server's host, while the second is already absolute and passes through unchanged.
    expect(
      screen.video.players.map(({ element, source, type }) => [element.id, source, type]),
    ).toEqual([
      // A path is on the event server.
      ["video1", "https://event.test/streams/main/index.m3u8", "application/x-mpegURL"],
      ["video2", "https://cdn.test/r.mp4", "video/mp4"],
    ]);
    // Building a channel does not select it: the video and its control both stay hidden until the
    // fan picks the station.
    for (const name of ["video1", "play1", "video2", "play2"]) {
      expect(is_shown(screen.named(name) as HTMLElement)).toBe(false);
    }
    // Names are text: the markup in one is shown as written, never rendered.
    expect(screen.named("video2")?.getAttribute("aria-label")).toBe("<b>Replay</b>");
    expect(screen.named("play2")?.getAttribute("alt")).toBe("Play <b>Replay</b>");
    expect(screen.named("video_source_response")?.querySelector("b")).toBeNull();
    expect(screen.channel_1()?.image).toBe(play_image);
  });
});

describe("channel selection and playback", () => {
  // Channel 1 is built here but not selected, so each test starts from a hidden, paused channel
  // and makes its own first tap.
  const ready = () => {
    const screen = open_video_screen();
    screen.channels(main_channel);
    return screen;
  };

  // A tap on ch_1 selects the channel paused, and each tap on play1 then toggles it: ch_1, play1,
  // play1 goes paused, playing, paused. The last row shows that selecting the channel again stops
  // a running stream.
  it.each([
    ["Video Card", ["ch_1"], paused_with_play],
    ["Video Card twice", ["ch_1", "ch_1"], paused_with_play],
    ["Video Card, then the control", ["ch_1", "play1"], playing_with_pause],
    ["two taps on the control", ["ch_1", "play1", "play1"], paused_with_play],
    ["three taps on the control", ["ch_1", "play1", "play1", "play1"], playing_with_pause],
    ["Video Card while it plays", ["ch_1", "play1", "ch_1"], paused_with_play],
  ])("%s leaves channel 1 as the state table says", (_case, taps, state) => {
    const screen = ready();
    for (const name of taps) screen.tap(name);
    expect(screen.channel_1()).toEqual(state);
  });

  it("asks for playback again while a stream that did not start is still paused", () => {
    const screen = ready();
    screen.tap("ch_1");
    screen.tap("play1");
    const player = screen.video.players[0];
    // Pausing the player directly, past the control, imitates a stream that never started. The
    // next tap must follow the player's real state; a control that merely counted taps would take
    // this second one for a pause.
    player?.pause();
    screen.tap("play1");
    expect(screen.channel_1()).toEqual(playing_with_pause);
  });

  it("shows the play image again when the stream has played to its end", () => {
    const screen = ready();
    screen.tap("ch_1");
    screen.tap("play1");
    // The event is dispatched by hand, without the fake player running to its end, so only the
    // image is checked and not the playing state.
    screen.named("video1")?.dispatchEvent(new Event("ended"));
    expect(screen.channel_1()?.image).toBe(play_image);
  });

  it("answers Enter on Video Card and Space on the control, as a button does", () => {
    const screen = ready();
    // The event bubbles, as a real key press does, so a listener on an ancestor would hear it too.
    // The key value for Space is a single blank.
    const key = (name: string, key: string) =>
      screen.named(name)?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    key("ch_1", "Enter");
    key("play1", " ");
    expect(screen.channel_1()).toEqual(playing_with_pause);
  });

  // String bodies are sent as written, which lets a row hold a reply that is not valid JSON. Each
  // row must end like an empty list: no channel 1, nothing shown and no exception out of the tap.
  it.each([
    ["an empty list", "[]", 200],
    ["a failed request", "", 0],
    ["an error page", "<h1>Server error</h1>", 500],
    ["a reply that is no JSON", "Video Card", 200],
    ["only a second channel", JSON.stringify([{ ...main_channel[0], channel: "2" }]), 200],
    ["a channel without a usable stream", JSON.stringify([{ ...main_channel[0], src: "" }]), 200],
  ])("changes nothing on Video Card after %s", (_case, body, status) => {
    const screen = open_video_screen();
    screen.channels(body, status);
    screen.tap("ch_1");
    expect(screen.channel_1()).toBeNull();
    // Looks for shown children and not for an empty container, because a reply with only a second
    // channel may build widgets, as long as they stay hidden.
    const shown = [...(screen.named("video_source_response")?.children ?? [])].filter((child) =>
      is_shown(child as HTMLElement),
    );
    expect(shown).toEqual([]);
    expect(screen.named("ch_1")?.textContent).toBe("Video Card");
  });
});

describe("video screen tabs and header", () => {
  // The page follows the # in the opened address: Message maps to post_server and so opens
  // interactive1#post_server. Video Streaming has no entry in the table of hub pages, so its tap
  // opens nothing.
  it.each([
    ["Selfie", ["interactive1#share"]],
    ["Message", ["interactive1#post_server"]],
    ["Leaderboard", ["interactive1#board"]],
    ["Video Streaming", []],
  ])("the %s tab opens %j", (tab, opened) => {
    const screen = open_video_screen();
    document.querySelector<HTMLElement>(`.tab[data-tab="${tab}"]`)?.click();
    expect(screen.shell.opened).toEqual(opened);
  });

  it("opens the profile from the settings icon", () => {
    const screen = open_video_screen();
    screen.tap("settings_icon");
    expect(screen.shell.opened).toEqual(["update_profile"]);
  });

  it("keeps the tab bar in view when the page is tapped", () => {
    open_video_screen();
    // The tap lands on the page itself, outside the tabs and icons, and must not put the hiding
    // class on the tab bar.
    document.querySelector<HTMLElement>(".page_content")?.click();
    expect(document.querySelector(".tab_bar_hidden")).toBeNull();
  });

  it("draws the live poll over the page while a channel plays", () => {
    const screen = open_video_screen();
    screen.channels(main_channel);
    screen.tap("ch_1");
    screen.tap("play1");
    const poll = { poll_id: "7", poll_question: "Six or out?", accept: "1" };
    // The poll arrives over the open stream after playback has begun. The last check matters as
    // much as the overlay: drawing the poll must neither pause channel 1 nor hide it.
    screen.stream.current().send("1", state_data({ poll }));
    expect(is_shown(screen.named("light") as HTMLElement)).toBe(true);
    expect(screen.named("hidetest")?.textContent).toBe("Six or out?");
    expect(screen.channel_1()).toEqual(playing_with_pause);
  });
});
