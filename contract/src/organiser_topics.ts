// The organisers' screens hear of changes as server-sent events named `changes`, each naming the
// topics whose data may have changed; the first event after connecting names them all. Plain
// values, so that a page reading the stream needs no schema library.

/** What an organiser's screen may need to load again. */
export const organiser_topics = ["messages", "photos", "fans", "everyone", "activity"] as const;
export type OrganiserTopic = (typeof organiser_topics)[number];

/** The event's name in the stream. */
export const changes_event = "changes";

export function is_organiser_topic(value: unknown): value is OrganiserTopic {
  return (organiser_topics as readonly unknown[]).includes(value);
}
