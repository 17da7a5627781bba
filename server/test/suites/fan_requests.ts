import {
  endpoint_pairs,
  type WireEndpoint,
  type WireEndpointName,
  wire_endpoints as wire,
} from "@fan-live/contract";
import type { FastifyInstance, InjectOptions } from "fastify";
import sharp from "sharp";
import { give_live_state, organiser } from "../routes/live_feed/live_support.ts";
import { type EventApp, type Fan, path_of } from "../support/harness.ts";

// A request the client would send for a fan, for every endpoint that names one: the security
// tables send each of them with the wrong session, from another site, or as the fan.

const fan_keys = new Set(["id_user", "vo_user_id", "user_id"]);

/** A page view names a fan only to count it; it is counted with or without that fan's session. */
const names_a_fan = (name: string, entry: WireEndpoint<string, string>) =>
  name !== "page_view" && entry.keys.some((key) => fan_keys.has(key));

export const fan_naming_entries = (
  Object.entries(wire) as [WireEndpointName, WireEndpoint<string, string>][]
).filter(([name, entry]) => names_a_fan(name, entry));

const boundary = "----security-boundary";

export type FanRequest = (headers: Record<string, string>) => InjectOptions;

async function photo_upload(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#345" } })
    .jpeg()
    .toBuffer();
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** Every fan-naming endpoint's request for `fan`, with values that the fan's own session passes. */
export async function fan_requests(
  event: EventApp,
  fan: Fan,
): Promise<[WireEndpointName, FanRequest][]> {
  const { app, organiser_cookie } = event;
  const live = await give_live_state(app, organiser_cookie, fan.user_id);
  const players = await organiser(app, organiser_cookie, "PUT", "/players", {
    player_1_name: "One",
    player_2_name: "Two",
  });
  const upload = await photo_upload();
  const values: Partial<Record<WireEndpointName, Record<string, string>>> = {
    messaging_store: { message_content: "Go team" },
    update_user_fav: { user_p_id: players.json().players[0].player_id },
    gi_redeem_point_update: { msg: "No", transaction_id: live.transaction_id },
    poll_submit: {
      poll_id: live.poll.poll_id,
      event_id: "e1",
      answer: live.poll.options[0]?.option_id ?? "",
      poll_question: "Q?",
    },
    game_submit: { game_id: live.game_id },
    user_update_profile: { display_name: "Kept", age_group: "" },
  };
  return fan_naming_entries.map(([name, entry]) => {
    const given = { ...values[name] };
    for (const key of entry.keys) if (fan_keys.has(key)) given[key] = fan.user_id;
    const query = new URLSearchParams(endpoint_pairs(entry, given)).toString();
    const path = path_of(entry);
    const request: FanRequest = (headers) => {
      // The live stream stays open: read as a stream, it is closed after its first message.
      if (name === "live_stream") {
        return { method: "GET", url: `${path}?${query}`, headers, payloadAsStream: true };
      }
      if (entry.form === "get") return { method: "GET", url: `${path}?${query}`, headers };
      if (entry.form === "upload") {
        return {
          method: "POST",
          url: `${path}?${query}`,
          headers: { ...headers, "content-type": `multipart/form-data; boundary=${boundary}` },
          payload: upload,
        };
      }
      return {
        method: "POST",
        url: path,
        headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
        payload: query,
      };
    };
    return [name, request];
  });
}

/** Sends a fan request; a stream's reply is its text up to its first message, then it is closed. */
export async function send_fan_request(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<{ statusCode: number; body: string }> {
  const reply = await app.inject(options);
  if (!options.payloadAsStream) return reply;
  const stream = reply.stream();
  let body = "";
  for await (const chunk of stream) {
    body += String(chunk);
    if (body.includes("\n\n")) break;
  }
  stream.destroy();
  return { statusCode: reply.statusCode, body };
}
