import type { Transform } from "node:stream";
import { promisify } from "node:util";
import { constants, createBrotliCompress, createDeflate, gzip } from "node:zlib";

// Request bodies a few kilobytes or megabytes long that would expand to gigabytes of zeros if a
// server decompressed them: one per Content-Encoding a client may name, and ones small enough to
// pass any body limit that counts the bytes sent.

export interface CompressionBomb {
  readonly name: string;
  /** The Content-Encoding header: one coding, or two applied in turn. */
  readonly encoding: string;
  readonly body: Buffer;
}

const mebibyte = 1024 * 1024;
/** Zeros compressed at a time: each gzip member, and each write to the other streams. */
const block = 16 * mebibyte;

/** Gzip members may follow one another and their contents join up, so one member repeats. */
async function gzip_bomb(bytes: number): Promise<Buffer> {
  const member = await promisify(gzip)(Buffer.alloc(block), { level: 9 });
  return Buffer.concat(Array.from({ length: bytes / block }, () => member));
}

/** The zeros written block by block, so that they are never held whole. */
async function streamed(stream: Transform, bytes: number): Promise<Buffer> {
  const out: Buffer[] = [];
  stream.on("data", (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => stream.on("end", resolve));
  const zeros = Buffer.alloc(block);
  for (let written = 0; written < bytes; written += block) {
    if (!stream.write(zeros)) await new Promise((resolve) => stream.once("drain", resolve));
  }
  stream.end();
  await ended;
  return Buffer.concat(out);
}

/**
 * Bombs of `gibibytes` each (deflate, by far the slowest to make, of an eighth of that), and ones
 * under 64 KB: gzip applied twice to the same gibibytes, brotli of 256 MiB, deflate of 32 MiB.
 */
export async function compression_bombs(gibibytes: number): Promise<CompressionBomb[]> {
  const bytes = gibibytes * 1024 * mebibyte;
  const [gzipped, deflated, brotli, small_deflated, small_brotli] = await Promise.all([
    gzip_bomb(bytes),
    streamed(createDeflate({ level: 9 }), bytes / 8),
    streamed(createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }), bytes),
    streamed(createDeflate({ level: 9 }), 32 * mebibyte),
    streamed(
      createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
      256 * mebibyte,
    ),
  ]);
  const twice = await promisify(gzip)(gzipped, { level: 9 });
  return [
    { name: `gzip of ${gibibytes} GiB`, encoding: "gzip", body: gzipped },
    { name: `deflate of ${(gibibytes * 1024) / 8} MiB`, encoding: "deflate", body: deflated },
    { name: `brotli of ${gibibytes} GiB`, encoding: "br", body: brotli },
    { name: `gzip twice of ${gibibytes} GiB`, encoding: "gzip, gzip", body: twice },
    { name: "deflate of 32 MiB", encoding: "deflate", body: small_deflated },
    { name: "brotli of 256 MiB", encoding: "br", body: small_brotli },
  ];
}
