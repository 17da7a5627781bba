/** An upload refused for what it is; the error handler answers with its status and a short text. */
export class UploadRefused extends Error {
  constructor(
    // biome-ignore lint/style/useNamingConvention: the property Fastify reads an error's status from
    readonly statusCode: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = "UploadRefused";
  }
}
