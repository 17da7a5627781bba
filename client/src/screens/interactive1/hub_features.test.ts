// @vitest-environment jsdom
// The hub as a fan uses it between polls, on the fake platform: the Selfie and Message pages.
import { describe, expect, it } from "vitest";
import { user_id_key } from "../../foundation/identity.ts";
import { resolve_settings } from "../../foundation/settings.ts";
import { widget } from "../../foundation/widgets.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../platform/fakes/create_fake_platform.ts";
import { fake_picture } from "../../platform/fakes/fake_camera.ts";
import { is_shown } from "../../ui_kit/element_builder.ts";
import { screen_images } from "../shared/screen_images.ts";
import { wire_hub_features } from "./hub_features.ts";
import { build_hub_frame } from "./hub_frame.ts";
import { hub_start } from "./hub_start.ts";

/**
 * The fake server looks requests up by these short paths, while the address that a request carries
 * has the base folder in front of the path, as the upload test checks.
 */
const upload_path = "libs_user/php/photoshare_upload_android.php";
const count_photo = "libs_user/php/count_photo.php";
const count_photo_selected = "libs_user/php/count_photo_selected.php";
const store_path = "libs_user/php/messaging_store.php";
const count_msg = "libs_user/php/count_msg.php";
/**
 * preview() reads the src attribute as written, so the expected value has to carry the base folder
 * itself.
 */
const placeholder = `${fake_base_folder}assets/img/photoshare1.png`;

/**
 * Builds a fresh hub for one test and returns the fakes together with small helpers that act as
 * the fan or read what the page shows. The order matters: the fan's id is stored before hub_start
 * looks for it, and the frame stands before wire_hub_features is handed its container.
 */
function open_hub() {
  const fake = create_fake_platform({ stored: { [user_id_key]: "5" } });
  // Replacing the whole body removes the hub of the test before, so lookups by id find this test's
  // elements.
  document.body.innerHTML = '<main id="hub" class="screen"></main>';
  const container = document.getElementById("hub") as HTMLElement;
  const settings = resolve_settings({}, fake_base_folder, fake.log);
  const images = screen_images(settings);
  build_hub_frame(container, images);
  const session = hub_start(fake.platform, document, settings);
  // The throw also narrows the type, so wire_hub_features below receives a session that cannot be
  // null.
  if (!session) throw new Error("the guard refused the stored fan");
  wire_hub_features(container, session, fake.platform, images);
  // The start-up requests are answered so that only what a test does stays pending.
  for (const request of fake.server.pending()) request.respond(200, "");

  const share = container.querySelector("#share") as HTMLElement;
  // The notice panel has a copy on each of the seven pages, told apart by position and not by id,
  // so the search stays inside the Selfie section.
  const on_share = (name: string) => share.querySelector<HTMLElement>(`[data-name="${name}"]`);
  // The cast hides a possible null: a name that the hub lacks shows up as a TypeError where the
  // result is first used.
  const named = (name: string) => widget(container, name) as HTMLElement;
  const preview = () => named("blah").getAttribute("src");
  // Gives null while the panel is hidden and its text while it shows, so a test can tell "no
  // notice" from a notice with empty text.
  const notice = () => {
    const panel = on_share("vo_points_light");
    return panel && is_shown(panel) ? (on_share("vo_points_hidetest")?.textContent ?? "") : null;
  };
  const loading = () => is_shown(named("loading"));
  // Plays both halves of a successful capture: the click asks for the picture, then the fake
  // camera delivers it. Tests that need a failed capture click the preview themselves and finish
  // with null.
  const capture = (reference: string) => {
    named("blah").click();
    fake.camera.finish(fake_picture(reference));
  };
  const upload = () => named("upload_button").click();
  const field = named("msg_textarea") as HTMLTextAreaElement;
  // Setting the value from script fires no focus event, so the handler that empties the three
  // lines stays out of the way, and maxlength does not cut the text.
  const send = (text: string) => {
    field.value = text;
    named("custom-btn").click();
  };
  const line = (name: string) => named(name).textContent;
  const message_notice = () =>
    is_shown(named("vo_points_light_msg")) ? named("vo_points_hidetest_msg").textContent : null;
  return {
    ...fake,
    container,
    named,
    on_share,
    preview,
    notice,
    loading,
    capture,
    upload,
    field,
    send,
    line,
    message_notice,
  };
}

