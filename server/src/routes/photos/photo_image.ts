import sharp from "sharp";
import { UploadRefused } from "./refusal.ts";

export interface ImageLimits {
  max_pixels: number;
  /** Longest side of the stored photo. */
  max_edge: number;
}

export interface PreparedPhoto {
  data: Buffer;
  width: number;
  height: number;
}

/** Every JPEG begins with a start-of-image marker and a further marker. */
function looks_like_jpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * A fresh JPEG made from the upload: the type is judged by the bytes, the size in pixels is read
 * from the header before anything is decoded, the picture is turned upright by its EXIF
 * orientation, and nothing of the original's metadata (EXIF, GPS, ICC, comments) survives.
 */
export async function prepare_photo(bytes: Buffer, limits: ImageLimits): Promise<PreparedPhoto> {
  if (!looks_like_jpeg(bytes)) throw new UploadRefused(415, "JPEG only");
  const options = { limitInputPixels: limits.max_pixels, failOn: "error" } as const;
  let width: number;
  let height: number;
  try {
    // The header alone: the pixel count is judged here, so the decoder's own limit is not needed yet.
    ({ width, height } = await sharp(bytes, { ...options, limitInputPixels: false }).metadata());
  } catch {
    throw new UploadRefused(400, "unreadable JPEG");
  }
  if (width * height > limits.max_pixels) throw new UploadRefused(413, "image too large");
  try {
    const { data, info } = await sharp(bytes, options)
      .autoOrient()
      .resize({
        width: limits.max_edge,
        height: limits.max_edge,
        fit: "inside",
        withoutEnlargement: true,
      })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw new UploadRefused(400, "unreadable JPEG");
  }
}
