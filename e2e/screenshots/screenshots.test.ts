// Pictures of the organisers' pages at their sizes, from a seeded match in progress, for the README.
// Run with `npm run screenshots -w e2e` after `npm run build`; they are written to docs/.
import { resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch_browser } from "../tests/support/browser.ts";
import {
  big_screen_size,
  console_size,
  organiser_account,
  seed_organiser,
  sign_in_console,
} from "../tests/support/console_page.ts";
import { type RunningServer, start_event_server } from "../tests/support/event_server.ts";
import { MatchDay } from "./match_day_seed.ts";

/**
 * Resolved from this folder, two levels up, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const docs = resolve(import.meta.dirname, "../../docs");

let server: RunningServer;
let match: MatchDay;
/**
 * Kept outside `beforeAll` because the test closes this poll itself, once the pictures of it open
 * are taken.
 */
let poll: { poll_id: string; options: { option_id: string }[] };

beforeAll(async () => {
  server = await start_event_server({ seed: seed_organiser });
  match = new MatchDay(server.origin);
  await match.sign_in_organiser(organiser_account.login_name, organiser_account.password);
  const fans = await match.register_fans();
  await match.post_messages(fans);
  await match.upload_photos(fans, 4);
  // The ids are read once, before any decision, so the positions below stay fixed: messages 0 to 2
  // are picked, message 3 is rejected and the rest keep waiting for the moderation picture.
  const messages = await match.waiting_ids("messages");
  const photos = await match.waiting_ids("photos");
  for (const id of photos.slice(0, 2)) await match.organiser("POST", `/photos/${id}/pick`);
  for (const id of messages.slice(0, 3)) await match.organiser("POST", `/messages/${id}/pick`);
  await match.organiser("POST", `/messages/${messages[3]}/reject`);
  // Points fall by 9 a fan (120, 111, 102), so no two awards are equal. The fourteenth fan would
  // get 3; a fifteenth would go below the 0 that the award schema allows.
  for (const [index, fan] of fans.entries()) {
    await match.organiser("POST", "/awards", {
      fan_id: fan.user_id,
      feature_name: "Loudest cheer",
      points: 120 - index * 9,
    });
  }
  await match.organiser("PUT", "/ticker", {
    markup:
      "<b>Live:</b> Home 187/4 after 32 overs · Next poll at the drinks break · Selfies of the day on the big screen",
  });
  // This poll is opened, answered and closed before the next one, since a poll without `replace`
  // is refused while another is open.
  const toss = (await (
    await match.organiser("POST", "/polls", {
      event_id: "1",
      question: "Bat or bowl first?",
      options: ["Bat", "Bowl"],
    })
  ).json()) as { poll_id: string; options: { option_id: string }[] };
  for (const [index, fan] of fans.entries()) {
    await match.fan_get(fan, "live_poll.php", { user_id: fan.user_id, since: "" });
    // Fans 0, 3, 6 and so on take the second option, the others the first, so both bars have
    // answers.
    await match.fan_get(fan, "poll_submit.php", {
      user_id: fan.user_id,
      poll_id: toss.poll_id,
      event_id: "1",
      answer: toss.options[index % 3 === 0 ? 1 : 0]?.option_id ?? "",
      poll_question: "",
    });
  }
  await match.organiser("POST", `/polls/${toss.poll_id}/close`);
  // 120 seconds is the longest the contract accepts; the pictures of the open poll must be taken
  // within it.
  poll = (await (
    await match.organiser("POST", "/polls", {
      event_id: "1",
      question: "Who takes the <b>next</b> wicket?",
      options: ["Pace", "Spin", "A run-out"],
      duration_seconds: 120,
    })
  ).json()) as { poll_id: string; options: { option_id: string }[] };
  // The moderation desk's polls tab waits for a prepared poll, so at least one must exist.
  for (const question of ["Loudest stand?", "Catch of the day?", "Who wins the <b>final</b>?"]) {
    await match.organiser("POST", "/polls/prepared", { question, options: ["Home", "Away"] });
  }
  // Every fan fetches the poll but only the first nine answer: five for option 0, three for option
  // 1 and one for option 2, which gives bars of clearly different lengths.
  for (const [index, fan] of fans.entries()) {
    await match.fan_get(fan, "live_poll.php", { user_id: fan.user_id, since: "" });
    if (index < 9) {
      await match.fan_get(fan, "poll_submit.php", {
        user_id: fan.user_id,
        poll_id: poll.poll_id,
        event_id: "1",
        answer: poll.options[[0, 0, 1, 0, 2, 1, 0, 0, 1][index] ?? 0]?.option_id ?? "",
        poll_question: "",
      });
    }
  }
}, 60000);