describe("photo share", () => {
  // With the placeholder still in the preview, the tap ends in the notice panel and no request
  // leaves. The two spoiled previews in the next test are refused in the status line instead, with
  // no panel.
  it("sends nothing before a capture: the placeholder asks for a photo", () => {
    const hub = open_hub();
    hub.upload();
    expect(hub.server.to(upload_path)).toHaveLength(0);
    expect(hub.notice()).toBe("Please Capture a Photo!!");
    expect(hub.loading()).toBe(false);
    // The panel shows alone; the page around it stays usable.
    expect(is_shown(hub.on_share("vo_points_fade") as HTMLElement)).toBe(false);
  });

  // Both cases take a real picture first and spoil the preview afterwards, which shows that the
  // preview's state at the moment of the tap decides, not whether a capture ever succeeded.
  it.each([
    ["the preview is hidden", (preview: HTMLElement) => (preview.style.display = "none")],
    ["the preview holds no picture", (preview: HTMLElement) => preview.setAttribute("src", "")],
  ])("asks for a picture in the status line when %s", (_case, spoil) => {
    const hub = open_hub();
    hub.capture("file:///DCIM/IMG_1.jpg");
    spoil(hub.named("blah"));
    hub.upload();
    expect(hub.server.to(upload_path)).toHaveLength(0);
    expect(hub.line("camera_status")).toBe("Take picture or select picture from library first.");
    expect(hub.notice()).toBeNull();
  });

  it("captures at quality 50 into the preview; a failed capture keeps the earlier picture", () => {
    const hub = open_hub();
    hub.capture("file:///DCIM/IMG_1.jpg");
    expect(hub.camera.qualities).toEqual([50]);
    expect(hub.preview()).toBe("file:///DCIM/IMG_1.jpg");
    // A bare click, because the capture helper can only deliver a picture and this step needs the
    // camera to answer null.
    hub.named("blah").click();
    hub.camera.finish(null);
    expect(hub.preview()).toBe("file:///DCIM/IMG_1.jpg");
    expect(hub.line("camera_status")).toBe("Error getting picture.");
    // The next successful capture has to clear the error text that the failed one left in the
    // status line.
    hub.capture("file:///DCIM/IMG_2.jpg");
    expect(hub.line("camera_status")).toBe("");
  });

  it("opens the camera from the keyboard too", () => {
    const hub = open_hub();
    // The event is created without bubbling, so a bubbling listener on an ancestor would not see
    // it; the preview itself has to react to Enter.
    hub.named("blah").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(hub.camera.open_count()).toBe(1);
  });

  it.each([
    ["file:///storage/DCIM/IMG_1.jpg", "IMG_1.jpg"],
    ["IMG_2.jpg", "IMG_2.jpg"],
    ["blob:https://event.test/3f2a-77", "3f2a-77"],
  ])("uploads %s as one JPEG part named %s", (reference, file_name) => {
    const hub = open_hub();
    hub.capture(reference);
    hub.upload();
    const request = hub.server.pending_to(upload_path);
    expect(request.url).toBe(`${fake_base_folder}${upload_path}?id_user=5`);
    expect(request.upload).toMatchObject({
      part_name: "file",
      file_name,
      content_type: "image/jpeg",
    });
    expect(request.upload?.picture.reference).toBe(reference);
    expect(hub.loading()).toBe(true);
  });

  // A status of 200 completes the transfer whatever the body says, so the preview returns to the
  // placeholder in all four cases, the limit included. The body only picks the text and decides
  // whether the sent count is fetched again; an empty body counts as earned.
  it.each([
    { reply: "0", text: "Limit Exceeded!", counts_fetched: false },
    { reply: "", text: "You have earned points. Keep Interacting...", counts_fetched: true },
    { reply: "1|||10", text: "You have earned points. Keep Interacting...", counts_fetched: true },
    // Only "0" exactly is the limit: the comparison is untrimmed.
    { reply: "0\n", text: "You have earned points. Keep Interacting...", counts_fetched: true },
  ])("a transfer answered $reply shows $text", ({ reply, text, counts_fetched }) => {
    const hub = open_hub();
    hub.capture("file:///DCIM/IMG_1.jpg");
    hub.upload();
    hub.server.pending_to(upload_path).respond(200, reply);
    expect(hub.notice()).toBe(text);
    expect(hub.preview()).toBe(placeholder);
    expect(hub.loading()).toBe(false);
    // One of these requests belongs to the start-up, which open_hub already answered. An earned
    // reply adds the second; "0" leaves it at one.
    expect(hub.server.to(count_photo)).toHaveLength(counts_fetched ? 2 : 1);
  });

  // An HTTP error and a lost connection end alike: the notice asks for another try, the picture
  // stays in the preview, and the sent count remains at its single start-up request.
  it.each([
    ["a network failure", (request: { fail(): void }) => request.fail()],
    [
      "an error status",
      (request: { respond(s: number, b: string): void }) =>
        request.respond(500, "Internal Server Error"),
    ],
  ])("after %s the picture stays and the next tap sends it again", (_case, end) => {
    const hub = open_hub();
    hub.capture("file:///DCIM/IMG_1.jpg");
    hub.upload();
    end(hub.server.pending_to(upload_path));
    expect(hub.notice()).toBe("Upload Failed! Please try again");
    expect(hub.log.lines).toContain("vo_points_light show");
    expect(hub.preview()).toBe("file:///DCIM/IMG_1.jpg");
    expect(hub.loading()).toBe(false);
    expect(hub.server.to(count_photo)).toHaveLength(1);

    hub.upload();
    expect(hub.loading()).toBe(true);
    const again = hub.server.pending_to(upload_path);
    // toBe compares identity: the second request carries the very same picture object as the
    // first, so a retry needs no new capture.
    expect(again.upload?.picture).toBe(hub.server.to(upload_path)[0]?.upload?.picture);
  });

  // 1000 of 4000 bytes puts the bar at 0.25. At 4000 of 4000 there is nothing more to show, so the
  // bar goes, but the loading mark stays because the server has yet to answer.
  it("shows the bytes going out, then only the loading mark until the answer", () => {
    const hub = open_hub();
    const bar = hub.named("upload_progress") as HTMLProgressElement;
    hub.capture("file:///DCIM/IMG_1.jpg");
    hub.upload();
    const transfer = hub.server.pending_to(upload_path);
    transfer.progress(1000, 4000);
    expect(is_shown(bar)).toBe(true);
    expect(bar.value / bar.max).toBe(0.25);
    transfer.progress(4000, 4000);
    expect(is_shown(bar)).toBe(false);
    expect(hub.loading()).toBe(true);
    transfer.respond(200, "1|||10");
    expect(hub.loading()).toBe(false);
  });

  // Two taps send the same picture twice, and the loading mark may go only when both transfers
  // have ended. A plain on/off flag cleared by the first answer would fail here.
  it("keeps the loading mark while a second transfer of the same picture is out", () => {
    const hub = open_hub();
    const bar = hub.named("upload_progress") as HTMLProgressElement;
    hub.capture("file:///DCIM/IMG_1.jpg");
    hub.upload();
    hub.upload();
    const [first, second] = hub.server.to(upload_path);
    // The bar follows the transfer that went last.
    second?.progress(500, 1000);
    // A late report from the older transfer must not move the bar: it stays at 500 and does not
    // jump to 900.
    first?.progress(900, 1000);
    expect(bar.value).toBe(500);
    first?.respond(200, "1|||10");
    expect(hub.loading()).toBe(true);
    // The answer that comes last sets the notice, so the limit text replaces the earned text of
    // the first transfer.
    second?.respond(200, "0");
    expect(hub.loading()).toBe(false);
    expect(hub.notice()).toBe("Limit Exceeded!");
  });

  // Completion resets the preview whatever it shows by then. IMG_2, taken while IMG_1 was on its
  // way, is gone and has to be captured again.
  it("a capture made during a transfer is dropped when that transfer completes", () => {
    const hub = open_hub();
    hub.capture("file:///DCIM/IMG_1.jpg");
    hub.upload();
    hub.capture("file:///DCIM/IMG_2.jpg");
    hub.server.pending_to(upload_path).respond(200, "1|||10");
    expect(hub.preview()).toBe(placeholder);
  });

  it("shows the notice on the Selfie page only", () => {
    const hub = open_hub();
    hub.upload();
    // Gathers the panel's copies from the whole hub, not just from the Selfie section, so a notice
    // opened on another page as well would add that page's id to the list.
    const shown = [...hub.container.querySelectorAll<HTMLElement>('[data-name="vo_points_light"]')]
      .filter(is_shown)
      .map((panel) => panel.closest("section")?.id);
    expect(shown).toEqual(["share"]);
  });
});

