/*
 * Builds the panel for editing the featured players and the event's lists as plain text. A list is
 * described by one entry of `editors`, and its box, save button, GET and PUT all follow from that
 * entry. Loading runs a reply through `rows` and `format_lines` into the box; saving runs the box
 * through `parse_lines` and `body` into a PUT. One click listener on the root serves all save
 * buttons, and a refusal is shown beside the box it concerns as well as in the status line.
 */
import type {
  AgeGroupsReply,
  ChannelsReply,
  CountryCodesReply,
  FeaturedPlayerNames,
  FeaturedPlayersReply,
  TermsReply,
} from "@fan-live/contract/shapes";
import { refusal_text } from "../shared/json_api.ts";
import {
  button,
  type ConsoleContext,
  clicked_button,
  labelled,
  type Panel,
} from "./console_parts.ts";
import {
  clear_field_refusals,
  mark_reply,
  refused_field,
  show_field_refusal,
} from "./field_refusal.ts";
import { format_lines, parse_lines } from "./line_table.ts";

// The event's content: the featured players, video channels, terms, and the profile editor's lists.

interface ListEditor {
  /**
   * Must be unique among the editors: the box's name, the save button's name and the key for
   * showing refusals are built from it.
   */
  readonly name: string;
  readonly title: string;
  readonly hint: string;
  /**
   * Read with GET and replaced as a whole with PUT.
   */
  readonly path: string;
  /**
   * How many fields a non-empty line must have. A width of 1 keeps the line whole, so its text may
   * contain a |.
   */
  readonly width: number;
  /** The reply of a GET as lines of fields. */
  rows(body: unknown): string[][];
  /** Parsed lines as the PUT's body. */
  body(rows: string[][]): unknown;
}

const editors: readonly ListEditor[] = [
  {
    name: "channels",
    title: "Video channels",
    hint: "name | address | type, such as Main | https://video.example/live.m3u8 | application/x-mpegURL",
    path: "/channels",
    width: 3,
    // Fields go by position: the order here, in the hint and in the destructuring of `body` must
    // stay the same, or a load followed by a save would swap them.
    rows: (body) => (body as ChannelsReply).channels.map((c) => [c.name, c.src, c.type]),
    // The empty defaults are for the type checker: parse_lines has already refused a line with a
    // missing or empty field.
    body: (rows): ChannelsReply => ({
      channels: rows.map(([name = "", src = "", type = ""]) => ({ name, src, type })),
    }),
  },
  {
    name: "terms",
    title: "Terms",
    hint: "an entry; bold, italic and links allowed",
    path: "/terms",
    width: 1,
    rows: (body) => (body as TermsReply).entries.map((entry) => [entry]),
    body: (rows): TermsReply => ({ entries: rows.map(([entry = ""]) => entry) }),
  },
  {
    name: "country_codes",
    title: "Country codes",
    hint: "dial code | longest number | example | label, such as 91 | 10 | 9876543210 | India",
    path: "/country_codes",
    width: 4,
    rows: (body) =>
      (body as CountryCodesReply).country_codes.map((c) => [
        c.dial_code,
        String(c.max_length),
        c.example,
        c.label,
      ]),
    // The line "91 | 10 | 9876543210 | India" becomes dial_code "91", max_length 10, example
    // "9876543210" and label "India"; only the length turns into a number, so the other digits
    // keep any leading zero.
    body: (rows): CountryCodesReply => ({
      country_codes: rows.map(([dial_code = "", max_length, example = "", label = ""]) => ({
        dial_code,
        max_length: Number(max_length),
        example,
        label,
      })),
    }),
  },
  {
    name: "age_groups",
    title: "Age groups",
    hint: "value | label, such as 18-24 | 18 to 24",
    path: "/age_groups",
    width: 2,
    rows: (body) => (body as AgeGroupsReply).age_groups.map((g) => [g.value, g.label]),
    body: (rows): AgeGroupsReply => ({
      age_groups: rows.map(([value = "", label = ""]) => ({ value, label })),
    }),
  },
];

