/*
 * Walks one fan and one organiser through a whole sequence: the fan posts a message, the organiser
 * puts up a poll, picks that message, looks the fan up and awards points. After the poll and the
 * award, the fan's own endpoints are read to see the effect. The steps depend on each other, since
 * the message must exist before the queue is read and the lookup supplies the id for the award.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { expect } from "vitest";
import { event_test } from "../support/harness.ts";

// The README's worked example of the organiser API, step by step, as a fan sees its effects.

event_test(
  "sign in, put up a poll, pick a message, award a fan found by user name",
  async ({ event }) => {
    const fan = await event.fan({ username: "Tom.Tee", display_name: "Tom" });
    await event.get(
      wire.messaging_store,
      { message_content: "What a match this is tonight!", id_user: fan.user_id },
      fan.cookie,
    );

    const poll = await event.organiser("POST", "/polls", {
      event_id: "final-2026",
      question: "Player of the match?",
      options: ["Ann", "Bea", "Cy"],
    });
    expect(poll.statusCode).toBe(201);
    const live = (
      await event.get(wire.live_poll, { user_id: fan.user_id, since: "" }, fan.cookie)
    ).json();
    expect(live[0]).toMatchObject({
      event_id: "final-2026",
      poll_question: "Player of the match?",
    });

    const waiting = (await event.organiser("GET", "/messages?state=waiting&limit=10")).json();
    const picked = await event.organiser("POST", `/messages/${waiting.items[0].id}/pick`);
    expect(picked.json()).toMatchObject({ state: "picked" });

    // The lookup ignores case: tom.tee finds the fan, and the reply keeps the registered spelling
    // Tom.Tee.
    const found = await event.organiser("GET", "/fan?user_name=tom.tee");
    expect(found.json()).toEqual({
      fan_id: fan.user_id,
      user_name: "Tom.Tee",
      display_name: "Tom",
    });
    const award = await event.organiser("POST", "/awards", {
      fan_id: found.json().fan_id,
      feature_name: "Loudest chant",
      points: 50,
    });
    expect(award.statusCode).toBe(201);
    const game = (await event.get(wire.game_msg, { user_id: fan.user_id }, fan.cookie)).json();
    // Points are sent as the number 50 but reach the fan as a string.
    expect(game[0]).toMatchObject({ feature_name: "Loudest chant", feature_points: "50" });

    expect((await event.organiser("GET", "/fan?user_name=nobody")).statusCode).toBe(404);
    expect((await event.organiser("GET", "/fans")).statusCode).toBe(400);
  },
);
