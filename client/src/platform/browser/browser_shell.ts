import type { ShellPort } from "../ports.ts";

/** "name?params#page" to the screen's document "name.html?params#page" beside this one. */
export function screen_document(screen_address: string): string {
  const cut = screen_address.search(/[?#]/);
  const name = cut < 0 ? screen_address : screen_address.slice(0, cut);
  const rest = cut < 0 ? "" : screen_address.slice(cut);
  return `${name}.html${rest}`;
}

export function create_browser_shell(): ShellPort {
  return {
    address: () => window.location.href,
    base_folder: () => new URL(".", window.location.href).href,
    open: (screen_address) => {
      window.location.assign(new URL(screen_document(screen_address), window.location.href).href);
    },
    // An app shell announces "deviceready"; a plain browser is ready once the page has loaded.
    on_device_ready(run) {
      const shell_present = "cordova" in window;
      if (shell_present) {
        document.addEventListener("deviceready", () => run(), { once: true });
      } else if (document.readyState === "complete") {
        window.setTimeout(run, 0);
      } else {
        window.addEventListener("load", () => run(), { once: true });
      }
    },
  };
}
