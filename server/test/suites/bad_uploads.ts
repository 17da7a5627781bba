import sharp from "sharp";

// Upload bodies that are cut off, lie about their type, carry no file, or carry a picture whose
// header claims more pixels than any phone takes.

export const upload_boundary = "----generated-boundary";

const file_part = (content_type: string, content: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${upload_boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: ${content_type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${upload_boundary}--\r\n`),
  ]);

/** A small JPEG whose frame header says 65,500 × 65,500: the pixel limit must refuse it unread. */
function claiming_huge_size(jpeg: Buffer): Buffer {
  const copy = Buffer.from(jpeg);
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  if (frame < 0) throw new Error("no baseline frame header in the JPEG");
  // Marker (2), length (2), precision (1), then height and width.
  copy.writeUInt16BE(65_500, frame + 5);
  copy.writeUInt16BE(65_500, frame + 7);
  return copy;
}

export async function bad_uploads(): Promise<Buffer[]> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: "#246" } })
    .jpeg()
    .toBuffer();
  return [
    Buffer.from(
      `--${upload_boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n`,
    ),
    file_part("image/jpeg", Buffer.from("<script>not a jpeg</script>")),
    file_part("image/jpeg", jpeg.subarray(0, jpeg.length >> 1)),
    file_part("image/jpeg", claiming_huge_size(jpeg)),
    file_part("text/plain", jpeg),
    Buffer.from(`--${upload_boundary}--\r\n`),
    Buffer.from(""),
  ];
}
