/*
 * Builds the console panel where organisers are added, given another role or removed. The elements
 * are made once per call; load fetches the list and rebuilds its rows, and the click and change
 * handlers find the organiser through the data-id of the row. After a removal, a role change or a
 * successful add the list is fetched again, so the rows follow what the server reports and not a
 * local guess. Outcomes and refusals are told through context.say.
 */
import type { NewOrganiser, NewOrganiserReply, OrganisersReply } from "@fan-live/contract/shapes";
import { refusal_text } from "../shared/json_api.ts";
import {
  button,
  type ConsoleContext,
  clicked_button,
  labelled,
  type OrganiserRole,
  type Panel,
} from "./console_parts.ts";
import { mark_reply } from "./field_refusal.ts";

// The owner's list of organisers: add one (a generated password out, shown this once), give each a
// role, remove one (their sessions end at once).

const role_names: Record<OrganiserRole, string> = {
  owner: "Owner: everything, and the organisers",
  producer: "Producer: polls, ticker, awards, content, big screen",
  moderator: "Moderator: the queues",
};
/**
 * The key order of role_names sets the order of the options in each role select.
 */
const roles = Object.keys(role_names) as OrganiserRole[];

export function organisers_panel(context: ConsoleContext): Panel {
  const { make, api, write } = context;
  // The selected attribute has to be left out for the other roles: its mere presence, even with an
  // empty value, marks an option as selected.
  const role_choice = (name: string, chosen: OrganiserRole, label: string) =>
    make(
      "select",
      { name, attributes: { "aria-label": label } },
      roles.map((role) =>
        make("option", {
          text: role_names[role],
          attributes: { value: role, ...(role === chosen ? { selected: "" } : {}) },
        }),
      ),
    );
  const login_name = make("input", {
    name: "new_login_name",
    once: true,
    attributes: {
      type: "text",
      maxlength: "64",
      pattern: "[A-Za-z0-9._-]{2,64}",
      autocomplete: "off",
    },
  });
  const new_role = role_choice("new_role", "moderator", "Role");
  // load replaces only the children of the list, so a password put here by add stays on view when
  // the organisers are fetched again.
  const shown_once = make("div", {
    name: "new_password",
    once: true,
    class_name: "password_once",
    hidden: true,
  });
  const list = make("ul", { name: "organiser_list", once: true, class_name: "organiser_list" });
  const element = make("div", { class_name: "two_columns" }, [
    make("section", { class_name: "card" }, [
      make("h3", { text: "Add an organiser" }),
      labelled(make, "Login name (letters, digits, . _ -)", login_name),
      labelled(make, "Role", new_role),
      button(make, "add_organiser", "Add organiser"),
      shown_once,
    ]),
    make("section", { class_name: "card" }, [make("h3", { text: "Organisers" }), list]),
  ]);

  // A status other than 200 leaves the present rows as they are.
  const load = () =>
    void api.send("GET", "/organisers").then((reply) => {
      if (reply.status !== 200) return;
      const { organisers } = reply.body as OrganisersReply;
      list.replaceChildren(
        ...organisers.map((organiser) =>
          make(
            "li",
            {
              class_name: "organiser_row",
              attributes: { "data-id": String(organiser.organiser_id) },
            },
            [
              make("strong", { text: organiser.login_name }),
              role_choice("organiser_role", organiser.role, `Role of ${organiser.login_name}`),
              button(make, "remove_organiser", "Remove", "button quiet small"),
            ],
          ),
        ),
      );
    });

  const add = async (event: Event) => {
    const reply = await write(
      "POST",
      "/organisers",
      {
        login_name: login_name.value.trim(),
        role: new_role.value as OrganiserRole,
      } satisfies NewOrganiser,
      clicked_button(event),
    );
    // Runs before the status check, so it is given accepted replies as well as refusals.
    mark_reply({ login_name }, reply);
    if (reply.status !== 201) return context.say(`Organiser not added: ${refusal_text(reply)}`);
    const added = reply.body as NewOrganiserReply;
    shown_once.replaceChildren(
      make("p", {
        text: `Password for ${added.login_name}, shown only now: note it down and hand it over.`,
      }),
      make("code", { class_name: "password_text", text: added.password }),
    );
    shown_once.style.display = "";
    // Reached only after a 201, so a refused name stays in the box to be corrected.
    login_name.value = "";
    context.say(`Organiser ${added.login_name} added`);
    load();
  };

  // One listener on the panel instead of one per button, because load throws the rows away and
  // makes new ones.
  element.addEventListener("click", async (event) => {
    const name = (event.target as HTMLElement).dataset.name;
    if (name === "add_organiser") return add(event);
    const row = (event.target as HTMLElement).closest<HTMLElement>(".organiser_row");
    if (name !== "remove_organiser" || row === null) return;
    const who = row.querySelector("strong")?.textContent ?? "";
    const reply = await write(
      "DELETE",
      `/organisers/${row.dataset.id}`,
      undefined,
      clicked_button(event),
    );
    context.say(
      reply.status === 200
        ? `${who} removed: signed out everywhere`
        : `${who} not removed: ${refusal_text(reply)}`,
    );
    load();
  });

  // Bound to the list and not the panel, so choosing the role of a new organiser sends nothing
  // until the add button is clicked.
  list.addEventListener("change", async (event) => {
    const choice = event.target as HTMLSelectElement;
    const row = choice.closest<HTMLElement>(".organiser_row");
    if (row === null) return;
    const who = row.querySelector("strong")?.textContent ?? "";
    const reply = await write("PUT", `/organisers/${row.dataset.id}/role`, { role: choice.value });
    context.say(
      reply.status === 200
        ? `${who} is now ${choice.value}`
        : `Role of ${who} not changed: ${refusal_text(reply)}`,
    );
    // Runs after a refusal too: the select already shows the rejected choice, and rebuilding the
    // rows brings back the role the server reports.
    load();
  });

  return {
    name: "organisers",
    title: "Organisers",
    right: "organisers",
    element,
    topics: ["activity"],
    load,
  };
}
