/*
 * Sends text through the organiser routes and reads it back from the fan endpoints, comparing
 * field names and values with what the contract declares. The second half tests the bound on a
 * poll question from both sides: too long is refused when the poll is made, and the longest
 * allowed still fits into a fan's answer sent over a real connection. Both halves use the event
 * fixture from event_test, which gives them an app, its fans and an organiser's session.
 */
import type { AddressInfo } from "node:net";
import {
  type FieldKind,
  game_msg_fields,
  live_poll_fields,
  percent_encode,
  poll_question_max_encoded_length,
  video_channel_fields,
  video_players_fields,
  wire_endpoints as wire,
} from "@fan-live/contract";
import { describe, expect } from "vitest";
import { event_test, url_of } from "../../support/harness.ts";

// Replies as the pages read them: each value is text or markup as the contract says, and a poll
// question the organisers may put up is one every fan can answer.

describe("reply fields follow the contract's kinds", () => {
  // One text with a tag, an ampersand and quotes comes back in three forms: unchanged in
  // feature_name and the channel name, fully escaped in player_1_name, and with only the bold tag
  // kept in option1.
  const fan_text = `<b>Tom & "Jerry"</b>`;

  event_test(
    "text comes back as given, markup escaped or kept to the allowed tags",
    async ({ event }) => {
      const fan = await event.fan();
      await event.organiser("PUT", "/players", { player_1_name: fan_text, player_2_name: "Ann" });
      await event.organiser("PUT", "/channels", {
        channels: [{ name: fan_text, src: "/video/main.m3u8", type: "application/x-mpegURL" }],
      });
      await event.organiser("POST", "/awards", {
        fan_id: fan.user_id,
        feature_name: fan_text,
        points: 5,
      });
      // The question loses its script together with the content and the space before it, so it
      // comes back ending in the question mark.
      await event.organiser("POST", "/polls", {
        event_id: "e1",
        question: `Best <b>catch</b>? <script>x</script>`,
        options: [fan_text, "B"],
      });
      // An empty list becomes an empty row, so a missing reply shows up as a difference in field
      // names instead of a thrown error.
      const row_of = async (reply: Promise<{ json(): unknown }>) =>
        ((await reply).json() as Record<string, string>[])[0] ?? {};
      const replies: [
        string,
        Record<string, FieldKind>,
        Record<string, string>,
        Record<string, string>,
      ][] = [
        [
          "game_msg",
          game_msg_fields,
          await row_of(event.get(wire.game_msg, { user_id: fan.user_id }, fan.cookie)),
          { feature_name: fan_text },
        ],
        [
          "video_channels_fetch",
          video_channel_fields,
          await row_of(event.get(wire.video_channels_fetch, { id_user: fan.user_id }, fan.cookie)),
          { name: fan_text },
        ],
        [
          "video_players",
          video_players_fields,
          await row_of(event.get(wire.video_players, { id_user: fan.user_id }, fan.cookie)),
          { player_1_name: "&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;" },
        ],
        [
          "live_poll",
          live_poll_fields,
          await row_of(event.get(wire.live_poll, { user_id: fan.user_id, since: "" }, fan.cookie)),
          {
            poll_question: "Best <b>catch</b>?",
            option1: "<b>Tom &amp; &quot;Jerry&quot;</b>",
          },
        ],
      ];
      for (const [name, kinds, row, expected] of replies) {
        // Comparing the sorted names both ways catches a field the contract lacks as well as one
        // the reply lacks.
        expect(Object.keys(row).sort(), name).toEqual(Object.keys(kinds).sort());
        for (const [field, value] of Object.entries(expected)) {
          // The kind is the same on both sides and cannot cause a mismatch; it is there so that a
          // failure prints it beside the field.
          expect({ name, field, kind: kinds[field], value: row[field] }).toEqual({
            name,
            field,
            kind: kinds[field],
            value,
          });
        }
      }
    },
  );
});

describe("poll questions every fan can answer", () => {
  // One é is two bytes in UTF-8 and so six characters once percent-encoded. Dividing by 6 and
  // rounding down gives the longest run that still fits; 1,800 of them would take 10,800
  // characters.
  const under_limit = "é".repeat(Math.floor(poll_question_max_encoded_length / 6));

  event_test.for([
    ["refuses 1,800 letters outside ASCII", "é".repeat(1800), 400],
    ["refuses 1,700 ampersands, kept as &amp;", "&".repeat(1700), 400],
    ["puts up a question just inside the bound once encoded", under_limit, 201],
  ] as const)("%s", async ([, question, status], { event }) => {
    const reply = await event.organiser("POST", "/polls", {
      event_id: "e1",
      question,
      options: ["Yes", "No"],
    });
    expect(reply.statusCode).toBe(status);
    // Only a refused question must leave no poll open; the accepted one goes no further than its
    // status.
    if (status !== 400) return;
    expect(await event.organiser("GET", "/polls/open").then((open) => open.json())).toEqual({
      poll: null,
    });
  });

  event_test(
    "the longest question allowed still reaches the server in every fan's answer",
    async ({ event }) => {
      const question = under_limit;
      expect(percent_encode(question).length).toBeLessThanOrEqual(poll_question_max_encoded_length);
      const poll = (
        await event.organiser("POST", "/polls", { event_id: "e1", question, options: ["Yes"] })
      ).json();
      const fan = await event.fan();
      // A real listener: node refuses a request head over 16 KB before any route sees it.
      await event.app.listen({ port: 0, host: "127.0.0.1" });
      // Port 0 lets the system pick a free port, so the real one is known only after listening.
      const { port } = event.app.server.address() as AddressInfo;
      // The answer carries the whole question in its address, which is why the question's encoded
      // length has to be bounded at all.
      const answer = url_of(wire.poll_submit, {
        user_id: fan.user_id,
        poll_id: poll.poll_id,
        event_id: "e1",
        answer: poll.options[0].option_id,
        poll_question: question,
      });
      // The cookie and a 300-character user agent count towards the same request head as the long
      // address.
      const reply = await fetch(`http://127.0.0.1:${port}${answer}`, {
        headers: { cookie: fan.cookie, "user-agent": "x".repeat(300) },
      });
      // Status and body are compared together, so a failure shows both.
      expect([reply.status, await reply.text()]).toEqual([200, "1"]);
    },
  );
});
