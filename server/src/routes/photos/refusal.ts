/** An upload refused for what it is; the error handler answers with its status and a short text. */
export class UploadRefused extends Error {
  constructor(
    readonly statusCode: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = "UploadRefused";
  }
}
