import type { StreamMessage } from "../ports.ts";

// Reads the text/event-stream format as it arrives, in chunks that may split a line anywhere:
// lines end in CRLF, LF or CR; a blank line ends an event; a line starting with ":" is a comment.

export interface EventStreamReader {
  push(chunk: string): void;
}

export function create_event_stream_reader(
  deliver: (message: StreamMessage) => void,
): EventStreamReader {
  let pending = "";
  let first_chunk = true;
  // A line ended in CR: an LF that comes first in the next chunk belongs to that line end.
  let after_cr = false;
  let event = "";
  let data: string[] = [];
  let id = "";

  const dispatch = (): void => {
    const type = event === "" ? "message" : event;
    event = "";
    if (data.length === 0) return;
    const message = { event: type, id, data: data.join("\n") };
    data = [];
    deliver(message);
  };

  const line = (text: string): void => {
    if (text === "") {
      dispatch();
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
    else if (field === "id" && !value.includes("\0")) id = value;
  };

  return {
    push(chunk) {
      let text = first_chunk && chunk.startsWith("\uFEFF") ? chunk.slice(1) : chunk;
      first_chunk = false;
      if (after_cr && text.startsWith("\n")) text = text.slice(1);
      after_cr = false;
      pending += text;
      for (let end = pending.search(/[\r\n]/); end !== -1; end = pending.search(/[\r\n]/)) {
        const crlf = pending.startsWith("\r\n", end);
        after_cr = pending[end] === "\r" && !crlf && end === pending.length - 1;
        const done = pending.slice(0, end);
        pending = pending.slice(end + (crlf ? 2 : 1));
        line(done);
      }
    },
  };
}
