// @vitest-environment jsdom
// Replies are rendered through DOMPurify, which needs a faithful DOM.
import { describe, expect, it } from "vitest";
import { feature_fixture } from "../../test/support/feature_fixture.ts";
import { create_message_counts } from "./count_msg.ts";
import { create_photo_counts } from "./count_sent_photo.ts";
import { create_get_img } from "./get_img.ts";
import { create_leaderboard } from "./leaderboard.ts";
import { start_my_msg_refresh } from "./my_msg.ts";
import { create_get_mypoints } from "./mypoints.ts";
import { start_view_msg_refresh } from "./view_msg.ts";

const count_photo_path = "libs_user/php/count_photo.php";
const count_photo_selected_path = "libs_user/php/count_photo_selected.php";
const count_msg_path = "libs_user/php/count_msg.php";
const leaderboard_path = "libs_user/php/leaderboard_data_fetch.php";
const mypos_path = "libs_user/php/mypos_data_fetch.php";
const mypoints_path = "libs_user/php/mypoints_data_fetch.php";

// Runs the same three tests over both counter pairs. Each start returns the function that asks for
// the sent count; the displayed count is never called directly, so its requests show that the
// chain was set off by a reply.
describe.each([
  {
    feature: "photo counts",
    start: (fixture: ReturnType<typeof feature_fixture>) =>
      create_photo_counts(fixture.context).count_sent_photo,
    sent: { path: count_photo_path, query: [["id_user", "5"]], container: "total_sent" },
    displayed: {
      path: count_photo_selected_path,
      query: [["id_user", "5"]],
      container: "count_photo_selected",
    },
  },
  {
    feature: "message counts",
    start: (fixture: ReturnType<typeof feature_fixture>) =>
      create_message_counts(fixture.context).count_msg,
    sent: {
      path: count_msg_path,
      query: [
        ["id_user", "5"],
        ["category_user", "sent"],
      ],
      container: "total",
    },
    displayed: {
      path: count_msg_path,
      query: [
        ["id_user", "5"],
        ["category_user", "displayed"],
      ],
      container: "count_selected",
    },
  },
])("$feature", ({ start, sent, displayed }) => {
  // The path alone can't tell the two message counters apart, because both use count_msg.php and
  // differ only in category_user. The query is compared as JSON text, so the order of its pairs
  // matters too.
  const requests_to = (
    fixture: ReturnType<typeof feature_fixture>,
    source: { path: string; query: unknown },
  ) =>
    fixture.server.requests.filter(
      (request) =>
        request.path === source.path &&
        JSON.stringify(request.query) === JSON.stringify(source.query),
    );

  it("fills the sent count, then chains the displayed count every 5000 ms", () => {
    const fixture = feature_fixture();
    const count_sent = start(fixture);
    count_sent("5");
    const first = fixture.server.pending()[0];
    expect(first?.path).toBe(sent.path);
    expect(first?.query).toEqual(sent.query);
    first?.respond(200, "4");
    expect(fixture.text(sent.container)).toBe("4");

    // The accepted sent reply asks for the displayed count at once: the clock has not moved yet,
    // and one request is already there.
    const chained = requests_to(fixture, displayed);
    expect(chained).toHaveLength(1);
    expect(chained[0]?.path).toBe(displayed.path);
    chained[0]?.respond(200, "2");
    expect(fixture.text(displayed.container)).toBe("2");

    // The chain goes on whatever its replies do.
    fixture.clock.advance(5000);
    // Index 1 is the request made by the tick at 5000 ms. Its 500 leaves "2" on screen, and the
    // tick at 10000 ms still brings the third request.
    requests_to(fixture, displayed)[1]?.respond(500, "error page");
    fixture.clock.advance(5000);
    expect(requests_to(fixture, displayed)).toHaveLength(3);
    expect(fixture.text(displayed.container)).toBe("2");
  });

  it("does not start the displayed chain when the sent count fails", () => {
    const fixture = feature_fixture();
    start(fixture)("5");
    fixture.server.pending()[0]?.respond(500, "error page");
    // Four whole periods pass, so a chain started by mistake would show up as extra requests
    // beside the single sent one.
    fixture.clock.advance(20_000);
    expect(fixture.server.requests).toHaveLength(1);
    expect(fixture.text(sent.container)).toBe("");
  });

  it("keeps one displayed timer however often the sent count succeeds", () => {
    const fixture = feature_fixture();
    const count_sent = start(fixture);
    for (let round = 0; round < 3; round += 1) {
      count_sent("5");
      // The newest sent request is answered in each round, at 0, 1000 and 2000 ms. Every answer
      // fetches the displayed count immediately, which gives the three requests counted below.
      requests_to(fixture, sent).at(-1)?.respond(200, String(round));
      fixture.clock.advance(1000);
    }
    const before = requests_to(fixture, displayed).length;
    expect(before).toBe(3);
    // The clock stands at 3000 here and ends at 13000. Had each success left its own timer
    // running, there would be six ticks in that span, at 5000, 6000, 7000, 10000, 11000 and 12000,
    // instead of two.
    fixture.clock.advance(10_000);
    // Restarted at the last success (t = 2000): ticks at 7000 and 12000 only.
    expect(requests_to(fixture, displayed)).toHaveLength(before + 2);
  });
});

