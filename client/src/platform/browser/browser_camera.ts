import type { CameraPort, CapturedPicture } from "../ports.ts";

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

// Re-encoding through a canvas gives a JPEG of the asked quality and drops the photo's metadata.
async function reencode(file: Blob, quality: number): Promise<CapturedPicture> {
  const image = await load_image(file);
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(image, 0, 0);
  const content = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("no JPEG"))),
      "image/jpeg",
      quality / 100,
    ),
  );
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
      let settled = false;
      const finish = (picture: CapturedPicture | null): void => {
        if (settled) return;
        settled = true;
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
