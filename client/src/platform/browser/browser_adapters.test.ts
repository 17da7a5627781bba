import { afterEach, describe, expect, it, vi } from "vitest";
import { create_fake_server } from "../fakes/fake_server.ts";
import type { HttpOutcome, UploadOutcome } from "../ports.ts";
import { create_browser_http } from "./browser_http.ts";
import { create_browser_analytics } from "./browser_reporting.ts";
import { screen_document } from "./browser_shell.ts";
import { create_browser_store } from "./browser_store.ts";

// The stubbed globals would otherwise stay in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Turns the adapter's callback into a promise by passing resolve as the callback. If the adapter
 * never calls back, the awaiting test ends by timing out.
 */
function outcome_of(send: (done: (outcome: HttpOutcome) => void) => void): Promise<HttpOutcome> {
  return new Promise((resolve) => send(resolve));
}

describe("browser http", () => {
  it("delivers status and body, decoding the charset the reply names", async () => {
    // The last byte is é in ISO-8859-1 but not valid UTF-8 on its own, so "café" comes out only if
    // the named charset is used. The 500 status also shows that an error reply still delivers its
    // body.
    const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () =>
          new Response(latin1, {
            status: 500,
            headers: { "Content-Type": "text/html; charset=ISO-8859-1" },
          }),
      ),
    );
    const http = create_browser_http();
    expect(await outcome_of((done) => http.get("https://event.test/a.php", done))).toEqual({
      status: 500,
      body: "café",
    });
  });

  it("reads UTF-8 when no charset is named and reports a network failure as status 0", async () => {
    // The answers are used up in order: the first request succeeds and the second is rejected. The
    // adapter must turn the rejection into an outcome, as its callers only have a callback.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response("é 🏏", { status: 200 }))
      .mockRejectedValueOnce(new TypeError("offline"));
    vi.stubGlobal("fetch", fetch);
    const http = create_browser_http();
    expect(await outcome_of((done) => http.get("https://event.test/a", done))).toEqual({
      status: 200,
      body: "é 🏏",
    });
    expect(await outcome_of((done) => http.get("https://event.test/a", done))).toEqual({
      status: 0,
      body: "",
    });
  });

  it("posts the form body as form-encoded", async () => {
    const fetch = vi.fn(async () => new Response("[]", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const http = create_browser_http();
    await outcome_of((done) => http.post_form("https://event.test/p.php", "a=1+2", done));
    // Only the listed options are compared, so the adapter may pass others to fetch. The body must
    // arrive unchanged, with its plus sign not encoded again.
    expect(fetch).toHaveBeenCalledWith(
      "https://event.test/p.php",
      expect.objectContaining({
        method: "POST",
        body: "a=1+2",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
      }),
    );
  });

  it("uploads one file part through XMLHttpRequest and tells completion from failure", () => {
    // Each fake request adds itself here on send, which gives the test access to objects the
    // adapter creates internally.
    const sent: FakeXhr[] = [];
    // Has just the members this test needs and does nothing on its own: no event fires until the
    // test calls a handler.
    class FakeXhr {
      status = 0;
      responseText = "";
      withCredentials = false;
      method = "";
      url = "";
      body: FormData | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = {
        onprogress: null,
      };
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      send(body: FormData) {
        this.body = body;
        sent.push(this);
      }
    }
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const http = create_browser_http();
    const outcomes: UploadOutcome[] = [];
    const progress: Array<[number, number]> = [];
    const request = {
      url: "https://event.test/up.php?id_user=5",
      picture: {
        reference: "blob:x/IMG_1.jpg",
        content: new Blob(["jpeg"], { type: "image/jpeg" }),
      },
      part_name: "file",
      file_name: "IMG_1.jpg",
      content_type: "image/jpeg",
      on_progress: (sent: number, total: number) => progress.push([sent, total]),
    };
    // Two uploads of the same request are started so that one can complete and the other fail.
    http.upload(request, (outcome) => outcomes.push(outcome));
    http.upload(request, (outcome) => outcomes.push(outcome));
    const [first, second] = sent;
    expect(first?.method).toBe("POST");
    expect(first?.url).toBe(request.url);
    // The part is looked up by the request's part name, and its file name and type must be those
    // of the request and not of the blob reference.
    const part = first?.body?.get("file");
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe("IMG_1.jpg");
    expect((part as File).type).toBe("image/jpeg");
    expect([...(first?.body?.keys() ?? [])]).toEqual(["file"]);
    first?.upload.onprogress?.({ loaded: 4, total: 10 });
    expect(progress).toEqual([[4, 10]]);
    if (first) {
      // Status and text are set before onload is called because the adapter reads them when the
      // event fires.
      first.status = 200;
      first.responseText = "0";
      first.onload?.();
    }
    second?.onerror?.();
    // Outcomes stand in the order the events fired. The body "0" still counts as complete: the
    // adapter reports what came back and leaves its meaning to the caller.
    expect(outcomes).toEqual([{ kind: "complete", status: 200, body: "0" }, { kind: "failed" }]);
  });
});

// The extension goes after the screen's name and before the first ? or #, so the query and the
// fragment carry over unchanged.
describe("browser shell", () => {
  it.each([
    ["login", "login.html"],
    ["login#register", "login.html#register"],
    ["interactive1?user_id=5", "interactive1.html?user_id=5"],
    ["interactive1#board", "interactive1.html#board"],
    ["terms?re_page=login#x", "terms.html?re_page=login#x"],
  ])("opens %s as the document %s", (address, document_name) => {
    expect(screen_document(address)).toBe(document_name);
  });
});

describe("browser store", () => {
  it("keeps, reads and removes text in local storage", () => {
    const store = create_browser_store();
    store.set("Vostera_dev_user_id", "42");
    expect(store.get("Vostera_dev_user_id")).toBe("42");
    store.remove("Vostera_dev_user_id");
    // A removed key reads as null, not as an empty text.
    expect(store.get("Vostera_dev_user_id")).toBeNull();
  });
});

describe("browser analytics", () => {
  it("reports the page view to the event server, and to the hosted service only when set up", () => {
    // The mocked append records the script element without adding it, so the hosted script is
    // never loaded.
    const appended = vi.spyOn(document.head, "append").mockImplementation(() => {});
    const server = create_fake_server("https://event.test/");
    const quiet = create_browser_analytics(server, {
      server_root: "https://event.test/",
      analytics_property_id: "",
    });
    quiet.page_view("interactive1", "5");
    expect(server.requests[0]?.url).toBe(
      "https://event.test/libs_user/php/page_view.php?screen=interactive1&user_id=5",
    );
    expect(appended).not.toHaveBeenCalled();

    const hosted = create_browser_analytics(server, {
      server_root: "https://event.test/",
      analytics_property_id: "P-1",
    });
    hosted.page_view("terms", "");
    // The second view must not add the script again, although both views go through the same
    // object.
    hosted.page_view("terms", "");
    // Index 1 is the first view of the hosted object, as the quiet one made request 0.
    expect(server.requests[1]?.query).toEqual([
      ["screen", "terms"],
      ["user_id", ""],
    ]);
    expect(appended).toHaveBeenCalledOnce();
    const [script] = appended.mock.calls[0] ?? [];
    expect((script as HTMLScriptElement).src).toContain("id=P-1");
  });
});
