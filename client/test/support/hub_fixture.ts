// A hub frame with its navigation, built in the test DOM on the fake platform.
import { resolve_settings } from "../../src/foundation/settings.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../src/platform/fakes/create_fake_platform.ts";
import { build_hub_frame } from "../../src/screens/interactive1/hub_frame.ts";
import { wire_hub_navigation } from "../../src/screens/interactive1/hub_navigation.ts";
import { screen_images } from "../../src/screens/shared/screen_images.ts";

export function build_test_hub(address = "interactive1.html") {
  const fake = create_fake_platform({ address });
  document.body.innerHTML = '<main id="hub" class="screen"></main>';
  const container = document.getElementById("hub") as HTMLElement;
  const images = screen_images(resolve_settings({}, fake_base_folder, fake.log));
  const pages = build_hub_frame(container, images);
  const navigation = wire_hub_navigation(container, pages, fake.platform);
  const showing = () => container.querySelector(".page_active")?.id;
  /** The control on the page showing, as a fan would find it. */
  const on_page = (selector: string) =>
    container.querySelector<HTMLElement>(`.page_active ${selector}`) as HTMLElement;
  return { fake, container, pages, navigation, showing, on_page };
}
