import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { list_channels, replace_channels } from "./channels_store.ts";
import { featured_players, set_featured_players } from "./players_store.ts";
import { list_terms, replace_terms } from "./terms_store.ts";

// The event's content for a demo first start: each part is filled only while it is still empty, so an
// organiser's own settings are never overwritten.

const demo_terms = [
  "Taking part is free. Points have no cash value and cannot be exchanged.",
  "Messages and photos you send may be shown on the stadium's <b>big screen</b> and are checked by the organisers first.",
  "Send only photos you took yourself, of people who agree to be shown.",
  "Offensive messages or photos are rejected, and the sender may be excluded from the event.",
  "The organisers may change polls, awards and offers during the match.",
];

export async function seed_event_content_demo(db: Kysely<Database>): Promise<void> {
  if ((await featured_players(db)).length === 0) {
    await set_featured_players(db, ["R. Sharma", "J. Anderson"]);
  }
  if ((await list_terms(db)).length === 0) await replace_terms(db, demo_terms);
  if ((await list_channels(db)).length === 0) {
    // A stream on this server's own address: nothing leaves the machine until organisers set a real one.
    await replace_channels(db, [
      { name: "Video Card", src: "/streams/main/index.m3u8", type: "application/x-mpegURL" },
    ]);
  }
}
