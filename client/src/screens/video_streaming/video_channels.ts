// The channels' players and play/pause controls in the channel container, and the two operations
// of the screen: selecting a channel and toggling its playback.
import type { VideoPlayer, VideoPort } from "../../platform/ports.ts";
import { element_builder, hide, show } from "../../ui_kit/element_builder.ts";
import { on_activate } from "../shared/activate.ts";
import type { VideoChannel } from "./channel_list.ts";

export interface PlayImages {
  readonly play: string;
  readonly pause: string;
}

export interface VideoChannels {
  /** Adds the channel's player `video`n and control `play`n, hidden, the player on its stream. */
  add(channel: VideoChannel): void;
  /** Shows channel c paused, with the play image. */
  change_station(c: string): void;
  /** Starts or pauses channel c; its control then shows what the next tap does. */
  video_play(c: string): void;
}

interface Channel {
  readonly name: string;
  readonly element: HTMLVideoElement;
  readonly control: HTMLImageElement;
  readonly player: VideoPlayer;
}

export function create_video_channels(
  container: HTMLElement,
  video: VideoPort,
  images: PlayImages,
): VideoChannels {
  const make = element_builder(container.ownerDocument);
  const channels = new Map<string, Channel>();

  const show_image = (channel: Channel, image: keyof PlayImages) => {
    channel.control.src = images[image];
    channel.control.alt = `${image === "play" ? "Play" : "Pause"} ${channel.name}`.trim();
  };

  const operations: VideoChannels = {
    add({ channel: c, name, src, type }) {
      if (channels.has(c)) return;
      const element = make("video", {
        name: `video${c}`,
        once: true,
        class_name: "channel_player",
        hidden: true,
        attributes: { playsinline: "", preload: "metadata", "aria-label": name },
      });
      const control = make("img", {
        name: `play${c}`,
        once: true,
        class_name: "channel_control",
        hidden: true,
        attributes: { role: "button", tabindex: "0", width: "50", height: "50" },
      });
      container.append(element, control);
      const channel = { name, element, control, player: video.attach(element, src, type) };
      channels.set(c, channel);
      show_image(channel, "play");
      on_activate(control, () => operations.video_play(c));
      // A stream that has played to its end starts again at the next tap.
      element.addEventListener("ended", () => show_image(channel, "play"));
    },

    change_station(c) {
      const chosen = channels.get(c);
      if (!chosen) return;
      const first = channels.get("1");
      if (first) {
        hide(first.control);
        hide(first.element);
      }
      show(chosen.control);
      show(chosen.element);
      first?.player.pause();
      show_image(chosen, "play");
    },

    video_play(c) {
      const chosen = channels.get(c);
      if (!chosen) return;
      show_image(chosen, "play");
      if (chosen.player.paused) {
        chosen.player.play();
        show_image(chosen, "pause");
      } else {
        chosen.player.pause();
      }
    },
  };
  return operations;
}
