import sharp from "sharp";

/** The photo uploading fans send: a plain 640 × 480 JPEG, as small as a phone's resized shot. */
export function sample_jpeg(): Promise<Buffer> {
  return sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 20, g: 110, b: 60 } },
  })
    .jpeg({ quality: 50 })
    .toBuffer();
}
