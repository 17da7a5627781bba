/** The app's screens, each its own page; page views name one of them. */
export const screen_names = [
  "login",
  "interactive1",
  "update_profile",
  "terms",
  "video_streaming",
] as const;

export type ScreenName = (typeof screen_names)[number];
