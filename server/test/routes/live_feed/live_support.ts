import type { WireEndpoint } from "@fan-live/contract";
import type { FastifyInstance, InjectOptions } from "fastify";
import { expect } from "vitest";
import { organiser_prefix } from "../../../src/routes/index.ts";
import { path_of } from "../../support/harness.ts";

// Requests the live tests send again and again, and a way to let held requests settle.

/** A GET with any query, for tests that also send what the client never would. */
export function fan_get(
  app: FastifyInstance,
  cookie: string,
  entry: WireEndpoint<string, string>,
  query: Record<string, string>,
) {
  return app.inject({
    method: "GET",
    url: `${path_of(entry)}?${new URLSearchParams(query).toString()}`,
    headers: { cookie },
  });
}

export function organiser(
  app: FastifyInstance,
  cookie: string,
  method: InjectOptions["method"],
  url: string,
  payload?: object,
) {
  return app.inject({
    method,
    url: `${organiser_prefix}${url}`,
    headers: { cookie },
    ...(payload === undefined ? {} : { payload }),
  });
}

export interface FanLiveState {
  poll: { poll_id: string; options: { option_id: string }[] };
  game_id: string;
  transaction_id: string;
}

/** Everything the feed can hold for one fan: an open poll, an award, a redeem offer, the notice. */
export async function give_live_state(
  app: FastifyInstance,
  staff: string,
  fan_id: string,
): Promise<FanLiveState> {
  const poll = (
    await organiser(app, staff, "POST", "/polls", {
      event_id: "e1",
      question: "Q?",
      options: ["A", "B"],
    })
  ).json();
  const { game_id } = (
    await organiser(app, staff, "POST", "/awards", {
      fan_id,
      feature_name: "Catch",
      points: 10,
    })
  ).json();
  const { transaction_id } = (
    await organiser(app, staff, "POST", "/redeem_offers", { fan_id, points: 5 })
  ).json();
  await app.live.flag_big_screen(Number(fan_id));
  return { poll, game_id, transaction_id };
}

export interface PollRow {
  poll_id: string;
  poll_question: string;
  accept: string;
  event_id: string;
  option1: string;
  option2: string;
  option3: string;
  option1_id: string;
  option2_id: string;
  option3_id: string;
  version: string;
}

export function poll_row(body: string): PollRow {
  const rows = JSON.parse(body) as PollRow[];
  expect(rows).toHaveLength(1);
  return rows[0] as PollRow;
}

/** Lets pending I/O run until the condition holds; no timers, so the manual clock stays in charge. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}
