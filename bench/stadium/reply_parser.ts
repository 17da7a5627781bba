// Reads HTTP/1.1 replies off one keep-alive connection, one at a time, from whatever chunks the
// socket hands over. The simulator asks one request at a time per connection, so a reply is
// complete when its body is: by Content-Length, by chunks, or (neither given) at the socket's end.

export interface Reply {
  status: number;
  body: Buffer;
  /** The server ends the connection after this reply. */
  closes: boolean;
  /** The server's idle limit for the connection (Keep-Alive: timeout=S), if it gave one. */
  keep_alive_ms: number | null;
}

export class ReplyError extends Error {}

interface Head {
  status: number;
  closes: boolean;
  keep_alive_ms: number | null;
  /** Bytes of the body; null for chunks or for a body that runs to the connection's end. */
  length: number | null;
  chunked: boolean;
}

const head_end = Buffer.from("\r\n\r\n");
const line_end = Buffer.from("\r\n");
/** Longer heads mean the bytes are not a reply this server sends. */
const max_head_bytes = 16 * 1024;

function parse_head(text: string): Head {
  const lines = text.split("\r\n");
  const status_line = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? "");
  if (status_line === null) throw new ReplyError(`not an HTTP reply: ${lines[0]?.slice(0, 40)}`);
  const head: Head = {
    status: Number(status_line[1]),
    closes: lines[0]?.startsWith("HTTP/1.0") ?? false,
    keep_alive_ms: null,
    length: null,
    chunked: false,
  };
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index] as string;
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-length") {
      if (!/^\d+$/.test(value)) throw new ReplyError(`bad content-length: ${value}`);
      head.length = Number(value);
    } else if (name === "transfer-encoding") {
      head.chunked = value.toLowerCase().split(",").at(-1)?.trim() === "chunked";
    } else if (name === "connection") {
      head.closes = value.toLowerCase() === "close";
    } else if (name === "keep-alive") {
      const timeout = /timeout=(\d+)/i.exec(value);
      if (timeout) head.keep_alive_ms = Number(timeout[1]) * 1000;
    }
  }
  // No body follows these statuses, whatever the headers say.
  if (head.status === 204 || head.status === 304) {
    head.length = 0;
    head.chunked = false;
  }
  return head;
}

export class ReplyParser {
  #buffer: Buffer = Buffer.alloc(0);
  #head: Head | null = null;
  #chunks: Buffer[] = [];

  /** A reply is being read: some of it has arrived and not all. */
  get partial(): boolean {
    return this.#head !== null || this.#buffer.length > 0;
  }

  /** Takes the socket's next bytes; gives the reply once it is whole, else null. */
  push(data: Buffer): Reply | null {
    this.#buffer = this.#buffer.length === 0 ? data : Buffer.concat([this.#buffer, data]);
    if (this.#head === null) {
      const end = this.#buffer.indexOf(head_end);
      if (end < 0) {
        if (this.#buffer.length > max_head_bytes) throw new ReplyError("reply head too long");
        return null;
      }
      this.#head = parse_head(this.#buffer.toString("latin1", 0, end));
      this.#buffer = this.#buffer.subarray(end + head_end.length);
    }
    const head = this.#head;
    if (head.chunked) return this.#read_chunks(head);
    if (head.length === null) {
      this.#chunks.push(this.#buffer);
      this.#buffer = Buffer.alloc(0);
      return null;
    }
    if (this.#buffer.length < head.length) return null;
    if (this.#buffer.length > head.length) throw new ReplyError("bytes after the reply");
    return this.#finish(head, this.#buffer);
  }

  /** The socket ended: a reply that runs to the end is whole now; any other was cut off. */
  end(): Reply | null {
    const head = this.#head;
    if (head !== null && head.length === null && !head.chunked) {
      return this.#finish({ ...head, closes: true }, Buffer.concat(this.#chunks));
    }
    if (this.partial) throw new ReplyError("reply cut off");
    return null;
  }

  #read_chunks(head: Head): Reply | null {
    for (;;) {
      const size_end = this.#buffer.indexOf(line_end);
      if (size_end < 0) return null;
      const size_text = this.#buffer.toString("latin1", 0, size_end).split(";")[0]?.trim() ?? "";
      if (!/^[0-9a-fA-F]+$/.test(size_text)) throw new ReplyError(`bad chunk size: ${size_text}`);
      const size = Number.parseInt(size_text, 16);
      if (size === 0) {
        // The last chunk, then trailers (none expected) and the empty line that ends them.
        const trailers_end = this.#buffer.indexOf(head_end, size_end);
        if (trailers_end < 0) return null;
        const done = trailers_end + head_end.length;
        if (this.#buffer.length > done) throw new ReplyError("bytes after the reply");
        return this.#finish(head, Buffer.concat(this.#chunks));
      }
      const data_start = size_end + line_end.length;
      const data_end = data_start + size;
      if (this.#buffer.length < data_end + line_end.length) return null;
      this.#chunks.push(this.#buffer.subarray(data_start, data_end));
      this.#buffer = this.#buffer.subarray(data_end + line_end.length);
    }
  }

  #finish(head: Head, body: Buffer): Reply {
    this.#buffer = Buffer.alloc(0);
    this.#head = null;
    this.#chunks = [];
    return { status: head.status, body, closes: head.closes, keep_alive_ms: head.keep_alive_ms };
  }
}