export function content_panel(context: ConsoleContext): Panel {
  const { make, api, write } = context;
  // Position is slot minus one; saving, marking and loading all rely on this order.
  const players = [1, 2].map((slot) =>
    make("input", {
      name: `player_${slot}`,
      once: true,
      attributes: { type: "text", maxlength: "100" },
    }),
  );
  const lists = editors.map((editor) => ({
    editor,
    area: make("textarea", {
      name: `${editor.name}_input`,
      once: true,
      attributes: { rows: "6", spellcheck: "false" },
    }),
  }));

  const element = make("div", { class_name: "content_grid" }, [
    make("section", { class_name: "card" }, [
      make("h3", { text: "Featured players" }),
      ...players.map((input, index) => labelled(make, `Player ${index + 1}`, input)),
      button(make, "save_players", "Save players"),
    ]),
    ...lists.map(({ editor, area }) =>
      make("section", { class_name: "card", attributes: { "data-editor": editor.name } }, [
        make("h3", { text: editor.title }),
        labelled(make, `One a line: ${editor.hint}`, area),
        button(make, `save_${editor.name}`, `Save ${editor.title.toLowerCase()}`),
      ]),
    ),
  ]);

  element.addEventListener("click", async (event) => {
    const name = (event.target as HTMLElement).dataset.name;
    if (name === "save_players") {
      // An emptied box is sent as an empty name, not left out.
      const [first = "", second = ""] = players.map((input) => input.value.trim());
      const reply = await write(
        "PUT",
        "/players",
        { player_1_name: first, player_2_name: second } satisfies FeaturedPlayerNames,
        clicked_button(event),
      );
      // Keyed by the API's field names, so a refusal of player_2_name lands beside the second box;
      // a reply that names no field clears both marks.
      mark_reply(
        { player_1_name: players[0] as HTMLElement, player_2_name: players[1] as HTMLElement },
        reply,
      );
      return context.say(
        reply.status === 200 ? "Players saved" : `Players not saved: ${refusal_text(reply)}`,
      );
    }
    // Clicks on anything but a list's save button find no editor and end here.
    const list = lists.find(({ editor }) => name === `save_${editor.name}`);
    if (list === undefined) return;
    const { editor, area } = list;
    // A malformed line is reported without sending a request, and the text stays in the box to be
    // corrected.
    const parsed = parse_lines(area.value, editor.width);
    if ("error" in parsed) {
      show_field_refusal({ [editor.name]: area }, editor.name, parsed.error);
      return context.say(`${editor.title} not saved: ${parsed.error}`);
    }
    const reply = await write("PUT", editor.path, editor.body(parsed.rows), clicked_button(event));
    // A refusal names the list's key and the line, as "channels.0.src": the box shows which line.
    const refused = refused_field(reply);
    const [, line, key] = /^[^.]+\.(\d+)(?:\.(.+))?$/.exec(refused?.field ?? "") ?? [];
    // Null covers a saved list and also a refusal that names no field; the latter still shows in
    // the status line below.
    if (refused === null) clear_field_refusals({ [editor.name]: area });
    else {
      const where =
        line === undefined
          ? ""
          : `line ${Number(line) + 1}${key === undefined ? "" : `, ${key}`}: `;
      // The editor's own name is passed as the field, so the box is marked whatever part of the
      // list the API named.
      show_field_refusal({ [editor.name]: area }, editor.name, `${where}${refused.rule}`);
    }
    context.say(
      reply.status === 200
        ? `${editor.title} saved`
        : `${editor.title} not saved: ${refusal_text(reply)}`,
    );
  });

  return {
    name: "content",
    right: "show",
    title: "Event content",
    element,
    topics: [],
    // The requests run independently: one that fails leaves its own box as it was and holds up
    // none of the others.
    load() {
      void api.send("GET", "/players").then((reply) => {
        if (reply.status !== 200) return;
        const list = (reply.body as FeaturedPlayersReply).players;
        players.forEach((input, index) => {
          // Matched by slot number, not by place in the reply, so a reply holding only slot 2
          // leaves the first box empty.
          input.value = list.find((player) => player.slot === index + 1)?.name ?? "";
        });
      });
      for (const { editor, area } of lists) {
        void api.send("GET", editor.path).then((reply) => {
          if (reply.status === 200) area.value = format_lines(editor.rows(reply.body));
        });
      }
    },
  };
}
