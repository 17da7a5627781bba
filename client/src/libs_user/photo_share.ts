/*
 * Takes a picture with the camera, previews it on the Selfie page and uploads it, telling the fan
 * the result in a status line or a points notice. A capture is held together with the preview's
 * src, and an upload goes ahead when the preview is shown and holds a capture rather than the
 * placeholder. Several uploads may be out at once: a count of them governs the loading mark, and a
 * running number decides whose bytes the bar follows. An accepted photo also refreshes the counts.
 */
import { upload_replies } from "@fan-live/contract";
import { endpoints } from "../foundation/endpoints.ts";
import type { ServerAccess } from "../foundation/server_access.ts";
import { page_widget } from "../foundation/widgets.ts";
import type { CameraPort, CapturedPicture, LogPort } from "../platform/ports.ts";
import { hide, is_shown, show } from "../ui_kit/element_builder.ts";
import { show_points_notice } from "./points_notice.ts";

/** JPEG quality the camera is asked for, on the scale 0 to 100. */
export const photo_quality = 50;

export const photo_texts = {
  capture_failed: "Error getting picture.",
  no_picture: "Take picture or select picture from library first.",
  placeholder: "Please Capture a Photo!!",
  limit: "Limit Exceeded!",
  earned: "You have earned points. Keep Interacting...",
  failed: "Upload Failed! Please try again",
} as const;

export interface PhotoShareParts {
  readonly access: ServerAccess;
  readonly camera: CameraPort;
  readonly log: LogPort;
  /** The Selfie page: preview, status line, loading mark, progress and points notice. */
  readonly page: ParentNode;
  /** The placeholder picture the preview shows when it holds no capture. */
  readonly default_img: string;
  readonly vo_user_id: string;
  /** Refreshes the counts after an accepted photo. */
  readonly count_sent_photo: (user_id: string) => void;
}

export interface PhotoShare {
  takePicture(): void;
  uploadPicture(): void;
}

/** The upload's file name: what follows the reference's last "/", or the whole reference. */
export function upload_file_name(reference: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0; "a/b.jpg" gives "b.jpg".
  return reference.slice(reference.lastIndexOf("/") + 1);
}

export function create_photo_share(parts: PhotoShareParts): PhotoShare {
  const { access, page, default_img } = parts;
  const named = (name: string) => page_widget(page, name);
  // Set only through set_preview, so the capture and the preview's src change together; null goes
  // with the placeholder.
  let captured: CapturedPicture | null = null;
  let transfers = 0;
  let latest_transfer = 0;

  const set_status = (text: string): void => {
    const line = named("camera_status");
    if (line) line.textContent = text;
  };
  const set_preview = (picture: CapturedPicture | null): void => {
    captured = picture;
    named("blah")?.setAttribute("src", picture?.reference ?? default_img);
  };
  const notice = (text: string) => show_points_notice(page, "", text);

  // The loading mark stays while any transfer is out; the bar follows the latest one's bytes.
  const progress = named("upload_progress");
  const show_progress = (sent: number, total: number): void => {
    if (!(progress instanceof HTMLProgressElement)) return;
    // 50 of 200 bytes shows the bar at a quarter; 200 of 200, or a total of 0, hides it.
    if (total > 0 && sent < total) {
      progress.max = total;
      progress.value = sent;
      show(progress);
    } else hide(progress);
  };
  const transfer_started = (): void => {
    transfers += 1;
    const loading = named("loading");
    if (loading) show(loading);
  };
  const transfer_ended = (): void => {
    transfers -= 1;
    const loading = named("loading");
    // With two uploads out, the first to end leaves the count at 1 and the mark stays.
    if (loading && transfers === 0) hide(loading);
    if (progress && transfers === 0) hide(progress);
  };

  // biome-ignore lint/style/useNamingConvention: the operation's own name
  const takePicture = (): void =>
    parts.camera.capture(photo_quality, (picture) => {
      // A failed capture leaves the earlier picture in place, so that one can still be uploaded.
      if (picture === null) {
        set_status(photo_texts.capture_failed);
        return;
      }
      set_preview(picture);
      set_status("");
    });

  // biome-ignore lint/style/useNamingConvention: the operation's own name
  const uploadPicture = (): void => {
    const preview = named("blah");
    // The attribute is read as written, because the src property would give a resolved address
    // that need not equal default_img.
    const reference = preview?.getAttribute("src") ?? "";
    if (!preview || reference === "" || !is_shown(preview)) {
      set_status(photo_texts.no_picture);
      return;
    }
    const picture = captured;
    if (reference === default_img || picture === null) {
      notice(photo_texts.placeholder);
      return;
    }

    transfer_started();
    latest_transfer += 1;
    // Each upload keeps its own number, so that late progress of an older one cannot move the
    // newer one's bar.
    const this_transfer = latest_transfer;
    access.upload(
      endpoints.photoshare_upload,
      { id_user: parts.vo_user_id },
      {
        picture,
        part_name: "file",
        file_name: upload_file_name(picture.reference),
        content_type: "image/jpeg",
        on_progress: (sent, total) => {
          if (this_transfer === latest_transfer) show_progress(sent, total);
        },
      },
      (outcome) => {
        transfer_ended();
        // The capture is kept on failure, so another tap sends the same picture again.
        if (outcome.kind === "failed") {
          parts.log.debug("vo_points_light show");
          notice(photo_texts.failed);
          return;
        }
        set_preview(null);
        // Compared untrimmed.
        if (outcome.body === upload_replies.limit) {
          // A photo over the limit still clears the preview but leaves the counts alone.
          notice(photo_texts.limit);
          return;
        }
        notice(photo_texts.earned);
        parts.count_sent_photo(parts.vo_user_id);
      },
    );
  };

  return { takePicture, uploadPicture };
}
