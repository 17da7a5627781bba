import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";

// Upload bodies that are cut off, lie about their type, carry no file or two, or carry a picture
// that claims or decodes to more pixels than any phone takes.

export const upload_boundary = "----generated-boundary";

export interface BadUpload {
  readonly name: string;
  readonly body: Buffer;
  /** A real photo under a wrong label: judged by its bytes, it is taken. */
  readonly taken?: true;
}

interface FilePart {
  readonly content: Buffer;
  readonly content_type?: string;
  readonly file_name?: string;
  readonly field?: string;
}

/** A multipart body of the parts, as a browser writes it. */
export function multipart(parts: readonly FilePart[]): Buffer {
  return Buffer.concat([
    ...parts.flatMap((part) => [
      Buffer.from(
        `--${upload_boundary}\r\nContent-Disposition: form-data; name="${part.field ?? "file"}"; filename="${part.file_name ?? "a.jpg"}"\r\nContent-Type: ${part.content_type ?? "image/jpeg"}\r\n\r\n`,
      ),
      part.content,
      Buffer.from("\r\n"),
    ]),
    Buffer.from(`--${upload_boundary}--\r\n`),
  ]);
}

const file_part = (content_type: string, content: Buffer) => multipart([{ content_type, content }]);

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

function png_chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/**
 * A whole, valid PNG of 30,000 × 30,000 black pixels (900 megapixels) in about 110 KB: one bit
 * per pixel, every row zero, which deflate packs a thousandfold.
 */
function one_colour_png(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  const row_bytes = 1 + Math.ceil(side / 8); // the filter byte, then the packed pixels
  const pixels = deflateSync(Buffer.alloc(row_bytes * side), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    png_chunk("IHDR", header),
    png_chunk("IDAT", pixels),
    png_chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A small WebP behind an extended header whose canvas claims 16,777,216 × 16,777,216. */
function webp_claiming_huge_size(webp: Buffer): Buffer {
  const canvas = Buffer.alloc(10);
  canvas.writeUIntLE(0xffffff, 4, 3);
  canvas.writeUIntLE(0xffffff, 7, 3);
  const extended = Buffer.concat([Buffer.from("VP8X"), Buffer.from([10, 0, 0, 0]), canvas]);
  const chunks = Buffer.concat([extended, webp.subarray(12)]);
  const riff = Buffer.alloc(8);
  riff.write("RIFF", 0, "latin1");
  riff.writeUInt32LE(chunks.length + 4, 4);
  return Buffer.concat([riff, Buffer.from("WEBP"), chunks]);
}

/** A small GIF whose screen and image both claim 65,535 × 65,535. */
function gif_claiming_huge_size(gif: Buffer): Buffer {
  const copy = Buffer.from(gif);
  copy.writeUInt16LE(0xffff, 6);
  copy.writeUInt16LE(0xffff, 8);
  const descriptor = copy.indexOf(0x2c, 13);
  if (descriptor >= 0) {
    copy.writeUInt16LE(0xffff, descriptor + 5);
    copy.writeUInt16LE(0xffff, descriptor + 7);
  }
  return copy;
}

/** A zip archive holding one empty file, stored. */
function zip_file(): Buffer {
  const name = Buffer.from("a.jpg");
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length, 16);
  return Buffer.concat([local, name, central, name, end]);
}

const svg_with_script = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><script>alert(1)</script><rect width="16" height="16"/></svg>',
);
const html_page = Buffer.from("<!doctype html><html><body><script>alert(1)</script></body></html>");

export async function bad_uploads(): Promise<BadUpload[]> {
  const tiny = sharp({ create: { width: 16, height: 16, channels: 3, background: "#246" } });
  const [jpeg, png, webp, gif] = await Promise.all([
    tiny.clone().jpeg().toBuffer(),
    tiny.clone().png().toBuffer(),
    tiny.clone().webp().toBuffer(),
    tiny.clone().gif().toBuffer(),
  ]);
  return [
    {
      name: "a part cut off in its headers",
      body: Buffer.from(
        `--${upload_boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n`,
      ),
    },
    {
      name: "a script sent as a JPEG",
      body: file_part("image/jpeg", Buffer.from("<script>not a jpeg</script>")),
    },
    { name: "half a JPEG", body: file_part("image/jpeg", jpeg.subarray(0, jpeg.length >> 1)) },
    {
      name: "a JPEG claiming 65,500 × 65,500",
      body: file_part("image/jpeg", claiming_huge_size(jpeg)),
    },
    { name: "a JPEG sent as text", body: file_part("text/plain", jpeg), taken: true },
    {
      name: "a PNG of 30,000 × 30,000 in one colour",
      body: file_part("image/png", one_colour_png(30_000)),
    },
    {
      name: "a WebP claiming 16,777,216 × 16,777,216",
      body: file_part("image/webp", webp_claiming_huge_size(webp)),
    },
    {
      name: "a GIF claiming 65,535 × 65,535",
      body: file_part("image/gif", gif_claiming_huge_size(gif)),
    },
    { name: "a PNG named .jpg, sent as a JPEG", body: file_part("image/jpeg", png) },
    {
      name: "an SVG with a script, sent as a JPEG",
      body: file_part("image/jpeg", svg_with_script),
    },
    {
      name: "an HTML page",
      body: multipart([{ content: html_page, content_type: "text/html", file_name: "a.html" }]),
    },
    {
      name: "a zip archive named .jpg",
      body: multipart([{ content: zip_file(), content_type: "application/zip" }]),
    },
    {
      name: "a JPEG's first bytes, then an HTML page",
      body: file_part("image/jpeg", Buffer.concat([jpeg.subarray(0, 4), html_page])),
    },
    { name: "two file parts", body: multipart([{ content: jpeg }, { content: jpeg }]) },
    {
      name: "a file part, then one of another name",
      body: multipart([{ content: jpeg }, { content: jpeg, field: "other" }]),
    },
    { name: "a file under another name", body: multipart([{ content: jpeg, field: "photo" }]) },
    { name: "the closing boundary alone", body: Buffer.from(`--${upload_boundary}--\r\n`) },
    { name: "an empty body", body: Buffer.from("") },
  ];
}
