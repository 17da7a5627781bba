// HTTP/1.1 replies read off one keep-alive socket, as little parsed as the bench can get away with:
// the status and the body, framed by Content-Length (every reply the server sends has one).

export interface RawReply {
  status: number;
  body: string;
}

const head_end = Buffer.from("\r\n\r\n");
const length_header = /\r\ncontent-length:[ \t]*(\d+)/i;

export class ReplyReader {
  #pending: Buffer = Buffer.alloc(0);

  /** Takes what the socket read and hands back the replies it completed, in order. */
  push(chunk: Buffer): RawReply[] {
    this.#pending = this.#pending.length === 0 ? chunk : Buffer.concat([this.#pending, chunk]);
    const replies: RawReply[] = [];
    for (;;) {
      const end = this.#pending.indexOf(head_end);
      if (end < 0) return replies;
      const head = this.#pending.toString("latin1", 0, end);
      const status = Number(head.slice(9, 12));
      const length = length_header.exec(head);
      if (!head.startsWith("HTTP/1.1 ") || !Number.isInteger(status) || length === null) {
        throw new Error(`a reply the bench cannot frame: ${JSON.stringify(head.slice(0, 200))}`);
      }
      const body_start = end + head_end.length;
      const body_end = body_start + Number(length[1]);
      if (this.#pending.length < body_end) return replies;
      replies.push({ status, body: this.#pending.toString("utf8", body_start, body_end) });
      this.#pending = this.#pending.subarray(body_end);
    }
  }
}
