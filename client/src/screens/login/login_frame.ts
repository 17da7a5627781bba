// The sign-in screen's two pages, `login` and `register`, in their shared frame. Each page's form
// and pop-ups go between the switch button and the info lines.
import { element_builder, type Make } from "../../ui_kit/element_builder.ts";
import type { ScreenImages } from "../shared/screen_images.ts";
import { terms_line } from "../shared/terms_line.ts";

export type AccountPage = "login" | "register";

/** The widgets a page puts between its switch button and its info lines. */
export type PageContent = (make: Make, page: AccountPage) => HTMLElement[];

interface AccountPageFrame {
  readonly name: AccountPage;
  /** The button that shows the other page. */
  readonly switch_button: { readonly name: string; readonly text: string };
  readonly label: string;
}

const frames: readonly AccountPageFrame[] = [
  { name: "login", switch_button: { name: "custom-btn1", text: "Sign Up" }, label: "Sign in" },
  { name: "register", switch_button: { name: "custom-btn", text: "Sign In" }, label: "Register" },
];

/** The pages in page order, as the address names them. */
export const account_pages: readonly AccountPage[] = frames.map((frame) => frame.name);

function account_section(
  make: Make,
  images: ScreenImages,
  frame: AccountPageFrame,
  content: PageContent,
): HTMLElement {
  return make(
    "section",
    {
      class_name: "screen_page account_page",
      attributes: { id: frame.name, "data-page": frame.name, "aria-label": frame.label },
    },
    [
      make("header", { class_name: "screen_header bare" }),
      make("img", {
        class_name: "account_logo",
        attributes: { src: images.server("login_logo.png"), alt: "Fan Zone" },
      }),
      make("div", { class_name: "switch_row" }, [
        make("button", {
          name: frame.switch_button.name,
          once: true,
          class_name: "switch_button",
          text: frame.switch_button.text,
          attributes: { type: "button" },
        }),
      ]),
      make("h1", {
        class_name: "visually_hidden",
        text: frame.label,
        attributes: { tabindex: "-1" },
      }),
      ...content(make, frame.name),
      make("p", { class_name: "info_line info_main", text: "Interactive Experience for Fans " }),
      make("p", {
        class_name: "info_line info_features",
        text: "Photoshare | Message | Leaderboard",
      }),
      ...terms_line(make, `${frame.name}_terms`, frame.name),
      make("img", {
        class_name: "account_powered_by",
        attributes: { src: images.server("header/powered_by.png"), alt: "Powered by Tarnix" },
      }),
    ],
  );
}

export function build_login_frame(
  container: HTMLElement,
  images: ScreenImages,
  content: PageContent,
): HTMLElement[] {
  const make = element_builder(container.ownerDocument);
  const sections = frames.map((frame) => account_section(make, images, frame, content));
  container.append(...sections);
  return sections;
}
