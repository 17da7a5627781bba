import type { CameraPort, CapturedPicture } from "../ports.ts";

/** A phone photo is scaled so that its longest side is at most this many pixels. */
export const max_picture_edge = 1920;
/** A stadium's shared uplink is slow: a picture larger than this is scaled down further. */
export const max_picture_bytes = 400 * 1024;
/** Each further attempt shrinks both sides by this factor. */
const shrink_step = 0.8;
const max_attempts = 6;

/** The size a picture is drawn at: its own when it fits, else scaled to the longest edge. */
export function fitted_size(
  width: number,
  height: number,
  max_edge: number,
): { width: number; height: number } {
  const scale = Math.min(1, max_edge / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function load_image(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("not an image"));
    };
    image.src = url;
  });
}

function encode_jpeg(image: HTMLImageElement, edge: number, quality: number): Promise<Blob> {
  const size = fitted_size(image.naturalWidth, image.naturalHeight, edge);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return Promise.reject(new Error("no canvas"));
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("no JPEG"))),
      "image/jpeg",
      quality / 100,
    ),
  );
}

// Re-encoding through a canvas gives a JPEG of the asked quality and drops the photo's metadata;
// the browser has already turned the picture upright.
async function reencode(file: Blob, quality: number): Promise<CapturedPicture> {
  const image = await load_image(file);
  let edge = max_picture_edge;
  let content = await encode_jpeg(image, edge, quality);
  for (let attempt = 1; content.size > max_picture_bytes && attempt < max_attempts; attempt += 1) {
    edge = Math.round(edge * shrink_step);
    content = await encode_jpeg(image, edge, quality);
  }
  return { reference: URL.createObjectURL(content), content };
}

/** The phone's camera through a file input with capture; a cancel or a bad file is a failure. */
export function create_browser_camera(): CameraPort {
  return {
    capture(quality, on_done) {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.setAttribute("capture", "user");
      // Kept in the document while the chooser is open, so the input outlives the dialog.
      input.hidden = true;
      document.body.append(input);
      let settled = false;
      const finish = (picture: CapturedPicture | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        on_done(picture);
      };
      input.addEventListener("cancel", () => finish(null));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        reencode(file, quality).then(finish, () => finish(null));
      });
      input.click();
    },
  };
}
