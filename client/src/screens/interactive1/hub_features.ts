// The taps of the Selfie and Message pages: capture, upload, send, and the field's focus.
import { widget } from "../../foundation/widgets.ts";
import { create_photo_share } from "../../libs_user/photo_share.ts";
import { create_message_posting } from "../../libs_user/post_message.ts";
import type { Platform } from "../../platform/ports.ts";
import { on_activate } from "../shared/activate.ts";
import type { ScreenImages } from "../shared/screen_images.ts";
import type { HubSession } from "./hub_start.ts";
import { default_img } from "./page_content.ts";

/**
 * Looks each widget up once, so the frame must be in the container before the call. A widget that
 * is not found is skipped, not treated as an error.
 */
export function wire_hub_features(
  container: HTMLElement,
  session: HubSession,
  platform: Pick<Platform, "camera" | "log">,
  images: ScreenImages,
): void {
  const share_page = container.querySelector("#share");
  if (share_page) {
    // Gets the Selfie section, not the container, as its page, because the points overlay exists
    // under the same names on all seven pages.
    const photos = create_photo_share({
      access: session.access,
      camera: platform.camera,
      log: platform.log,
      page: share_page,
      default_img: default_img(images),
      vo_user_id: session.vo_user_id,
      count_sent_photo: session.photo_counts.count_sent_photo,
    });
    const preview = widget(share_page, "blah");
    const upload = widget(share_page, "upload_button");
    // The preview is an image, so it needs `on_activate` to answer the keyboard as well as the
    // tap.
    if (preview) on_activate(preview, photos.takePicture);
    upload?.addEventListener("click", photos.uploadPicture);
  }

  const send = widget(container, "custom-btn");
  const messages = create_message_posting({
    access: session.access,
    root: container,
    vo_user_id: session.vo_user_id,
    count_msg: session.message_counts.count_msg,
    // `outstanding` is a number, so with two posts out the mark clears only after both have ended.
    // The button is never disabled here.
    on_busy: (outstanding) => send?.setAttribute("aria-busy", String(outstanding > 0)),
  });
  send?.addEventListener("click", messages.post_message);
  widget(container, "msg_textarea")?.addEventListener("focus", messages.clear_msg);
}
