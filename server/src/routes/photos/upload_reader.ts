import type {} from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { UploadRefused } from "./refusal.ts";

function refusal(error: unknown): UploadRefused {
  if (error instanceof UploadRefused) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  // The parser's own limits (file size, a second part) say 413; anything else is a broken body.
  return status === 413
    ? new UploadRefused(413, "upload too large or with more than one part")
    : new UploadRefused(400, "broken multipart body");
}

/**
 * The bytes of the one file part under `field`. The body must hold that part and nothing else,
 * and reading stops at max_bytes, so an oversized file is never held in memory whole.
 */
export async function read_single_file(
  request: FastifyRequest,
  field: string,
  max_bytes: number,
): Promise<Buffer> {
  if (!request.isMultipart()) throw new UploadRefused(415, "multipart body expected");
  let file: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: max_bytes, files: 1, fields: 0, parts: 1, headerPairs: 20 },
    });
    for await (const part of parts) {
      if (part.type !== "file" || part.fieldname !== field) {
        throw new UploadRefused(400, `one file part named ${field} expected`);
      }
      file = await part.toBuffer();
    }
  } catch (error) {
    throw refusal(error);
  }
  if (file === null) throw new UploadRefused(400, `no file part named ${field}`);
  return file;
}