// Earning points fetches the counts again and must not leave an extra repeating timer behind each
// time. Three rounds are played without moving the clock, and then the requests of a fixed span
// are counted.
describe("one displayed-count timer however many points are earned", () => {
  it.each([
    {
      feature: "uploads",
      displayed: count_photo_selected,
      sent: count_photo,
      earn: (hub: ReturnType<typeof open_hub>) => {
        hub.capture("file:///DCIM/IMG_1.jpg");
        hub.upload();
        hub.server.pending_to(upload_path).respond(200, "1|||10");
      },
    },
    {
      feature: "posts",
      displayed: count_msg,
      sent: count_msg,
      earn: (hub: ReturnType<typeof open_hub>) => {
        hub.send("A sixteen letter message");
        hub.server.pending_to(store_path).respond(200, "1|||10");
      },
    },
  ])("after three $feature", ({ earn, sent, displayed }) => {
    const hub = open_hub();
    // For posts both counts use the same path, and the sent one is recognised by a query value of
    // "sent", so those requests are filtered out. For uploads the two counts have paths of their
    // own.
    const displayed_requests = () =>
      hub.server
        .to(displayed)
        .filter((request) => !request.query.some(([, value]) => value === "sent"));
    // Each round earns points, answers the newest sent-count request with 1, 2 or 3, and then
    // answers whatever is still pending, so no open request is carried into the next round.
    for (let round = 0; round < 3; round += 1) {
      earn(hub);
      // The sent count answers, which fetches the displayed count at once.
      hub.server
        .to(sent)
        .at(-1)
        ?.respond(200, String(round + 1));
      for (const request of hub.server.pending()) request.respond(200, "0");
    }
    // The baseline is taken after the rounds, so the fetches they made at once do not count.
    const before = displayed_requests().length;
    hub.clock.advance(15_000);
    // Three requests in 15,000 ms match a single timer of 5,000 ms, running at 5,000, 10,000 and
    // 15,000; the manual clock also runs a timer due exactly at the end of the span. A second
    // leftover timer would double the number.
    expect(displayed_requests().length - before).toBe(3);
  });
});

