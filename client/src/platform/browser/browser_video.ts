import type { VideoPlayer, VideoPort } from "../ports.ts";

const hls_types = ["application/vnd.apple.mpegurl", "application/x-mpegurl"];

function is_hls(source: string, type: string): boolean {
  return hls_types.includes(type.toLowerCase()) || /\.m3u8(\?|#|$)/i.test(source);
}

function has_native_hls(element: HTMLVideoElement): boolean {
  return hls_types.some((type) => element.canPlayType(type) !== "");
}

// hls.js, in its light build, is fetched only by the screen that plays a stream, and only where
// the browser has no HLS of its own.
async function attach_hls(element: HTMLVideoElement, source: string): Promise<void> {
  // biome-ignore lint/style/useNamingConvention: a class, named as its library names it
  const { default: Hls } = await import("hls.js/light");
  if (!Hls.isSupported()) {
    element.src = source;
    return;
  }
  // Segments are fetched once the fan asks for playback, so a channel never started costs no data.
  const hls = new Hls({ autoStartLoad: false });
  let loading = false;
  const start_loading = () => {
    if (loading) return;
    loading = true;
    hls.startLoad();
  };
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
    // A stream that stopped loading is asked for again at the fan's next play.
    else loading = false;
  });
  element.addEventListener("play", start_loading);
  hls.loadSource(source);
  hls.attachMedia(element);
  if (!element.paused) start_loading();
}

export function create_browser_video(): VideoPort {
  return {
    attach(element, source, type): VideoPlayer {
      if (is_hls(source, type) && !has_native_hls(element)) {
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
