/** The settings beside the screens; the service worker also knows it by name. */
export const settings_file = "settings.json";
