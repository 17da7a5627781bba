/*
 * Builds the console panel where an organiser edits the ticker line with a preview, searches for a
 * fan, and gives that fan an award or a redeem offer. The controls are made once and shared by the
 * listeners through the closure, together with the chosen fan. A search fills the list, a click in
 * the list sets the fan, and only then do the award and offer buttons send anything. One click
 * listener on the panel's root serves the three named buttons, while the list of offers has its
 * own for asking after an outcome. Loading the panel fetches the saved ticker.
 */
import type {
  FoundFan,
  FoundFansReply,
  NewAward,
  NewOffer,
  NewOfferReply,
  OfferReply,
  TickerReply,
} from "@fan-live/contract/shapes";
import { render_organiser_markup } from "../../ui_kit/render_markup.ts";
import { refusal_text } from "../shared/json_api.ts";
import {
  button,
  type ConsoleContext,
  clicked_button,
  labelled,
  type Panel,
} from "./console_parts.ts";
import { mark_reply, show_field_refusal } from "./field_refusal.ts";

// The ticker with a live preview, and awards and redeem offers for a fan found by name.

export function ticker_awards_panel(context: ConsoleContext): Panel {
  const { make, api, write } = context;
  const ticker = make("textarea", {
    name: "ticker_input",
    once: true,
    attributes: { rows: "3", maxlength: "2000" },
  });
  const preview = make("div", {
    name: "ticker_preview",
    once: true,
    class_name: "markup_preview ticker_preview",
  });
  const search = make("input", {
    name: "fan_search",
    once: true,
    attributes: { type: "search", placeholder: "user name or display name", maxlength: "64" },
  });
  const found = make("ul", { name: "found_fans", once: true, class_name: "found_fans" });
  const chosen = make("p", {
    name: "chosen_fan",
    once: true,
    class_name: "chosen_fan",
    text: "No fan chosen.",
  });
  const feature = make("input", {
    name: "award_feature",
    once: true,
    attributes: { type: "text", maxlength: "200", placeholder: "e.g. Best banner" },
  });
  const award_points = make("input", {
    name: "award_points",
    once: true,
    attributes: { type: "number", min: "0", max: "1000000", value: "50" },
  });
  const offer_points = make("input", {
    name: "offer_points",
    once: true,
    attributes: { type: "number", min: "1", max: "1000000", value: "100" },
  });
  const offers = make("ul", { name: "offer_list", once: true, class_name: "offer_list" });
  // Set only by a click in the list of found fans. It stays set through later searches and after
  // an award or offer, so several can go to the same fan in a row.
  let fan: FoundFan | null = null;

  const element = make("div", { class_name: "two_columns" }, [
    make("section", { class_name: "card" }, [
      make("h3", { text: "Ticker" }),
      labelled(make, "Line (bold, italic, links allowed)", ticker),
      labelled(make, "Preview", make("div", { class_name: "ticker_band_preview" }, [preview])),
      button(make, "save_ticker", "Save ticker"),
    ]),
    make("section", { class_name: "card" }, [
      make("h3", { text: "Awards and redeem offers" }),
      labelled(make, "Find a fan", search),
      found,
      chosen,
      labelled(make, "Feature", feature),
      labelled(make, "Points", award_points),
      button(make, "give_award", "Give award"),
      labelled(make, "Offer to redeem points", offer_points),
      button(make, "make_offer", "Make offer"),
      offers,
    ]),
  ]);

  ticker.addEventListener("input", () => render_organiser_markup(preview, ticker.value));

  // Numbers the searches so that a late reply cannot replace a newer one. Typing "an" and then
  // "ann" starts searches 1 and 2; if the reply to 1 comes last, its number no longer matches and
  // it is dropped.
  let searching = 0;
  search.addEventListener("input", async () => {
    const text = search.value.trim();
    const mine = ++searching;
    // The counter has already moved on here, so a reply still under way cannot refill the list
    // after the box is emptied.
    if (text === "") return found.replaceChildren();
    const reply = await api.send("GET", `/fans?text=${encodeURIComponent(text)}`);
    if (mine !== searching || reply.status !== 200) return;
    const fans = (reply.body as FoundFansReply).fans;
    found.replaceChildren(
      ...fans.map((each) =>
        make("li", {}, [
          make("button", {
            class_name: "link_button",
            text: `${each.display_name} (@${each.user_name}) · ${each.points} pts`,
            attributes: { type: "button", "data-fan": each.fan_id },
          }),
        ]),
      ),
    );
    // Assigning onclick replaces the handler of the search before, so a click is looked up in the
    // fans now listed; addEventListener would pile up one handler per search.
    found.onclick = (event) => {
      const id = (event.target as HTMLElement).dataset.fan;
      // A click beside a button carries no fan id, finds nobody and keeps the earlier choice.
      fan = fans.find((each) => each.fan_id === id) ?? fan;
      chosen.textContent =
        fan === null ? "No fan chosen." : `Chosen: ${fan.display_name} (@${fan.user_name})`;
    };
  });

  element.addEventListener("click", async (event) => {
    const name = (event.target as HTMLElement).dataset.name;
    if (name === "save_ticker") {
      const reply = await write(
        "PUT",
        "/ticker",
        { markup: ticker.value } satisfies TickerReply,
        clicked_button(event),
      );
      mark_reply({ markup: ticker }, reply);
      if (reply.status !== 200) return context.say(`Ticker not saved: ${refusal_text(reply)}`);
      // The box takes the markup from the server's reply. Setting value from code fires no input
      // event, so the preview has to be drawn again by hand.
      ticker.value = (reply.body as TickerReply).markup;
      render_organiser_markup(preview, ticker.value);
      return context.say("Ticker saved");
    }
    // Clicks anywhere else in the panel, such as on a found fan, bubble up to this listener too
    // and end here.
    if (name !== "give_award" && name !== "make_offer") return;
    // The keys are the field names of the request body, so that a refusal of a field can be shown
    // at its control. The fan's id has no box of its own, and the search box stands for it.
    const controls = {
      fan_id: search,
      ...(name === "give_award"
        ? { feature_name: feature, points: award_points }
        : { points: offer_points }),
    };
    if (fan === null) {
      show_field_refusal(controls, "fan_id", "find and choose a fan first");
      return context.say("Find and choose a fan first");
    }
    // An empty box is no number: sent as 0 it would give a 0-point award.
    const points = whole_points(name === "give_award" ? award_points : offer_points);
    // Compared with null and not tested for falsiness, because 0 is a valid number of points for
    // an award.
    if (points === null) {
      // These bounds only word the message; the check itself reads min and max from the box. A
      // changed limit must be changed in both places.
      const least = name === "give_award" ? 0 : 1;
      const rule = `must be a whole number from ${least} to ${points_most}`;
      show_field_refusal(controls, "points", rule);
      return context.say(`Not done: points ${rule}`);
    }
    const reply =
      name === "give_award"
        ? await write(
            "POST",
            "/awards",
            {
              fan_id: fan.fan_id,
              feature_name: feature.value.trim(),
              points,
            } satisfies NewAward,
            clicked_button(event),
          )
        : await write(
            "POST",
            "/redeem_offers",
            { fan_id: fan.fan_id, points } satisfies NewOffer,
            clicked_button(event),
          );
    mark_reply(controls, reply);
    if (reply.status !== 201) return context.say(`Not done: ${refusal_text(reply)}`);
    if (name === "give_award") return context.say(`Award given to ${fan.display_name}`);
    const { transaction_id } = reply.body as NewOfferReply;
    // The newest offer goes on top. The transaction id in data-offer is what the listener on the
    // list later uses to ask for the outcome.
    offers.prepend(
      make("li", {}, [
        `${fan.display_name}: ${offer_points.value} pts · `,
        make("button", {
          class_name: "link_button",
          text: "check outcome",
          attributes: { type: "button", "data-offer": transaction_id },
        }),
      ]),
    );
    context.say(`Offer made to ${fan.display_name}`);
  });

  offers.addEventListener("click", async (event) => {
    const target = event.target as HTMLElement;
    const id = target.dataset.offer;
    if (id === undefined) return;
    const reply = await api.send("GET", `/redeem_offers/${encodeURIComponent(id)}`);
    // Only the button's text changes and its data-offer stays, so another click asks again and
    // shows the outcome as it is then.
    target.textContent =
      reply.status === 200 ? (reply.body as OfferReply).outcome : refusal_text(reply);
  });

  return {
    name: "ticker",
    right: "show",
    title: "Ticker & awards",
    element,
    topics: [],
    load() {
      void api.send("GET", "/ticker").then((reply) => {
        // Focus is checked when the reply arrives, not when it is asked for, so an organiser who
        // began typing in the meantime keeps the text.
        if (reply.status !== 200 || document_has_focus(ticker)) return;
        ticker.value = (reply.body as TickerReply).markup;
        render_organiser_markup(preview, ticker.value);
      });
    },
  };
}

const points_most = 1_000_000;

/** The box's whole number within the box's own bounds, or null (empty, a fraction, out of range). */
export function whole_points(box: HTMLInputElement): number | null {
  const text = box.value.trim();
  // Digits only: "1.5", "-5" and "1e3" are refused here, though Number would accept them.
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  // The box must carry both min and max. With 1 and 1000000, "0" gives null and "1000000" gives
  // 1000000.
  return value >= Number(box.min) && value <= Number(box.max) ? value : null;
}

/** An organiser typing keeps the text: a load never overwrites a field being edited. */
export function document_has_focus(field: HTMLElement): boolean {
  return field.ownerDocument.activeElement === field;
}
