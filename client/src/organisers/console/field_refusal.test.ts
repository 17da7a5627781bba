// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { mark_reply } from "./field_refusal.ts";
import { whole_points } from "./ticker_awards_panel.ts";

describe("a refusal beside its field", () => {
  // Replaces the whole body, so notes left by an earlier test are gone. The keys are the API's
  // field names, not element ids: "options.1" counts from 0 and belongs to the control with id
  // option_2.
  const form = () => {
    document.body.innerHTML =
      '<label><input id="question"></label><label><input id="option_2"></label>';
    return {
      question: document.getElementById("question") as HTMLElement,
      "options.1": document.getElementById("option_2") as HTMLElement,
    };
  };
  const refusal = (field: string, rule: string) => ({
    status: 400,
    body: { error: `${field}: ${rule}`, field, rule },
  });

  // In the last row no control is called "options.1.label", so the lookup drops the last part and
  // finds "options.1".
  it.each([
    ["question", "question"],
    ["options.1", "options.1"],
    ["options.1.label", "options.1"],
  ])("marks the control of %s", (field, control) => {
    const controls = form();
    mark_reply(controls, refusal(field, "needs visible text"));
    const marked = controls[control as keyof typeof controls];
    expect(marked.getAttribute("aria-invalid")).toBe("true");
    // Reaching the note through aria-describedby shows that it is tied to the marked control, not
    // merely present on the page.
    const note = document.getElementById(marked.getAttribute("aria-describedby") ?? "");
    expect(note?.textContent).toBe("needs visible text");
    expect(document.querySelectorAll(".field_error")).toHaveLength(1);
  });

  it("moves the mark to the next field refused, and clears it once answered", () => {
    const controls = form();
    mark_reply(controls, refusal("question", "must not be empty"));
    // Marking a field first clears the marks of the whole form, so the question loses its own
    // here.
    mark_reply(controls, refusal("options.1", "needs visible text"));
    expect(controls.question.hasAttribute("aria-invalid")).toBe(false);
    // A reply without a field and a rule counts as answered.
    mark_reply(controls, { status: 201, body: {} });
    expect(document.querySelectorAll(".field_error, [aria-invalid]")).toHaveLength(0);
  });

  it("leaves every control alone for a refusal of another field", () => {
    const controls = form();
    mark_reply(controls, refusal("event_id", "must not be empty"));
    expect(document.querySelectorAll(".field_error")).toHaveLength(0);
  });
});

describe("whole points from a box", () => {
  // An empty or blank box must give null rather than 0, because 0 is a valid amount. "1e3" is
  // refused although Number would read it as 1000, and 99999999 is over the maximum set below.
  it.each([
    ["50", 50],
    ["0", 0],
    ["", null],
    [" ", null],
    ["2.5", null],
    ["-5", null],
    ["99999999", null],
    ["1e3", null],
  ])("reads %j as %j", (text, points) => {
    const box = document.createElement("input");
    // The box keeps the default text type, so odd values arrive as written; a number input would
    // blank some of them first.
    Object.assign(box, { min: "0", max: "1000000", value: text });
    expect(whole_points(box)).toBe(points);
  });
});
