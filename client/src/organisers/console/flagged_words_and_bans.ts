/*
 * Builds the moderators' side tools: a box of flagged words and a list of banned fans, with a
 * method for banning that the queue panel calls. The click listener on the root handles saving the
 * words and lifting a ban, while `ban` is started from outside. Lifting and imposing a ban both
 * end by reading the ban list again, so the list on screen comes from the server and is not
 * patched locally.
 */
import type { BansReply, FlaggedWords } from "@fan-live/contract/shapes";
import { refusal_text } from "../shared/json_api.ts";
import { button, type ConsoleContext, clicked_button, labelled } from "./console_parts.ts";
import { mark_reply } from "./field_refusal.ts";

// Beside the queues: the list of flagged words, and the banned fans with a way back.

export interface ModerationTools {
  readonly element: HTMLElement;
  /**
   * Starts both reads and returns at once; neither is waited for.
   */
  load(): void;
  /** Bans the fan: their sessions end and their waiting items leave the queue. */
  ban(fan_id: string, busy: HTMLButtonElement[]): Promise<void>;
}

export function flagged_words_and_bans(context: ConsoleContext): ModerationTools {
  const { make, api, write } = context;
  const words = make("textarea", {
    name: "flagged_words_input",
    once: true,
    attributes: { rows: "4", spellcheck: "false" },
  });
  const bans = make("ul", { name: "ban_list", once: true, class_name: "ban_list" });
  const element = make("div", { class_name: "moderation_tools" }, [
    make("h3", { text: "Flagged words" }),
    labelled(make, "Words that mark a message, separated by spaces or commas", words),
    button(make, "save_flagged_words", "Save flagged words"),
    make("h3", { text: "Banned fans" }),
    bans,
  ]);

  // A failed read leaves the list on screen as it was. Otherwise all rows are rebuilt, each
  // carrying its fan's id in data-fan for the Lift ban button.
  const load_bans = async () => {
    const reply = await api.send("GET", "/bans");
    if (reply.status !== 200) return;
    const listed = (reply.body as BansReply).bans;
    bans.replaceChildren(
      ...(listed.length === 0
        ? [make("li", { class_name: "muted", text: "Nobody is banned." })]
        : listed.map((fan) =>
            make("li", { attributes: { "data-fan": fan.fan_id } }, [
              make("span", { text: `${fan.display_name} (@${fan.user_name})` }),
              button(make, "unban_fan", "Lift ban", "button quiet small"),
            ]),
          )),
    );
  };

  element.addEventListener("click", async (event) => {
    const name = (event.target as HTMLElement).dataset.name;
    if (name === "save_flagged_words") {
      // "spam, scam " splits into "spam", "scam" and an empty string left by the trailing space;
      // the filter drops the last.
      const list = words.value.split(/[\s,]+/).filter((word) => word !== "");
      const reply = await write(
        "PUT",
        "/flagged_words",
        { words: list } satisfies FlaggedWords,
        clicked_button(event),
      );
      // The key is the API's field name, so a refusal of "words" or of one entry such as "words.3"
      // marks this box.
      mark_reply({ words }, reply);
      if (reply.status !== 200) return context.say(`Words not saved: ${refusal_text(reply)}`);
      const saved = reply.body as { words: string[]; flagged: number };
      // Shows the list as the server returned it, in place of what was typed.
      words.value = saved.words.join(", ");
      return context.say(`Flagged words saved: ${saved.flagged} waiting messages flagged`);
    }
    if (name !== "unban_fan") return;
    // The button holds no id itself; the fan is found on the row around it.
    const row = (event.target as HTMLElement).closest<HTMLElement>("[data-fan]");
    const reply = await write(
      "DELETE",
      `/bans/${row?.dataset.fan}`,
      undefined,
      clicked_button(event),
    );
    context.say(reply.status === 200 ? "Ban lifted" : `Ban not lifted: ${refusal_text(reply)}`);
    // Read again after a refusal too, since the ban may have changed elsewhere in the meantime.
    await load_bans();
  });

  return {
    element,
    load() {
      void api.send("GET", "/flagged_words").then((reply) => {
        // Skipped while the box has the focus, so a reload doesn't overwrite words being typed.
        if (reply.status === 200 && words.ownerDocument.activeElement !== words) {
          words.value = (reply.body as FlaggedWords).words.join(", ");
        }
      });
      void load_bans();
    },
    async ban(fan_id, busy) {
      // The body is used only for a 200; a reply without left_queue then counts as 0 items.
      const reply = await write("PUT", `/bans/${fan_id}`, undefined, busy);
      const done = reply.body as { left_queue?: number };
      context.say(
        reply.status === 200
          ? `Fan banned: ${done.left_queue ?? 0} waiting items left the queue`
          : `Not banned: ${refusal_text(reply)}`,
      );
      // Awaited, so a caller that reloads the queues after `ban` does so once the ban has been
      // answered and this list read again.
      await load_bans();
    },
  };
}
