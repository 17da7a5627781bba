// The containers each hub page holds, empty until the features fill them. They occur once on
// the hub, so each carries its name as id too.
import type { Make } from "../../ui_kit/element_builder.ts";
import type { ScreenImages } from "../shared/screen_images.ts";
import type { PageName } from "./page_table.ts";

type ContentBuilder = (make: Make, images: ScreenImages) => HTMLElement[];

const once = (name: string) => ({ name, once: true });

/** "Sent: " and "Displayed: " with their two counters, in one row. */
function counter_row(make: Make, sent: string, displayed: string): HTMLElement {
  return make("div", { class_name: "counter_row" }, [
    make("div", { class_name: "counter_cell" }, ["Sent: ", make("span", once(sent))]),
    make("div", { class_name: "counter_cell" }, ["Displayed: ", make("span", once(displayed))]),
  ]);
}

function points_table(make: Make, name: string, layout = ""): HTMLElement {
  return make("table", { ...once(name), class_name: `points_table ${layout}`.trim() });
}

/** The preview placeholder: the picture the Selfie page shows when it holds no capture. */
export function default_img(images: ScreenImages): string {
  return images.server("photoshare1.png");
}

const share: ContentBuilder = (make, images) => [
  make("p", { ...once("camera_status"), class_name: "status_line" }),
  make("img", {
    ...once("loading"),
    class_name: "loading_mark",
    hidden: true,
    attributes: { src: images.server("loading.gif"), alt: "Loading", width: "70", height: "70" },
  }),
  make("div", { class_name: "preview_frame" }, [
    make("img", {
      ...once("blah"),
      class_name: "preview",
      attributes: {
        src: default_img(images),
        alt: "Your selfie: tap to take a picture",
        role: "button",
        tabindex: "0",
      },
    }),
  ]),
  // How much of the upload has gone out; the loading mark then waits for the server's answer.
  make("progress", {
    ...once("upload_progress"),
    class_name: "upload_progress",
    hidden: true,
    attributes: { max: "1", value: "0", "aria-label": "Upload progress" },
  }),
  make(
    "button",
    { ...once("upload_button"), class_name: "image_button", attributes: { type: "button" } },
    [
      make("img", {
        attributes: { src: images.server("upload.png"), alt: "Upload", width: "150", height: "45" },
      }),
    ],
  ),
  counter_row(make, "total_sent", "count_photo_selected"),
];

const post_server: ContentBuilder = (make, images) => [
  make("img", {
    class_name: "event_logo",
    attributes: { src: images.event_logo, alt: "Client Logo", title: "Client Logo" },
  }),
  make("textarea", {
    ...once("msg_textarea"),
    class_name: "message_field",
    attributes: {
      rows: "2",
      cols: "40",
      maxlength: "140",
      placeholder: "Enter Your Message Here",
    },
  }),
  make("button", {
    ...once("custom-btn"),
    class_name: "action_button",
    text: "Send",
    attributes: { type: "button" },
  }),
  make("p", { ...once("sucess_response"), class_name: "message_line" }),
  make("p", { ...once("no_message_response"), class_name: "message_line message_error" }),
  make("p", { ...once("error_response"), class_name: "message_line message_error" }),
  counter_row(make, "total", "count_selected"),
];

const container =
  (name: string): ContentBuilder =>
  (make) => [make("div", { ...once(name), class_name: "server_list" })];

export const page_content: Readonly<Record<PageName, ContentBuilder>> = {
  share,
  my_share: container("retrieve"),
  post_server,
  my_msg: container("refresh"),
  my_selected: container("refresh_view_msg"),
  board: (make) => [
    points_table(make, "leader_id", "standings_table"),
    points_table(make, "mypos_id", "standings_table"),
  ],
  my_pts: (make) => [points_table(make, "mypoints_id")],
};

/** The message field takes typed text only: no cut, copy, paste, drag or drop. */
export function refuse_clipboard(field: Element): void {
  for (const kind of ["cut", "copy", "paste", "dragstart", "dragover", "drop"]) {
    field.addEventListener(kind, (event) => event.preventDefault());
  }
}
