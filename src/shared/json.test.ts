/*
 * Pins down, with hand-written texts, how the reader sorts numbers into integers, reals and unsafe
 * integers, and how it treats repeated keys, "__proto__" and malformed input. `kinds` turns a
 * parsed value into labelled plain data, so the tables can state the expected kind next to each
 * number's text.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonInteger,
  isJsonReal,
  isJsonUnsafeInteger,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "./json";
import { parseJsonLossless } from "../testing/jsonReference";

/** What a value is to the readers: "int 3", "real 3.0", "unsafe 9007199254740993", or the JSON. */
function kinds(value: JsonValue): unknown {
  // Number objects have to be recognised before the general object branch below, which would
  // otherwise take them apart into their own fields.
  if (isJsonUnsafeInteger(value)) return `unsafe ${value.value}`;
  if (isJsonReal(value)) return `real ${value.value}`;
  if (isJsonInteger(value)) return `int ${value}`;
  if (Array.isArray(value)) return value.map(kinds);
  if (value !== null && typeof value === "object") {
    // `Object.fromEntries` defines "__proto__" as an own key; a plain assignment would set the
    // prototype and drop the entry from the comparison.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, kinds(item)]));
  }
  // A fraction that was left as a plain JS number also ends up here without a label, so it fails
  // to match an expected "real 1.5".
  return value;
}

describe("parseJson", () => {
  // Each row is checked against both readers, so the expected kinds also hold the reference reader
  // to the same rules.
  it.each<[string, string, unknown]>([
    [
      "integers and reals",
      "[3, 3.0, -0.5, 1e3, 2E-2, 0]",
      ["int 3", "real 3.0", "real -0.5", "real 1e3", "real 2E-2", "int 0"],
    ],
    [
      "the safe range's ends",
      "[9007199254740991, -9007199254740991]",
      ["int 9007199254740991", "int -9007199254740991"],
    ],
    [
      "beyond the safe range",
      '{"id": 9007199254740993, "n": -9007199254740992, "x": 12345678901234567890}',
      { id: "unsafe 9007199254740993", n: "unsafe -9007199254740992", x: "unsafe 12345678901234567890" },
    ],
    [
      "number-like texts stay texts",
      '{"v": "1.5", "w": "9007199254740993", "q": "a\\"1.5", "z": "\\\\", "after": 2.5}',
      { v: "1.5", w: "9007199254740993", q: 'a"1.5', z: "\\", after: "real 2.5" },
    ],
    [
      "true, false and null around reals",
      "[true, 1.5, false, null, 2]",
      [true, "real 1.5", false, null, "int 2"],
    ],
    ["a real at the top", " 1.0 ", "real 1.0"],
    [
      "deep places and escaped keys",
      '{"a\\u0062": [[0, {"c": [1, 2.5]}]], "__proto__": 0.5}',
      { ab: [["int 0", { c: ["int 1", "real 2.5"] }]], ["__proto__"]: "real 0.5" },
    ],
    ["a text with a NUL escape", '["\\u0000", 1.5]', ["\u0000", "real 1.5"]],
  ])("%s", (_name, text, expected) => {
    const value = parseJson(text);
    expect(kinds(value)).toEqual(expected);
    expect(kinds(parseJsonLossless(text))).toEqual(expected);
  });

  // Only `parseJson` is tested here, as the reference reader refuses a key given twice with
  // different values. In `{"a": 1.0, "a": 1}` the real belongs to member 0, but the last "a" is
  // member 1, so the real is not put back and the plain 1 stays.
  it.each<[string, unknown]>([
    ['{"a": 2.5, "a": 2, "b": 1, "b": 1.5}', { a: "int 2", b: "real 1.5" }],
    // The unsafe integers here and the reals beside them are one and the same JS number.
    ['{"id": 9007199254740992.0, "id": 9007199254740993}', { id: "unsafe 9007199254740993" }],
    ['{"id": 9007199254740993, "id": 9007199254740992}', { id: "unsafe 9007199254740992" }],
    ['{"id": 9007199254740993, "id": 9007199254740992.5}', { id: "real 9007199254740992.5" }],
    ['{"b": {"c": 1.5}, "b": null, "d": [2.5], "d": 7}', { b: null, d: "int 7" }],
    // An earlier value's real is not put in place of a later integer of the same value.
    ['{"a": 1.0, "a": 1}', { a: "int 1" }],
    ['{"a": [1.5, 2.0], "\\u0061": [1.5, 2]}', { a: ["real 1.5", "int 2"] }],
    ['{"o": {"x": 2.0, "y": [3.0]}, "o": {"y": [3], "x": 2}}', { o: { x: "int 2", y: ["int 3"] } }],
    ['[{"k": {"k": 4.0}, "k": {"k": 4}}]', [{ k: { k: "int 4" } }]],
  ])("keeps the last value of a key given twice, as JSON.parse does: %s", (text, expected) => {
    expect(kinds(parseJson(text))).toEqual(expected);
  });

  it("keeps a key named __proto__ as a plain key", () => {
    const value = parseJson('{"__proto__": {"x": 1.5}}') as Record<string, JsonValue>;
    // Both checks are needed: assigning to "__proto__" would replace the object's prototype and
    // create no own key.
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // The reader hands the whole text to `JSON.parse` before it looks for numbers, so these are
  // refused before the scanner runs.
  it.each(["", "[1.]", "{", '{"a": 1.5', "[01]", "[1.5e]", "NaN"])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it("writes unsafe integers and reals back as they came", () => {
    // Plain parsing would turn these into 9007199254740992 and 1.5. The text has no blanks because
    // the writer adds none, and the comparison is exact.
    const text = '{"id":9007199254740993,"r":1.50,"i":7}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
