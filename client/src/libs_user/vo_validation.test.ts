/*
 * Runs the account-form checks on a small form in the document and compares what each one leaves
 * there: result, label text, placeholder, focus and colour. The synchronous checks are table
 * driven: a row names an entry of `checks` and a value, the entry adds the shared label and field,
 * and `marks` reads the form back. The server-side e-mail check has its own `set_up`, which holds
 * the request in a fake platform until the test answers it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { colour_of } from "../../test/support/account_fixture.ts";
import { endpoints } from "../foundation/endpoints.ts";
import { create_server_access } from "../foundation/server_access.ts";
import { create_fake_platform } from "../platform/fakes/create_fake_platform.ts";
import {
  dname_check,
  drop_down_select,
  empty_check,
  name_check,
  number_validation,
  phone_number_validation,
  pin_code_validation,
  smtp_email_validation,
  user_email_validation,
} from "./vo_validation.ts";

let label: HTMLLabelElement;
let field: HTMLInputElement;

// The checks change the form in place, so each test needs new elements; otherwise a red label or
// replaced hint from one row would spoil the next.
beforeEach(() => {
  document.body.innerHTML =
    '<label id="lbl" for="fld">Label</label><input id="fld" placeholder="hint"><button id="other">x</button>';
  label = document.getElementById("lbl") as HTMLLabelElement;
  field = document.getElementById("fld") as HTMLInputElement;
  // Focus starts outside the field, so finding it on the field afterwards means the check moved
  // it.
  (document.getElementById("other") as HTMLElement).focus();
});

type Check = (value: string) => boolean;

/**
 * Brings the differing signatures down to one value, so that a table row can pick a check by name.
 * `label` and `field` are read when an entry is called, by which time `beforeEach` has set them.
 */
const checks: Record<string, Check> = {
  empty_check: (value) => empty_check(value, label, field),
  name_check: (value) => name_check(value, label, field),
  dname_check: (value) => dname_check(value, label, field),
  user_email_validation: (value) => user_email_validation(value, label, field),
  number_validation_5: (value) => number_validation(value, label, field, 5),
  phone_number_validation: (value) => phone_number_validation(value, label, field),
  // The 6 sets no minimum: "1" and "11" are among the passing rows.
  pin_code_validation: (value) => pin_code_validation(value, label, field, 6),
  drop_down_select: (value) => drop_down_select(value, label),
};

interface Marks {
  readonly label: string;
  readonly hint: string;
  readonly focused: boolean;
}

/** What the form shows after a check; "Label" and "hint" are the texts it started with. */
function marks(): Marks {
  return {
    label: label.textContent ?? "",
    hint: field.placeholder,
    focused: document.activeElement === field,
  };
}

describe("vo_validation passes", () => {
  // For the pin code, the first three characters must not all be equal: "112233" passes because
  // its third differs, "121111" because its second does, and "11" because its missing third reads
  // as empty.
  const passes: Array<[string, string]> = [
    ["empty_check", "x"],
    ["empty_check", "   "],
    ["name_check", "   "],
    ["dname_check", "   "],
    ["name_check", "Tom 2-x.y"],
    ["dname_check", "Mary-Jane St. Clair"],
    ["name_check", "Mary-Jane St. Clair"],
    ["user_email_validation", ""],
    ["user_email_validation", "a@b.cd"],
    ["user_email_validation", "a@b@c.de"],
    ["user_email_validation", "a b,c@d e.fg"],
    ["number_validation_5", "01234"],
    ["phone_number_validation", "12345"],
    ["pin_code_validation", "1"],
    ["pin_code_validation", "11"],
    ["pin_code_validation", "112233"],
    ["pin_code_validation", "121111"],
    ["drop_down_select", "Below 20"],
    ["drop_down_select", "0x"],
  ];
  it.each(passes)("%s passes %j and leaves the form as it was", (check, value) => {
    // A row whose name is not in `checks` yields undefined here, which is not true, so a misspelt
    // name fails instead of passing unnoticed.
    expect(checks[check]?.(value)).toBe(true);
    expect(marks()).toEqual({ label: "Label", hint: "hint", focused: false });
    // `fail` sets the colour and `aria-invalid` on a refusal, so finding neither shows that a
    // passing value never went through it.
    expect(label.style.color).toBe("");
    expect(field.hasAttribute("aria-invalid")).toBe(false);
  });
});

