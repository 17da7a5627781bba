/*
 * Builds the video frame in a jsdom page and checks its starting state, before channels are added
 * or handlers attached. The lookups go through the same widget helpers that screens use, so they
 * also prove that the names resolve. The checks cover the page mark, the widgets that occur once,
 * the hidden overlays, the empty channel container with its list, and the header and tab bar.
 */
import { describe, expect, it } from "vitest";
import { marked_pages, page_copies, widget } from "../../foundation/widgets.ts";
import { screen_images } from "../shared/screen_images.ts";
import { build_video_frame } from "./video_frame.ts";

/**
 * The two roots differ, so the sponsor logo's address below shows which one it was joined to.
 */
const images = screen_images({
  server_root: "https://event.test/",
  brand_root: "https://brand.test/",
  sponsor_logo: "assets/img/sponsor_logo.png",
  event_logo: "assets/img/event_logo.png",
});

describe("video screen frame", () => {
  it("is one marked page whose live widgets occur once, so each carries an id", () => {
    document.body.innerHTML = '<main id="video_screen"></main>';
    // The cast holds because the line above has just put this element in the document.
    const root = document.getElementById("video_screen") as HTMLElement;
    build_video_frame(root, images);
    expect(marked_pages(root).map((page) => page.id)).toEqual(["video_stream_id"]);
    for (const name of [
      "light",
      "fade",
      "countdown",
      "okid",
      "fourthid",
      "pm_light",
      "pm_yes_id",
    ]) {
      // The lookup must give the very element that is the first copy on the page, not just one of
      // the same name.
      expect(widget(root, name)).toBe(page_copies(root, name)[0]);
    }
    for (const name of ["vo_points_light", "vo_points_fade", "marquee_id"]) {
      expect(widget(root, name)?.getAttribute("data-name")).toBe(name);
    }
    // The overlays must start hidden, or they would cover the page as soon as it opens.
    const hidden = ["light", "fade", "pm_light", "pm_fade", "vo_points_light", "vo_points_fade"];
    for (const name of hidden) {
      expect((widget(root, name) as HTMLElement).style.display).toBe("none");
    }
    // The container starts empty because the channels come later, from the server's reply.
    expect(widget(root, "video_source_response")?.textContent).toBe("");
    const channel_list = widget(root, "ch_1");
    expect(channel_list?.textContent).toBe("Video Card");
    // A button in a list item, so the list stays a list for a screen reader.
    expect([channel_list?.localName, channel_list?.parentElement?.localName]).toEqual([
      "button",
      "li",
    ]);
    // The channel container sits above the list that selects its channels.
    expect(channel_list?.closest("ul")?.previousElementSibling?.id).toBe("video_source_response");
    expect(root.querySelector(".tab_active")?.getAttribute("data-tab")).toBe("Video Streaming");
    expect(root.querySelector(".header_title")?.textContent).toBe("Video Streaming");
    expect(root.querySelector(".header_sponsor")?.getAttribute("src")).toBe(
      "https://event.test/assets/img/sponsor_logo.png",
    );
  });
});