afterAll(async () => {
  // `server` is still undefined if it failed to start; the `?.` keeps that first error from being
  // joined by a second one here.
  await server?.close();
});

it("photographs the console and the big screen", async () => {
  const browser = await launch_browser();
  try {
    // Each context has its own cookies and storage, so the desk, the big screen and the producer's
    // pair each sign in separately.
    const organiser = await browser.newContext({ viewport: console_size });
    const desk = await organiser.newPage();
    await sign_in_console(desk, server.origin, "moderation");
    await desk.waitForSelector("#message_queue .queue_item");
    await desk.waitForSelector("#photo_queue .queue_item img");
    await desk.keyboard.press("j");
    await desk.keyboard.press("x");
    await desk.screenshot({ path: `${docs}/console-moderation.png` });

    await desk.click('[data-panel="polls"].tab');
    await desk.waitForSelector("#open_poll .bar_row");
    await desk.waitForSelector("#prepared_polls [data-prepared]");
    await desk.screenshot({ path: `${docs}/console-poll.png` });

    // The big screen on a clock of its own, stepped so that the ticker has scrolled in.
    const wall = await browser.newContext({ viewport: big_screen_size });
    // The clock goes in before the page is opened, so that the page's scripts set their timers on
    // it from the start.
    await wall.clock.install();
    const screen = await wall.newPage();
    await sign_in_console(screen, server.origin);
    await screen.goto(new URL("big-screen/", server.origin).href);
    await screen.waitForSelector("#pick_stage blockquote");
    await screen.waitForSelector("#poll_panel .bar_row");
    // Fires the timers due in 30 seconds without waiting that long. Only the page's clock jumps;
    // the server's does not, so the poll stays open there.
    await screen.clock.runFor(30_000);
    // After the jump the stage may be showing a picked photo or a picked message, so either will
    // do.
    await screen.waitForSelector("#pick_stage img, #pick_stage blockquote");
    await screen.screenshot({ path: `${docs}/big-screen.png` });

    // The producer's pair, as a console at 1366 px opens without a panel in its address, with
    // the big screen above reporting in.
    const producer = await browser.newContext({ viewport: console_size });
    const pair = await producer.newPage();
    await sign_in_console(pair, server.origin);
    await pair.waitForSelector(".console_main.side_by_side #open_poll .bar_row");
    await pair.waitForSelector("#message_queue .queue_item");
    // Depends on the big screen page still being open; closing `wall` earlier would leave this
    // without a screen to report.
    await pair.waitForSelector("#screen_health .health.ok");
    await pair.screenshot({ path: `${docs}/console-producer.png` });

    // The poll closed: its final result stays up for the producer's chosen time.
    await match.organiser("POST", `/polls/${poll.poll_id}/close`);
    // The same page as before is reused, so this waits for it to learn of the closing without a
    // reload.
    await screen.waitForSelector("#poll_panel.final .bar_row");
    await screen.screenshot({ path: `${docs}/big-screen-final.png` });

    await desk.click('[data-panel="report"].tab');
    await desk.waitForSelector("#report_summary");
    await desk.screenshot({ path: `${docs}/console-report.png`, fullPage: false });
    // Ten leaders are expected, so the seed must register and reward at least ten fans.
    expect(await screen.locator("#leaders li").count()).toBe(10);
  } finally {
    // Also closes the three contexts and their pages, even when a wait above has timed out.
    await browser.close();
  }
});