describe("gallery", () => {
  it("fills retrieve with the server's images and asks again every 120000 ms", () => {
    const fixture = feature_fixture();
    create_get_img(fixture.context)("5");
    const first = fixture.server.pending_to("image_frm_db.php");
    expect(first.url).toBe("https://event.test/app/image_frm_db.php?id_user=5");
    // Stops one millisecond short of the period to pin its exact length. The first request is
    // still unanswered, so the repeat does not wait for a reply.
    fixture.clock.advance(119_999);
    expect(fixture.server.to("image_frm_db.php")).toHaveLength(1);
    fixture.clock.advance(1);
    expect(fixture.server.to("image_frm_db.php")).toHaveLength(2);
    // This answers the older request while the newer one is outstanding, and it is still shown:
    // the gallery doesn't drop overtaken replies as the leaderboard does. The onerror attribute
    // has to be gone after sanitizing, while the image itself stays.
    first.respond(200, '<img src="uploads/a.jpg"><img src="uploads/b.jpg" onerror="x()">');
    expect(fixture.root.querySelectorAll("#retrieve img")).toHaveLength(2);
    expect(fixture.root.querySelector("#retrieve")?.innerHTML).not.toContain("onerror");
    // A network failure keeps the images already shown instead of emptying the gallery.
    fixture.server.to("image_frm_db.php")[1]?.fail();
    expect(fixture.root.querySelectorAll("#retrieve img")).toHaveLength(2);
  });
});

describe("View Mine and View Best", () => {
  it.each([
    ["View Mine", start_my_msg_refresh, "libs_user/php/my_msg.php", "refresh"],
    ["View Best", start_view_msg_refresh, "libs_user/php/view_selected.php", "refresh_view_msg"],
  ] as const)(
    "%s ticks first one period after load, with the fan as it then stands",
    (_name, begin, path, container) => {
      const fixture = feature_fixture();
      let user: string | null = null;
      // The fan is passed as a function, so each tick reads the current value. The tick at 5000
      // finds null and sends nothing, yet the chain goes on, and the tick at 10000 finds "5".
      begin(fixture.context, () => user);
      fixture.clock.advance(5000);
      expect(fixture.server.requests).toHaveLength(0);
      user = "5";
      fixture.clock.advance(4999);
      expect(fixture.server.requests).toHaveLength(0);
      fixture.clock.advance(1);
      const tick = fixture.server.pending_to(path);
      expect(tick.query).toEqual([["id_user", "5"]]);
      tick.respond(200, "<p>Go team</p>");
      expect(fixture.text(container)).toBe("Go team");
      fixture.clock.advance(5000);
      // The markup of a 404 is ignored here, so the earlier message stays. The position and points
      // tables below do show an error page's body.
      fixture.server.pending_to(path).respond(404, "<p>missing</p>");
      expect(fixture.text(container)).toBe("Go team");
    },
  );
});

