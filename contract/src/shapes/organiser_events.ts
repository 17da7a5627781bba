import { type Static, Type } from "typebox";

// The organisers' screens hear of changes as server-sent events named `changes`, each naming the
// topics whose data may have changed; the first event after connecting names them all.

/** What an organiser's screen may need to load again. */
export const organiser_topics = ["messages", "photos", "fans", "everyone", "activity"] as const;
export type OrganiserTopic = (typeof organiser_topics)[number];

export const organiser_topic = Type.Enum(organiser_topics);

/** The event's name in the stream. */
export const changes_event = "changes";

/** The data of one `changes` event. */
export const organiser_changes = Type.Object({ topics: Type.Array(organiser_topic) });
export type OrganiserChanges = Static<typeof organiser_changes>;

export const events_read = {
  response: { 200: Type.Unknown({ contentMediaType: "text/event-stream" }) },
};

export function is_organiser_topic(value: unknown): value is OrganiserTopic {
  return (organiser_topics as readonly unknown[]).includes(value);
}