describe("vo_validation failures", () => {
  // The hint ends in a space and the label does not; the comparison is exact, so both must match
  // what the check writes.
  const bad_email = { label: "Not a valid Email Address", hint: "Not a valid Email Address " };
  // Each row lists just the marks that differ from an untouched form with the focus moved to the
  // field. The rows also fix the order of the rules: "1234" is stopped by its length and changes
  // the hint, while "12a45" is long enough to reach the digit rule and changes the label.
  const failures: Array<[string, string, Partial<Marks>]> = [
    ["empty_check", "", { hint: "Please enter Correct Value" }],
    ["name_check", "", { hint: "Please enter Name" }],
    ["dname_check", "", { hint: "Please enter Name" }],
    ...["Tom's", "Zoë", "tab\tname", "under_score"].map(
      (value): [string, string, Partial<Marks>] => [
        "name_check",
        value,
        {
          label: "User Name Not Valid. Use only alphanumeric",
          hint: "User Name Not Valid. Use only alphanumeric",
        },
      ],
    ),
    ...["Tom2", "Tom's", "Zoë"].map((value): [string, string, Partial<Marks>] => [
      "dname_check",
      value,
      {
        label: "Name Not Valid. Use only Letters A-Z, a-z",
        hint: "Name Not Valid. Use only Letters A-Z, a-z",
      },
    ]),
    // The position rule: "@" not first, last "." two or more after it, two characters after it.
    ...["a@b.c", "@b.cd", "a@.cd", "a.b@cd", "abcd", "a@b.cd."].map(
      (value): [string, string, Partial<Marks>] => ["user_email_validation", value, bad_email],
    ),
    ["number_validation_5", "", { hint: "Please Enter the Correct Value" }],
    ["number_validation_5", "1234", { hint: "Please Enter the Correct Value" }],
    ["number_validation_5", "12a45", { label: "Not Valid. Use only Numeric 0-9" }],
    [
      "phone_number_validation",
      "1234",
      { label: "Please Enter the Correct Mobile Number with your Mobile code" },
    ],
    ["phone_number_validation", "+12345", { label: "Not Valid. Use only Numberic 0-9" }],
    ["pin_code_validation", "12a", { label: "Not Valid. Use only Numberic 0-9" }],
    ["pin_code_validation", "111234", { label: "Please enter the valid Pincode" }],
    ["pin_code_validation", "", { label: "Please enter the valid Pincode" }],
    ["drop_down_select", "", { label: "Please select value", focused: false }],
    ["drop_down_select", "  ", { label: "Please select value", focused: false }],
    ["drop_down_select", "000", { label: "Please select value", focused: false }],
  ];
  it.each(failures)("%s refuses %j", (check, value, expected) => {
    expect(checks[check]?.(value)).toBe(false);
    // The row's own marks are spread last and override the defaults. That is how the
    // `drop_down_select` rows expect no focus: that check is given no field to move it to.
    expect(marks()).toEqual({ label: "Label", hint: "hint", focused: true, ...expected });
    expect(colour_of(label)).toBe("#FF0000");
  });
});

describe("smtp_email_validation", () => {
  // Starts one check and returns with its request still unanswered. `loading` is shared by
  // reference and `registered` is a function, so both show the state after the reply, not at
  // set-up.
  function set_up() {
    const fake = create_fake_platform();
    const access = create_server_access(fake.platform, { server_root: "https://event.test/app/" });
    const loading = {
      shown: false,
      show: () => (loading.shown = true),
      hide: () => (loading.shown = false),
    };
    let registered = 0;
    smtp_email_validation("fan@example.com", {
      access,
      reg_loading: loading,
      lbl_email: label,
      email_field: field,
      register_new_user: () => {
        registered += 1;
      },
    });
    const request = fake.server.pending_to(endpoints.smtp_email_validation.path);
    return { request, loading, registered: () => registered };
  }

  it("asks the server with the address and goes on when it answers 1, loading line still shown", () => {
    const { request, loading, registered } = set_up();
    expect(request.query).toEqual([["email", "fan@example.com"]]);
    expect(loading.shown).toBe(true);
    // The blank and the line break around the 1 must not stop the reply from counting as a yes.
    request.respond(200, " 1\n");
    expect(registered()).toBe(1);
    expect(loading.shown).toBe(true);
    expect(marks().label).toBe("Label");
  });

  it("marks the e-mail on any other reply text", () => {
    const { request, loading, registered } = set_up();
    request.respond(200, "0");
    expect(registered()).toBe(0);
    expect(loading.shown).toBe(false);
    // The hint stays as it was, unlike after `user_email_validation`, because this check passes
    // `fail` a label text alone.
    expect(marks()).toEqual({ label: "Not a valid Email Address", hint: "hint", focused: true });
    expect(colour_of(label)).toBe("#FF0000");
  });

  it("does nothing more on another status", () => {
    const { request, loading, registered } = set_up();
    // The body would mean yes, but with status 500 the reply callback must not run: nothing is
    // registered or marked, and the loading line stays.
    request.respond(500, "1");
    expect(registered()).toBe(0);
    expect(loading.shown).toBe(true);
    expect(marks().label).toBe("Label");
  });
});
