import { type Static, Type } from "typebox";
import { organiser_topics } from "../organiser_topics.ts";

// The organisers' event stream: its reply is the stream itself; each `changes` event carries this.

export const organiser_topic = Type.Enum(organiser_topics);

/** The data of one `changes` event. */
export const organiser_changes = Type.Object({ topics: Type.Array(organiser_topic) });
export type OrganiserChanges = Static<typeof organiser_changes>;

export const events_read = {
  response: { 200: Type.Unknown({ contentMediaType: "text/event-stream" }) },
};
