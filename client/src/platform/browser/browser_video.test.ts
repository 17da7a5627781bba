/*
 * Tests how the video adapter chooses between the element's own playback and hls.js, with a fake
 * class standing in for the library. The fake records each instance and its calls in a shared
 * state object, and fire plays the library's part in raising errors. The attached helper builds an
 * element, attaches a source and waits for the lazy import, so the tests look only at settled
 * results.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { create_browser_video } from "./browser_video.ts";

interface HlsCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted as well.
 */
const hls = vi.hoisted(() => {
  const state = {
    supported: true,
    instances: [] as { config: unknown; calls: HlsCall[]; fire(data: object): void }[],
  };
  class FakeHls {
    static Events = { ERROR: "hlsError" };
    static ErrorTypes = { MEDIA_ERROR: "mediaError", NETWORK_ERROR: "networkError" };
    static isSupported = () => state.supported;
    readonly calls: HlsCall[] = [];
    /**
     * Does nothing until the adapter subscribes through on, which replaces it.
     */
    private on_error: (event: string, data: object) => void = () => {};
    constructor(readonly config: unknown) {
      state.instances.push(this);
    }
    on(_event: string, run: (event: string, data: object) => void) {
      this.on_error = run;
    }
    fire(data: object) {
      this.on_error("hlsError", data);
    }
    loadSource(...args: unknown[]) {
      this.calls.push({ name: "loadSource", args });
    }
    attachMedia(...args: unknown[]) {
      this.calls.push({ name: "attachMedia", args });
    }
    startLoad() {
      this.calls.push({ name: "startLoad", args: [] });
    }
    recoverMediaError() {
      this.calls.push({ name: "recoverMediaError", args: [] });
    }
  }
  return { state, FakeHls };
});

vi.mock("hls.js/light", () => ({ default: hls.FakeHls }));

/**
 * The canPlayType answer is overridden so that native HLS support depends on the flag alone, not
 * on the test DOM.
 */
function video_element(native_hls: boolean): HTMLVideoElement {
  const element = document.createElement("video");
  element.canPlayType = (type) =>
    native_hls && type === "application/vnd.apple.mpegurl" ? "maybe" : "";
  return element;
}

async function attached(source: string, type: string, native_hls = false) {
  const element = video_element(native_hls);
  create_browser_video().attach(element, source, type);
  // The adapter's attach returns before its dynamic import resolves; without this wait no instance
  // would exist yet.
  await vi.dynamicImportSettled();
  // Undefined when the library was never constructed, in which case names gives an empty list.
  const instance = hls.state.instances.at(-1);
  const names = () => instance?.calls.map((call) => call.name) ?? [];
  return { element, instance, names };
}

beforeEach(() => {
  // Emptied in place, because FakeHls pushes into this same array.
  hls.state.instances.length = 0;
  hls.state.supported = true;
});

describe("browser video", () => {
  it.each([
    ["an MP4", "https://cdn.test/match.mp4", "video/mp4", false],
    ["WebM", "https://cdn.test/match.webm", "video/webm", false],
    ["HLS where the browser plays it", "/streams/main/index.m3u8", "application/x-mpegURL", true],
  ])(
    "gives %s to the element itself, without the HLS library",
    async (_case, src, type, native) => {
      const { element } = await attached(src, type, native);
      expect(element.getAttribute("src")).toBe(src);
      expect(hls.state.instances).toHaveLength(0);
    },
  );

  // The first case carries an MP4 type, so only .m3u8 before the query can mark it as HLS; the
  // second has only its type.
  it.each([
    ["by its address", "/streams/main/index.m3u8?v=2", "video/mp4"],
    ["by its type", "/live/main", "application/vnd.apple.mpegurl"],
  ])("plays HLS known %s through hls.js where the browser has none", async (_case, src, type) => {
    const { element, instance, names } = await attached(src, type);
    expect(element.hasAttribute("src")).toBe(false);
    expect(instance?.config).toEqual({ autoStartLoad: false });
    expect(instance?.calls).toEqual([
      { name: "loadSource", args: [src] },
      { name: "attachMedia", args: [element] },
    ]);
    // The element is still paused after attaching, so no segment loading may have begun.
    expect(names()).not.toContain("startLoad");
  });

  it("loads segments from the first play on, and again after a fatal network error", async () => {
    const { element, instance, names } = await attached("/s/index.m3u8", "");
    const loads = () => names().filter((name) => name === "startLoad").length;
    element.dispatchEvent(new Event("play"));
    element.dispatchEvent(new Event("play"));
    // The second play finds loading already under way and does not start it again.
    expect(loads()).toBe(1);
    instance?.fire({ fatal: false, type: "networkError" });
    element.dispatchEvent(new Event("play"));
    expect(loads()).toBe(1);
    // Only a fatal network error resets the loading state, so the next play makes the second
    // startLoad call.
    instance?.fire({ fatal: true, type: "networkError" });
    element.dispatchEvent(new Event("play"));
    expect(loads()).toBe(2);
    instance?.fire({ fatal: true, type: "mediaError" });
    expect(names().at(-1)).toBe("recoverMediaError");
  });

  it("hands the address to the element where hls.js cannot run either", async () => {
    hls.state.supported = false;
    const { element } = await attached("/s/index.m3u8", "application/x-mpegURL");
    expect(element.getAttribute("src")).toBe("/s/index.m3u8");
    // The support check comes before construction, so no instance is left behind.
    expect(hls.state.instances).toHaveLength(0);
  });
});
