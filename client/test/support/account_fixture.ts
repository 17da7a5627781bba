// An account screen started in the test DOM on the fake platform, with what a fan does to it.
import { resolve_settings, type Settings } from "../../src/foundation/settings.ts";
import {
  create_fake_platform,
  type FakePlatformOptions,
  fake_base_folder,
} from "../../src/platform/fakes/create_fake_platform.ts";
import type { Platform } from "../../src/platform/ports.ts";

type StartScreen = (platform: Platform, settings: Settings, root: Document) => unknown;

export function open_account_screen(
  start: StartScreen,
  container_id: string,
  options: FakePlatformOptions = {},
) {
  const fake = create_fake_platform(options);
  document.body.innerHTML = `<main id="${container_id}" class="screen"></main>`;
  start(fake.platform, resolve_settings({}, fake_base_folder, fake.log), document);

  const element = <T extends HTMLElement = HTMLInputElement>(name: string): T => {
    const found = document.getElementById(name);
    if (!found) throw new Error(`no widget ${name}`);
    return found as T;
  };
  return {
    fake,
    element,
    /** Types into a field as a fan would: its value changes and it hears an input event. */
    type(name: string, value: string) {
      const field = element(name);
      field.value = value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    },
    click: (name: string) => element(name).click(),
    text: (name: string) => element(name).textContent ?? "",
    /** Sends a form as Enter in one of its fields does. */
    submit: (form: string) => element<HTMLFormElement>(form).requestSubmit(),
    shown: (name: string) => element(name).style.display !== "none",
    focused: () => document.activeElement?.id,
  };
}

/** A colour as the DOM may write it back: "#FF0000" or "rgb(255, 0, 0)". */
export function colour_of(element: HTMLElement): string {
  const written = element.style.color;
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(written);
  if (!rgb) return written.toUpperCase();
  const hex = rgb.slice(1).map((part) => Number(part).toString(16).padStart(2, "0"));
  return `#${hex.join("")}`.toUpperCase();
}
