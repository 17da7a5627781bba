/*
 * Sends requests through the access object to a fake server, answers them by hand and checks which
 * callback runs and with what. The first group covers how requests are built and which outcomes
 * each acceptance rule lets through. The second covers status 401, which clears the stored id and
 * opens login without calling either callback. Since a reply comes only when a test gives it, the
 * request can be examined while it is still pending.
 */
import { describe, expect, it, vi } from "vitest";
import { create_fake_platform, fake_base_folder } from "../platform/fakes/create_fake_platform.ts";
import { fake_picture } from "../platform/fakes/fake_camera.ts";
import { endpoints } from "./endpoints.ts";
import { user_id_key } from "./identity.ts";
import { create_server_access } from "./server_access.ts";

/**
 * The id is stored beforehand so that the 401 tests can see it removed. Spreading the fake beside
 * the access object lets a test take the server, store and shell from one call.
 */
function setup() {
  const fake = create_fake_platform({ stored: { [user_id_key]: "5" } });
  const access = create_server_access(fake.platform, { server_root: fake_base_folder });
  return { ...fake, access };
}

type Outcome = [status: number, body: string] | "network failure";

/**
 * Asks only for the two methods it uses, so any pending request of the fake server fits, upload or
 * not.
 */
function answer(
  request: { respond(status: number, body?: string): void; fail(): void },
  outcome: Outcome,
) {
  if (outcome === "network failure") request.fail();
  else request.respond(outcome[0], outcome[1]);
}

describe("server access", () => {
  it("sends the index's keys in order, fixed literals included", () => {
    const { access, server } = setup();
    // category_user is not among the values passed: the endpoint entry supplies it, and the order
    // of the pairs too. A space becomes %20 here, but a plus sign in a form body.
    access.get(endpoints.count_msg_displayed, { id_user: "a b" }, () => {});
    expect(server.requests[0]?.url).toBe(
      `${fake_base_folder}libs_user/php/count_msg.php?id_user=a%20b&category_user=displayed`,
    );
  });

  // The last column is the body on_reply should get, with null meaning that the outcome must go to
  // on_rejected. "Empty ignored" looks at the body alone, so a 500 page with text is shown and an
  // empty 200 is not. A network failure carries an empty body, which is why "any completion" hands
  // on "" for it.
  it.each<[string, keyof typeof endpoints, Outcome, string | null]>([
    ["status 200 uses 200", "count_photo", [200, "3"], "3"],
    ["status 200 ignores a 500 error page", "count_photo", [500, "<h1>Error</h1>"], null],
    ["status 200 ignores 204", "count_photo", [204, ""], null],
    ["status 200 ignores a network failure", "count_photo", "network failure", null],
    [
      "empty ignored shows a 500 error page",
      "leaderboard_data",
      [500, "<tr><td>oops</td></tr>"],
      "<tr><td>oops</td></tr>",
    ],
    ["empty ignored drops an empty 200", "leaderboard_data", [200, ""], null],
    ["empty ignored drops a network failure", "leaderboard_data", "network failure", null],
    ["any completion hands on a network failure as empty", "marquee_msg", "network failure", ""],
    ["any completion hands on a 404 body", "marquee_msg", [404, "gone"], "gone"],
  ])("%s", (_case, name, outcome, expected) => {
    const { access, server } = setup();
    const on_reply = vi.fn();
    const on_rejected = vi.fn();
    // The name is a union of keys whose entries differ in type, so the entry is cast to one of
    // them and the values to never; the check is of behaviour at run time.
    const entry = endpoints[name] as typeof endpoints.count_photo;
    access.get(entry, { id_user: "5" } as never, on_reply, on_rejected);
    // fail_missing returns never, so the expression keeps the request's type, and a request that
    // was not sent fails with a clear message.
    answer(server.pending()[0] ?? fail_missing(), outcome);
    if (expected === null) {
      expect(on_reply).not.toHaveBeenCalled();
      expect(on_rejected).toHaveBeenCalledOnce();
    } else {
      expect(on_reply).toHaveBeenCalledWith(expected);
      expect(on_rejected).not.toHaveBeenCalled();
    }
  });

  // The accepted range is 200 to 299 with both ends included, so 299 is used and 302 is not. No
  // on_rejected is passed, so an unused reply just ends there.
  it.each<[Outcome, boolean]>([
    [[200, "[]"], true],
    [[299, "[]"], true],
    [[302, ""], false],
    [[500, "[]"], false],
    ["network failure", false],
  ])("a form POST answered %j is used: %s", (outcome, used) => {
    const { access, server } = setup();
    const on_reply = vi.fn();
    access.post_form(endpoints.login, { username: "asha k", password: "p&=" }, on_reply);
    const request = server.pending_to("libs_user/php/user_availability_check.php");
    expect(request.url).toBe(`${fake_base_folder}libs_user/php/user_availability_check.php`);
    // The & and = in the password are escaped, otherwise they would split it into further pairs.
    // The purpose comes from the endpoint entry, not from the caller.
    expect(request.body).toBe("purpose=login&username=asha+k&password=p%26%3D");
    answer(request, outcome);
    expect(on_reply).toHaveBeenCalledTimes(used ? 1 : 0);
  });

  // The status alone decides for an upload: an empty 200 is complete, while the text of a 500 page
  // is not handed on.
  it.each<[Outcome, string]>([
    [[200, "0"], "complete:0"],
    [[200, ""], "complete:"],
    [[500, "error page"], "failed"],
    ["network failure", "failed"],
  ])("an upload answered %j gives %s", (outcome, expected) => {
    const { access, server } = setup();
    const outcomes: string[] = [];
    const picture = fake_picture("file:///photos/IMG_1.jpg");
    access.upload(
      endpoints.photoshare_upload,
      { id_user: "5" },
      { picture, part_name: "file", file_name: "IMG_1.jpg", content_type: "image/jpeg" },
      (result) => outcomes.push(result.kind === "complete" ? `complete:${result.body}` : "failed"),
    );
    const request = server.pending_to("libs_user/php/photoshare_upload_android.php");
    expect(request.url).toBe(
      `${fake_base_folder}libs_user/php/photoshare_upload_android.php?id_user=5`,
    );
    expect(request.upload).toMatchObject({ part_name: "file", file_name: "IMG_1.jpg", picture });
    answer(request, outcome);
    expect(outcomes).toEqual([expected]);
  });

  it("hands a refused form POST's status and body to the caller, who may need the body", () => {
    const { access, server } = setup();
    const on_rejected = vi.fn();
    access.post_form(endpoints.login, { username: "u", password: "p" }, () => {}, on_rejected);
    // A 429 is refused like other statuses outside the range, but the whole outcome reaches
    // on_rejected, so a caller can still read retry_after from the body.
    server.requests[0]?.respond(429, '[{"retry_after":"900"}]');
    expect(on_rejected).toHaveBeenCalledWith({ status: 429, body: '[{"retry_after":"900"}]' });
  });

  it("refuses to send an endpoint in another form", () => {
    const { access } = setup();
    // The casts get past the compiler, which leaves the check at run time to throw before anything
    // is sent.
    expect(() => access.get(endpoints.login as never, {} as never, () => {})).toThrow(
      /not sent as get/,
    );
  });
});

