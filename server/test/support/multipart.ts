// Multipart bodies as phones send them, part by part.

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Part data must never hold a line starting with two hyphens and this text, as multipart_body does
 * not check for it.
 */
export const boundary = "----content-test-boundary";

export const multipart_type = `multipart/form-data; boundary=${boundary}`;

export function multipart_body(parts: readonly Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Only undefined leaves the attribute out; an empty filename is still written, as
    // `filename=""`.
    const file = part.filename === undefined ? "" : `; filename="${part.filename}"`;
    const type = part.type === undefined ? "" : `\r\nContent-Type: ${part.type}`;
    // The line break after the data belongs to the next delimiter, not to the content.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
      Buffer.from(part.data),
      Buffer.from("\r\n"),
    );
  }
  // The two trailing hyphens mark the end; with no parts the body is this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export const photo_part = (data: Buffer, filename = "IMG_1.jpg"): Part => ({
  name: "file",
  filename,
  type: "image/jpeg",
  data,
});
