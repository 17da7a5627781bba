import fc from "fast-check";

// Values as they stand in a query or form, already percent-encoded: what a careless or hostile
// client could put after `key=`.

const hundred_kb = 100 * 1024;

const encoded = (text: fc.Arbitrary<string>) => text.map((value) => encodeURIComponent(value));

const control_text = fc.string({
  unit: fc.integer({ min: 0, max: 31 }).map((code) => String.fromCharCode(code)),
  minLength: 1,
});

/** Escapes that are no UTF-8 or no escape at all. */
const broken_escapes = fc.constantFrom(
  "%",
  "%2",
  "%zz",
  "%%41",
  "%ff%fe",
  "%c3%28",
  "caf%C3",
  "%ED%A0%80",
  "%C0%AF",
  "%E2%82",
  "%00",
  "%252e%252e",
);

const out_of_range = fc.oneof(
  fc.constantFrom("-1", "0", "00", "1.5", "1e400", "0x1f", "NaN", "Infinity", "+1", " 1", "1 "),
  fc.bigInt({ min: 2n ** 31n, max: 2n ** 128n }).map(String),
  fc.bigInt({ min: -(2n ** 128n), max: -1n }).map(String),
  fc.constant("9".repeat(400)),
);

export function bad_value(known: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constant(""),
    fc.constantFrom("x".repeat(hundred_kb), "9".repeat(hundred_kb)),
    encoded(control_text),
    encoded(fc.string({ unit: "grapheme", maxLength: 40 })),
    broken_escapes,
    out_of_range,
    fc.constantFrom(...known),
  );
}

/** A key the endpoint knows, or one it does not. */
export function any_key(keys: readonly string[]): fc.Arbitrary<string> {
  const strange = fc.oneof(
    fc.constantFrom("", "__proto__", "constructor", "a[]", "id_user[0]"),
    encoded(fc.string({ unit: "grapheme", minLength: 1, maxLength: 12 })),
    broken_escapes,
  );
  return keys.length === 0 ? strange : fc.oneof(fc.constantFrom(...keys), strange);
}

export type Pair = readonly [string, string];

/** One change to a well-formed list of pairs. */
export type Change =
  | { kind: "drop"; key: string }
  | { kind: "repeat"; key: string; value: string }
  | { kind: "replace"; key: string; value: string }
  | { kind: "add"; key: string; value: string };

export function changes(keys: readonly string[], known: readonly string[]): fc.Arbitrary<Change[]> {
  const value = bad_value(known);
  const key = any_key(keys);
  const own_key = keys.length === 0 ? key : fc.constantFrom(...keys);
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.record({ kind: fc.constant("drop" as const), key: own_key }),
    fc.record({ kind: fc.constant("repeat" as const), key: own_key, value }),
    fc.record({ kind: fc.constant("replace" as const), key: own_key, value }),
    fc.record({ kind: fc.constant("add" as const), key, value }),
  );
  return fc.array(change, { minLength: 1, maxLength: 4 });
}

export function apply_changes(pairs: readonly Pair[], list: readonly Change[]): Pair[] {
  let current = [...pairs];
  for (const change of list) {
    if (change.kind === "drop") current = current.filter(([key]) => key !== change.key);
    else if (change.kind === "replace") {
      current = current.map(([key, value]) => [key, key === change.key ? change.value : value]);
    } else current.push([change.key, change.value]);
  }
  return current;
}

export const as_query = (pairs: readonly Pair[]) =>
  pairs.map(([key, value]) => `${key}=${value}`).join("&");

/** A full run when LONG_SUITES=1, a quick one in every `npm test`. */
export const long_suites = process.env.LONG_SUITES === "1";

export function runs(quick: number): number {
  return long_suites ? quick * 50 : quick;
}

/** A full run's tests may take minutes; the quick ones keep the usual limit. */
export const suite_timeout_ms = long_suites ? 15 * 60_000 : undefined;
