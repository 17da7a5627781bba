import type { HttpOutcome, HttpPort } from "../ports.ts";

const network_failure: HttpOutcome = { status: 0, body: "" };

// Bodies are UTF-8 unless the reply names another character set.
function charset_of(content_type: string | null): string {
  // A header of text/html; charset="iso-8859-1" yields iso-8859-1, without the quotes.
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(content_type ?? "");
  return match?.[1] ?? "utf-8";
}

function decode_body(bytes: ArrayBuffer, content_type: string | null): string {
  try {
    return new TextDecoder(charset_of(content_type)).decode(bytes);
  } catch {
    // TextDecoder throws on a charset label it doesn't know, so such a body is read as UTF-8.
    return new TextDecoder().decode(bytes);
  }
}

function send(
  url: string,
  init: RequestInit,
  cache: RequestCache,
  on_done: (outcome: HttpOutcome) => void,
): void {
  fetch(url, { credentials: "same-origin", cache, ...init })
    .then(async (response) => ({
      status: response.status,
      body: decode_body(await response.arrayBuffer(), response.headers.get("content-type")),
    }))
    .then(on_done, () => on_done(network_failure));
}

/**
 * Replies are never kept by the browser; `cache` "default" serves a file that the page preloads
 * (the settings), which its own validators keep fresh.
 */
export function create_browser_http(cache: RequestCache = "no-store"): HttpPort {
  return {
    get: (url, on_done) => send(url, { method: "GET" }, cache, on_done),
    post_form: (url, body, on_done) =>
      send(
        url,
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
          body,
        },
        cache,
        on_done,
      ),
    // XMLHttpRequest sends a FormData body with its length declared, never chunked.
    upload(request, on_done) {
      const form = new FormData();
      const file = new File([request.picture.content], request.file_name, {
        type: request.content_type,
      });
      form.append(request.part_name, file);
      const xhr = new XMLHttpRequest();
      xhr.open("POST", request.url);
      xhr.withCredentials = true;
      const on_progress = request.on_progress;
      if (on_progress) {
        xhr.upload.onprogress = (event) => on_progress(event.loaded, event.total);
      }
      xhr.onload = () => on_done({ kind: "complete", status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => on_done({ kind: "failed" });
      xhr.onabort = () => on_done({ kind: "failed" });
      xhr.send(form);
    },
  };
}
