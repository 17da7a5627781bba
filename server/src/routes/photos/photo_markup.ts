import { escape_html } from "../../shared/html.ts";
import type { FanPhoto } from "./photo_store.ts";

/** Where a stored photo is served, relative to the server root that the client's pages share. */
export const photo_path = "libs_user/photos";

export function photo_address(file_name: string): string {
  return `${photo_path}/${file_name}`;
}

/** My Share: the fan's photos as images, newest first. */
export function render_fan_photos(photos: readonly FanPhoto[]): string {
  if (photos.length === 0) return '<p class="empty_list">No photos yet.</p>';
  return photos
    .map(
      (photo) =>
        `<img class="shared_photo" src="${escape_html(photo_address(photo.file_name))}" ` +
        `width="${photo.width}" height="${photo.height}" alt="Shared photo" loading="lazy">`,
    )
    .join("");
}
