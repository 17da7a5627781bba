import type { VideoPlayer, VideoPort } from "../ports.ts";

const HLS_TYPES = ["application/x-mpegurl", "application/vnd.apple.mpegurl"];

function is_hls(source: string, type: string): boolean {
  return HLS_TYPES.includes(type.toLowerCase()) || /\.m3u8(\?|#|$)/i.test(source);
}

// hls.js is loaded only by the screen that plays a stream, and only where HLS is not native.
async function attach_hls(element: HTMLVideoElement, source: string): Promise<void> {
  const { default: Hls } = await import("hls.js");
  if (!Hls.isSupported()) {
    element.src = source;
    return;
  }
  const hls = new Hls();
  hls.loadSource(source);
  hls.attachMedia(element);
}

export function create_browser_video(): VideoPort {
  return {
    attach(element, source, type): VideoPlayer {
      if (is_hls(source, type) && element.canPlayType(HLS_TYPES[1] ?? "") === "") {
        attach_hls(element, source).catch(() => {
          element.src = source;
        });
      } else {
        element.src = source;
      }
      return {
        play: () => {
          // A refused autoplay or a missing stream leaves the player paused; its state shows it.
          element.play()?.catch(() => {});
        },
        pause: () => element.pause(),
        get paused() {
          return element.paused;
        },
      };
    },
  };
}