describe("leaderboard and position", () => {
  it("re-arms every 5000 ms whether or not a reply came, and fetches the position after each non-empty reply", () => {
    const fixture = feature_fixture();
    create_leaderboard(fixture.context).get_leaders("5");
    expect(fixture.server.paths()).toEqual([leaderboard_path]);
    expect(fixture.server.requests[0]?.query).toEqual([["vo_user_id", "5"]]);
    fixture.clock.advance(5000);
    expect(fixture.server.paths()).toEqual([leaderboard_path, leaderboard_path]);

    // Index 1 is the latest request; the first was never answered. Counting tr elements also shows
    // that the row markup was parsed as table content, since a bare row would lose its tags
    // elsewhere.
    fixture.server.to(leaderboard_path)[1]?.respond(200, "<tr><td>1</td><td>Asha</td></tr>");
    expect(fixture.root.querySelectorAll("#leader_id tr")).toHaveLength(1);
    const position = fixture.server.pending_to(mypos_path);
    expect(position.query).toEqual([["vo_user_id", "5"]]);
    // The status does not matter for the position: a 500 with a body is shown like any other
    // reply.
    position.respond(500, "<tr><td>error</td></tr>");
    expect(fixture.text("mypos_id")).toBe("error");
  });

  it("leaves both tables and sends no position on an empty reply or a network failure", () => {
    const fixture = feature_fixture();
    create_leaderboard(fixture.context).get_leaders("5");
    // Fills both tables first, so the empty reply and the failure that follow have something they
    // could wrongly clear.
    fixture.server.pending_to(leaderboard_path).respond(200, "<tr><td>A</td></tr>");
    fixture.server.pending_to(mypos_path).respond(200, "<tr><td>3rd</td></tr>");
    fixture.clock.advance(5000);
    fixture.server.pending_to(leaderboard_path).respond(200, "");
    fixture.clock.advance(5000);
    fixture.server.pending_to(leaderboard_path).fail();
    expect(fixture.server.to(mypos_path)).toHaveLength(1);
    expect(fixture.text("leader_id")).toBe("A");
    expect(fixture.text("mypos_id")).toBe("3rd");
  });

  it("drops a reply that arrives after a later request was sent and while it is outstanding", () => {
    const fixture = feature_fixture();
    create_leaderboard(fixture.context).get_leaders("5");
    fixture.clock.advance(5000);
    const [older, current] = fixture.server.to(leaderboard_path);
    // The older reply is refused although nothing newer has arrived yet; it is enough that a later
    // request was sent. It must not trigger a position request either.
    older?.respond(200, "<tr><td>stale</td></tr>");
    expect(fixture.text("leader_id")).toBe("");
    expect(fixture.server.to(mypos_path)).toHaveLength(0);
    current?.respond(200, "<tr><td>fresh</td></tr>");
    expect(fixture.text("leader_id")).toBe("fresh");
  });

  it("applies only the latest position request", () => {
    const fixture = feature_fixture();
    const board = create_leaderboard(fixture.context);
    board.my_position("5");
    board.my_position("5");
    const [older, current] = fixture.server.to(mypos_path);
    // Answers in reverse order: the late reply to the first call must not overwrite "new".
    current?.respond(200, "<tr><td>new</td></tr>");
    older?.respond(200, "<tr><td>old</td></tr>");
    expect(fixture.text("mypos_id")).toBe("new");
  });
});

describe("own points", () => {
  it("shows the latest request's non-empty reply, whatever its status", () => {
    const fixture = feature_fixture();
    create_get_mypoints(fixture.context)("5");
    fixture.server.pending_to(mypoints_path).respond(500, "<tr><td>err</td></tr>");
    expect(fixture.text("mypoints_id")).toBe("err");
    fixture.clock.advance(5000);
    fixture.clock.advance(5000);
    // Requests went out at 0, 5000 and 10000 ms; the first is skipped because it was answered
    // above. "err" then survives for two separate reasons: the older reply has been overtaken, and
    // the current one is empty.
    const [, older, current] = fixture.server.to(mypoints_path);
    expect(current?.query).toEqual([["vo_user_id", "5"]]);
    older?.respond(200, "<tr><td>old</td></tr>");
    current?.respond(200, "");
    expect(fixture.text("mypoints_id")).toBe("err");
  });
});
