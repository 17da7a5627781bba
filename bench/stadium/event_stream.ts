import { StringDecoder } from "node:string_decoder";

// Reads a server-sent event stream off one socket, from whatever chunks it hands over: the reply's
// head, then its body (chunked, as node sends a reply of unknown length, or as it comes), split
// into events at blank lines. Comment lines (the heartbeat) carry nothing.

export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

export class EventStreamError extends Error {}

const head_end = "\r\n\r\n";
const max_head_chars = 16 * 1024;

export class EventStreamReader {
  #head: { status: number; chunked: boolean; headers: Map<string, string> } | null = null;
  #raw = "";
  /** Where the chunked body is: a size line, so many bytes of data, their CRLF, or its end. */
  #chunk: "size" | number | "crlf" | "ended" = "size";
  readonly #decoder = new StringDecoder("utf8");
  #text = "";

  get status(): number | null {
    return this.#head?.status ?? null;
  }

  /** The stream's last chunk came: nothing more comes on it, though the connection may stay open. */
  get ended(): boolean {
    return this.#chunk === "ended";
  }

  /** A header of the reply's head (`name` in lower case), once the head is in. */
  header(name: string): string | undefined {
    return this.#head?.headers.get(name);
  }

  /** The events completed by `data`. Throws on what is not an event stream. */
  push(data: Buffer): StreamEvent[] {
    this.#raw += data.toString("latin1");
    if (this.#head === null && !this.#read_head()) return [];
    const body = this.#head?.chunked ? this.#dechunk() : this.#take_raw();
    // A character split between two reads is kept until its last byte comes.
    this.#text += this.#decoder.write(Buffer.from(body, "latin1"));
    return this.#events();
  }

  #read_head(): boolean {
    const end = this.#raw.indexOf(head_end);
    if (end < 0) {
      if (this.#raw.length > max_head_chars) throw new EventStreamError("endless head");
      return false;
    }
    const lines = this.#raw.slice(0, end).split("\r\n");
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? "");
    if (status === null) throw new EventStreamError("not an HTTP reply");
    const headers = new Map<string, string>();
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(":");
      if (colon > 0)
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    this.#head = {
      status: Number(status[1]),
      chunked: /^chunked/i.test(headers.get("transfer-encoding") ?? ""),
      headers,
    };
    this.#raw = this.#raw.slice(end + head_end.length);
    return true;
  }

  #take_raw(): string {
    const taken = this.#raw;
    this.#raw = "";
    return taken;
  }

  /** The body's bytes that have come whole out of their chunks (latin1: a byte a character). */
  #dechunk(): string {
    let out = "";
    for (;;) {
      if (this.#chunk === "size") {
        const line_end = this.#raw.indexOf("\r\n");
        if (line_end < 0) return out;
        const size = Number.parseInt(this.#raw.slice(0, line_end).split(";")[0] ?? "", 16);
        if (!Number.isInteger(size) || size < 0) throw new EventStreamError("bad chunk size");
        this.#raw = this.#raw.slice(line_end + 2);
        // The last chunk (size 0) ends the stream: nothing after it is read.
        if (size === 0) this.#chunk = "ended";
        else this.#chunk = size;
      } else if (this.#chunk === "ended") {
        this.#raw = "";
        return out;
      } else if (this.#chunk === "crlf") {
        if (this.#raw.length < 2) return out;
        if (!this.#raw.startsWith("\r\n")) throw new EventStreamError("chunk without its end");
        this.#raw = this.#raw.slice(2);
        this.#chunk = "size";
      } else {
        const take = Math.min(this.#chunk, this.#raw.length);
        out += this.#raw.slice(0, take);
        this.#raw = this.#raw.slice(take);
        this.#chunk -= take;
        if (this.#chunk > 0) return out;
        this.#chunk = "crlf";
      }
    }
  }

  #events(): StreamEvent[] {
    const events: StreamEvent[] = [];
    for (;;) {
      const end = this.#text.indexOf("\n\n");
      if (end < 0) return events;
      const block = this.#text.slice(0, end);
      this.#text = this.#text.slice(end + 2);
      const event: StreamEvent = { id: "", event: "message", data: "" };
      let fields = 0;
      for (const line of block.split("\n")) {
        if (line === "" || line.startsWith(":")) continue;
        const colon = line.indexOf(":");
        const name = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
        if (name === "id") event.id = value;
        else if (name === "event") event.event = value;
        else if (name === "data")
          event.data = event.data === "" ? value : `${event.data}\n${value}`;
        else continue;
        fields += 1;
      }
      if (fields > 0) events.push(event);
    }
  }
}
