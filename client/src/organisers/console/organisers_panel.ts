import type { NewOrganiser, NewOrganiserReply, OrganisersReply } from "@fan-live/contract/shapes";
import { refusal_text } from "../shared/json_api.ts";
import { button, type ConsoleContext, labelled, type Panel, text_table } from "./console_parts.ts";

// More organisers for the match: a login name in, a generated password out, shown this once.

export function organisers_panel(context: ConsoleContext): Panel {
  const { make, api } = context;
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
  const shown_once = make("div", {
    name: "new_password",
    once: true,
    class_name: "password_once",
    hidden: true,
  });
  const list = make("div", { name: "organiser_list", once: true });
  const element = make("div", { class_name: "two_columns" }, [
    make("section", { class_name: "card" }, [
      make("h3", { text: "Add an organiser" }),
      labelled(make, "Login name (letters, digits, . _ -)", login_name),
      button(make, "add_organiser", "Add organiser"),
      shown_once,
    ]),
    make("section", { class_name: "card" }, [make("h3", { text: "Organisers" }), list]),
  ]);

  const load = () =>
    void api.send("GET", "/organisers").then((reply) => {
      if (reply.status !== 200) return;
      const { organisers } = reply.body as OrganisersReply;
      list.replaceChildren(
        text_table(
          make,
          ["Login name", "Added"],
          organisers.map((o) => [
            o.login_name,
            new Date(o.created_at).toLocaleString("en-GB", { hour12: false }),
          ]),
        ),
      );
    });

  element.addEventListener("click", async (event) => {
    if ((event.target as HTMLElement).dataset.name !== "add_organiser") return;
    const reply = await api.send("POST", "/organisers", {
      login_name: login_name.value.trim(),
    } satisfies NewOrganiser);
    if (reply.status !== 201) return context.say(`Organiser not added: ${refusal_text(reply)}`);
    const added = reply.body as NewOrganiserReply;
    shown_once.replaceChildren(
      make("p", {
        text: `Password for ${added.login_name}, shown only now: note it down and hand it over.`,
      }),
      make("code", { class_name: "password_text", text: added.password }),
    );
    shown_once.style.display = "";
    login_name.value = "";
    context.say(`Organiser ${added.login_name} added`);
    load();
  });

  return { name: "organisers", title: "Organisers", element, topics: ["activity"], load };
}
