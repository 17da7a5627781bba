// Which part of the match day an organiser's change was about: the activity list's filter.

export const activity_kinds = [
  "messages",
  "photos",
  "polls",
  "fans",
  "content",
  "organisers",
] as const;
export type ActivityKind = (typeof activity_kinds)[number];
