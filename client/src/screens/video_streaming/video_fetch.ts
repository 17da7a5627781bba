// The screen's own routine for filling the channel container: it asks the event server for the
// channels and builds each player and control itself, so no code from the server ever runs.
import { endpoints } from "../../foundation/endpoints.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import { read_channels } from "./channel_list.ts";
import type { VideoChannels } from "./video_channels.ts";

export function create_video_fetch(
  access: ServerAccess,
  server_root: string,
  channels: Pick<VideoChannels, "add">,
): (vo_user_id: string) => void {
  return (vo_user_id) =>
    access.get(endpoints.video_channels_fetch, { id_user: vo_user_id }, (body) => {
      for (const channel of read_channels(body, server_root)) channels.add(channel);
    });
}
