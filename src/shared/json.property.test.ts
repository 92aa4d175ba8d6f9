/*
 * Checks the JSON reader and writer against generated values instead of chosen ones. The first
 * group writes a value, reads it back and expects the same value and number kinds. The second adds
 * integers beyond the safe range to the same generator and compares the reader with the
 * slower-path reference reader on one text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { stringify } from "lossless-json";
import {
  isJsonInteger,
  isJsonReal,
  JsonUnsafeInteger,
  type JsonValue,
  jsonReal,
  parseJson,
  stringifyJson,
} from "./json";
import { parseJsonLossless } from "../testing/jsonReference";

/** A finite double written as a real; -0 is left out, as it is written as "0.0". */
const real = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0));
/** Keys include ones that name members of Object.prototype. */
const key = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom("__proto__", "constructor", "toString", "version"),
);

/**
 * `tie` makes the generator recursive, and the small depth size keeps the nesting shallow.
 * `Object.fromEntries` makes "__proto__" an own key and keeps the last of equal keys, so no
 * generated object gives a key twice.
 */
const { value: jsonValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.maxSafeInteger(),
    real.map(jsonReal),
    fc.string({ unit: "binary", maxLength: 12 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie("value")), { maxLength: 4 }).map((entries) => Object.fromEntries(entries)),
  ),
}));

describe("JSON text", () => {
  it("generated values survive writing and reading, integers as integers and reals as reals", () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const text = stringifyJson(value);
        const back = parseJson(text);
        expect(back).toEqual(value);
        expect(stringifyJson(back)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it("a real keeps its kind and its value; an integer stays an integer", () => {
    fc.assert(
      fc.property(real, fc.maxSafeInteger(), (d, n) => {
        const back = parseJson(stringifyJson([jsonReal(d), n]));
        if (!Array.isArray(back)) throw new Error("not a list");
        const [r, i] = back;
        expect(isJsonReal(r)).toBe(true);
        // `toBe` tells 0 from -0, which is why the generator leaves -0 out. The NaN fallback can
        // never equal `d`, so a value of the wrong kind fails here too.
        expect(Number(isJsonReal(r) ? r.value : Number.NaN)).toBe(d);
        expect(isJsonInteger(i)).toBe(true);
        expect(i).toBe(n);
      }),
      { numRuns: 300 },
    );
  });
});

describe("the fast reader", () => {
  // Built as bigints because their digits are exact: as a JS number, 9007199254740993 would
  // already have become 9007199254740992 before the test began.
  const unsafe = fc
    .bigInt({ min: -(10n ** 20n), max: 10n ** 20n })
    .filter((n) => n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER))
    .map((n) => new JsonUnsafeInteger(String(n)));
  const { value: withUnsafe } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      jsonValue,
      unsafe,
      fc.array(tie("value"), { maxLength: 4 }),
      fc.array(fc.tuple(key, tie("value")), { maxLength: 4 }).map((entries) => Object.fromEntries(entries)),
    ),
  }));

  it("reads every generated text as the reference reader does, written with or without blanks", () => {
    fc.assert(
      fc.property(withUnsafe, fc.boolean(), (value, spaced) => {
        // The indented form puts line breaks and spaces between the tokens, which the scanner has
        // to pass over without losing track of a number's place.
        const text = spaced ? (stringify(value, null, 1) ?? "null") : stringifyJson(value);
        const fast = parseJson(text);
        expect(fast).toEqual(parseJsonLossless(text));
        // Compares with the generated value itself, so an error shared by both readers would still
        // show. Both sides are written compactly, whichever form was read.
        expect(stringifyJson(fast)).toBe(stringifyJson(value));
      }),
      { numRuns: 500 },
    );
  });
});
