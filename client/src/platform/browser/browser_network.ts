/*
 * Turns window and document events into return and loss calls; each subscription adds its own
 * listeners, which nothing here removes.
 */
import type { NetworkPort } from "../ports.ts";

export function create_browser_network(): NetworkPort {
  return {
    on_return(run) {
      window.addEventListener("online", () => run("online"));
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") run("visible");
      });
    },
    on_loss(run) {
      window.addEventListener("offline", run);
    },
  };
}
