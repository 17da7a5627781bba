import type { Kysely } from "kysely";
import type { ServerClock } from "../../clock.ts";
import type { Database } from "../../db/schema.ts";
import { current_ticker, set_ticker } from "./ticker_store.ts";

/** A demo first start's ticker, set only while there is none, so an organiser's own stays. */
export async function seed_live_feed_demo(db: Kysely<Database>, clock: ServerClock): Promise<void> {
  if ((await current_ticker(db)) === "") {
    await set_ticker(
      db,
      "Welcome to the match! Send a selfie or a message for the <b>big screen</b> and answer the live polls to earn points.",
      clock.now(),
    );
  }
}
