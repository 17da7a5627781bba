// The channels of a video_channels_fetch reply that the screen can offer. The reply is data: a
// stream address only ever becomes a video element's source, and a name is only ever text.
import type { VideoChannelRow } from "@fan-live/contract/shapes";
import { json_rows } from "../../foundation/reply_forms.ts";

export type VideoChannel = VideoChannelRow;

// Channel numbers name the widgets video1, play1 …; a screen never holds a thousand.
const channel_number = /^[1-9][0-9]{0,2}$/;
const stream_protocols = ["http:", "https:"];

/** The address as the player will ask for it; a path is on the event server. */
function stream_address(src: string, server_root: string): string | null {
  if (src.trim() === "") return null;
  try {
    const url = new URL(src, server_root);
    return stream_protocols.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Channels numbered 1 and up with an http(s) stream, each number once; anything else is passed over. */
export function read_channels(body: string, server_root: string): VideoChannel[] {
  const channels = new Map<string, VideoChannel>();
  for (const row of json_rows<VideoChannelRow>(body)) {
    const channel = row.field("channel");
    const src = stream_address(row.field("src"), server_root);
    if (!channel_number.test(channel) || src === null || channels.has(channel)) continue;
    channels.set(channel, { channel, name: row.field("name"), src, type: row.field("type") });
  }
  return [...channels.values()];
}