describe("fan messages", () => {
  // The text goes out from 16 code units up, and it is not trimmed first: 16 spaces pass. Eight
  // emoji make 8 × 2 = 16 and pass, while seven and a letter make 7 × 2 + 1 = 15 and are refused.
  it.each([
    ["15 characters", "x".repeat(15), false],
    ["16 characters", "x".repeat(16), true],
    ["16 spaces", " ".repeat(16), true],
    ["an empty field", "", false],
    // Counted in UTF-16 code units: each of these emoji is two.
    ["8 emoji", "\u{1F3CF}".repeat(8), true],
    ["7 emoji and a letter", `${"\u{1F3CF}".repeat(7)}!`, false],
  ])("%s: sent %s", (_case, text, sent) => {
    const hub = open_hub();
    // Both lines are filled beforehand to show what a refusal touches: it empties the success
    // line, leaves the error line alone and keeps the typed text.
    hub.named("error_response").textContent = "kept";
    hub.named("sucess_response").textContent = "old";
    hub.send(text);
    expect(hub.server.to(store_path)).toHaveLength(sent ? 1 : 0);
    if (!sent) {
      expect(hub.line("no_message_response")).toBe(
        "Please enter a message with more than 15 chars",
      );
      expect(hub.line("sucess_response")).toBe("");
      expect(hub.line("error_response")).toBe("kept");
      expect(hub.field.value).toBe(text);
    }
  });

  it("turns apostrophes into spaces and keeps ampersands and the other signs as typed", () => {
    const hub = open_hub();
    hub.send("It's Asha's & Ravi's day & night #1 +50%");
    const request = hub.server.pending_to(store_path);
    // The ampersand has to stay inside the value; unescaped, it would split the message into
    // further parameters. The comparison also fixes the order, message_content before id_user.
    expect(request.query).toEqual([
      ["message_content", "It s Asha s & Ravi s day & night #1 +50%"],
      ["id_user", "5"],
    ]);
  });

  // Surrounding whitespace is ignored here, so "0\n" means the limit, unlike the photo upload,
  // where it counts as earned. A blank reply is the limit too. After a leading 1, a points part of
  // 0 means stored without points, while 10 or no points part at all means earned.
  it.each([
    { reply: "0", outcome: "limit" },
    { reply: " \n", outcome: "limit" },
    { reply: "0\n", outcome: "limit" },
    { reply: "1", outcome: "earned" },
    { reply: "1|||10\n", outcome: "earned" },
    { reply: "1|||0", outcome: "stored" },
    { reply: "2", outcome: "duplicate" },
    { reply: "2|||0", outcome: "duplicate" },
  ])("the reply $reply means $outcome", ({ reply, outcome }) => {
    const hub = open_hub();
    const text = "Well bowled, what a spell!";
    hub.send(text);
    // Counted before the reply arrives, so the difference taken below holds just the requests that
    // the reply caused.
    const sent_counts = hub.server.to(count_msg).length;
    hub.server.pending_to(store_path).respond(200, reply);
    // A field left out of an entry stands for "nothing shown" or "no request", which the ??
    // defaults below fill in. The limit is the one outcome that keeps the text in the field.
    const expected = {
      limit: { field: text, no_message: "You have exceeded the daily limit of sending sms" },
      earned: { field: "", notice: "Keep Posting...", counts: 1 },
      stored: { field: "" },
      duplicate: { field: "", error: "You have sent this message already!" },
    }[outcome] as {
      field: string;
      no_message?: string;
      notice?: string;
      error?: string;
      counts?: number;
    };
    expect(hub.field.value).toBe(expected.field);
    expect(hub.line("no_message_response")).toBe(expected.no_message ?? "");
    expect(hub.line("error_response")).toBe(expected.error ?? "");
    expect(hub.message_notice()).toBe(expected.notice ?? null);
    expect(hub.line("sucess_response")).toBe("");
    expect(hub.server.to(count_msg).length - sent_counts).toBe(expected.counts ?? 0);
    // Only the panel shows; its OK hides panel and backdrop.
    expect(is_shown(hub.named("vo_points_fade_msg"))).toBe(false);
  });

  // The 500 carries the body "1", which would mean earned points with status 200, so the status
  // has to be looked at before the body.
  it.each([
    [
      "an error status",
      (request: { respond(s: number, b: string): void }) => request.respond(500, "1"),
    ],
    ["a network failure", (request: { fail(): void }) => request.fail()],
  ])("%s on posting changes nothing and keeps the text", (_case, end) => {
    const hub = open_hub();
    hub.send("Well bowled, what a spell!");
    end(hub.server.pending_to(store_path));
    expect(hub.field.value).toBe("Well bowled, what a spell!");
    expect(hub.message_notice()).toBeNull();
    expect(hub.line("error_response")).toBe("");
  });

  // Both clicks send, because the field keeps its text until an answer comes. The busy mark lasts
  // while either post is out: the first answer leaves it "true", and the second ending, though a
  // failure, clears it.
  it("marks Send busy while a post is out, without blocking a second Send", () => {
    const hub = open_hub();
    const button = hub.named("custom-btn");
    hub.send("Well bowled, what a spell!");
    hub.named("custom-btn").click();
    expect(hub.server.to(store_path)).toHaveLength(2);
    expect(button.getAttribute("aria-busy")).toBe("true");
    hub.server.to(store_path)[0]?.respond(200, "1|||10");
    expect(button.getAttribute("aria-busy")).toBe("true");
    hub.server.to(store_path)[1]?.fail();
    expect(button.getAttribute("aria-busy")).toBe("false");
  });

  it("focusing the field empties the three lines", () => {
    const hub = open_hub();
    for (const name of ["sucess_response", "error_response", "no_message_response"]) {
      hub.named(name).textContent = "something";
    }
    hub.field.dispatchEvent(new FocusEvent("focus"));
    expect(["sucess_response", "error_response", "no_message_response"].map(hub.line)).toEqual([
      "",
      "",
      "",
    ]);
  });
});