describe("the 401 rule", () => {
  it("removes the stored id and opens login once, handing nothing on", () => {
    const { access, server, store, shell } = setup();
    const on_reply = vi.fn();
    const on_rejected = vi.fn();
    access.get(endpoints.leaderboard_data, { vo_user_id: "5" }, on_reply, on_rejected);
    // Both requests must be out before the first is answered. The second 401 then finds the fan
    // already signed out and is swallowed, so login opens once, not twice.
    access.get(endpoints.count_photo, { id_user: "5" }, on_reply, on_rejected);
    server.requests[0]?.respond(401, "<p>sign in</p>");
    server.requests[1]?.respond(401, "");
    expect(store.get(user_id_key)).toBeNull();
    expect(shell.opened).toEqual(["login"]);
    expect(on_reply).not.toHaveBeenCalled();
    expect(on_rejected).not.toHaveBeenCalled();
  });

  it("applies to form POSTs and uploads as well", () => {
    // Each way of sending needs its own setup: after one 401 the id is gone and the access object
    // would not open login again.
    for (const send of ["post", "upload"] as const) {
      const { access, server, store, shell } = setup();
      const seen = vi.fn();
      if (send === "post") access.post_form(endpoints.check_user_name, { username: "a" }, seen);
      else
        access.upload(
          endpoints.photoshare_upload,
          { id_user: "5" },
          {
            picture: fake_picture("p.jpg"),
            part_name: "file",
            file_name: "p.jpg",
            content_type: "image/jpeg",
          },
          seen,
        );
      server.requests[0]?.respond(401);
      expect(store.get(user_id_key)).toBeNull();
      expect(shell.opened).toEqual(["login"]);
      expect(seen).not.toHaveBeenCalled();
    }
  });

  it("leaves the id alone on 403", () => {
    const { access, server, store, shell } = setup();
    // A 403 takes the ordinary way through the acceptance rule and is refused there, without
    // touching the id or the screen.
    access.get(endpoints.count_photo, { id_user: "7" }, () => {});
    server.requests[0]?.respond(403);
    expect(store.get(user_id_key)).toBe("5");
    expect(shell.opened).toEqual([]);
  });
});

function fail_missing(): never {
  throw new Error("no pending request");
}
