/*
 * Fires synthetic events at the real window and document and checks what the browser network port
 * passes on. Both subscriptions write to one list, so the order across them is checked too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NetworkReturn } from "../ports.ts";
import { create_browser_network } from "./browser_network.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("browser network", () => {
  it("tells of the page coming online, of it being seen again and of it going offline", () => {
    const heard: (NetworkReturn | "offline")[] = [];
    const network = create_browser_network();
    network.on_return((cause) => heard.push(cause));
    network.on_loss(() => heard.push("offline"));
    const visibility = vi.spyOn(document, "visibilityState", "get");

    window.dispatchEvent(new Event("online"));
    // The event sent while hidden must add nothing: four events go out, three entries are heard.
    visibility.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("offline"));

    expect(heard).toEqual(["online", "visible", "offline"]);
  });
});
