import { inspect, isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseJsonLossless } from "../testing/jsonReference";
import {
  isJsonReal,
  isJsonUnsafeInteger,
  type JsonValue,
  PIECE_CHARS,
  parseJson,
  parseJsonInTurns,
  stringifyJson,
} from "./json";

// A large text is read in pieces; whatever the pieces' size, the value is the one the whole text
// gives, and a text JSON.parse refuses is refused with JSON.parse's own message.

const SIZES = [1, 4, 24, 200];

/** JSON blanks, and runs of them. */
const blank = fc.constantFrom("", "", " ", "\n", "\t", "\r", " \r\n\t ");
/** Number texts of every kind: safe integers, reals, unsafe integers. */
const numberText = fc.oneof(
  fc.maxSafeInteger().map(String),
  fc.constantFrom("0", "-0", "1.0", "-0.5", "1e3", "2E-2", "0.1", "3.00", "-1.5e+10", "1E400"),
  fc.constantFrom("9007199254740993", "-9007199254740992", "12345678901234567890", "9007199254740991"),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);
/** Strings with escapes, quotes after runs of backslashes, and characters beyond ASCII. */
const stringText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 10 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"\\\\"', '"a\\\\\\"b"', '"\\"\\\\\\\\"', '"\\u0022,]}"', '"1.5"', '"é€😀"', '"\\ud83d"'),
);
/** Keys that repeat within an object (written plainly or with an escape), or name members of Object.prototype. */
const keyText = fc.oneof(
  fc.constantFrom('"a"', '"\\u0061"', '"b"', '"__proto__"', '"constructor"', '"1"', '"10"', '"toString"'),
  stringText,
);

const { value: valueText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom("null", "true", "false"),
    numberText,
    stringText,
    fc
      .array(fc.tuple(blank, tie("value"), blank), { maxLength: 5 })
      .map((items) => `[${items.map((parts) => parts.join("")).join(",")}]`),
    fc
      .array(fc.tuple(blank, keyText, blank, blank, tie("value"), blank), { maxLength: 5 })
      .map((members) => `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(",")}}`),
  ),
}));
/** A whole text: mostly a container, with blanks around. */
const documentText = fc
  .tuple(
    blank,
    fc.oneof({ weight: 4, arbitrary: valueText.filter((t) => /^[[{]/.test(t)) }, valueText),
    blank,
  )
  .map((parts) => parts.join(""));

/** Ways to spoil a text: a character left out, put in or changed, the text cut, or something after it. */
const spoilt = fc
  .tuple(
    documentText,
    fc.nat(),
    fc.constantFrom("drop", "insert", "replace", "cut", "append"),
    fc.constantFrom(
      ",",
      "]",
      "}",
      "[",
      "{",
      ":",
      '"',
      "\\",
      " ",
      "x",
      "\u00a0",
      "\ufeff",
      "0",
      ".",
      "-",
      "e",
      "\u0000",
    ),
  )
  .map(([text, at, how, c]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === "drop") return text.slice(0, i) + text.slice(i + 1);
    if (how === "insert") return text.slice(0, i) + c + text.slice(i);
    if (how === "replace") return text.slice(0, i) + c + text.slice(i + 1);
    if (how === "cut") return text.slice(0, i);
    return text + c;
  });

/**
 * The same value: the same kinds (classes) and own keys all the way down, and the keys in the same
 * order. (Vitest's strict equality takes an own key named "constructor" for the class.)
 */
function expectSame(actual: JsonValue, expected: JsonValue): void {
  if (isDeepStrictEqual(actual, expected) && stringifyJson(actual) === stringifyJson(expected)) return;
  expect.fail(`${inspect(actual, { depth: null })}\nis not\n${inspect(expected, { depth: null })}`);
}

/** What JSON.parse says of a text: its message when it refuses it. */
function refusal(text: string): string | undefined {
  try {
    JSON.parse(text);
    return undefined;
  } catch (exception) {
    return (exception as Error).message;
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The text read in turns with pieces of `pieceChars`; `refusals` collects why the pieces refused it,
 * when they did and the text was read whole.
 */
function inTurns(text: string, pieceChars?: number, refusals: string[] = []): Promise<JsonValue> {
  return parseJsonInTurns(text, {
    nextTurn: async () => {},
    pieceChars,
    onWholeReading: (reason) => refusals.push(reason),
  });
}

describe("reading in pieces", () => {
  it("gives what the whole text gives, for generated texts and any size of piece", async () => {
    await fc.assert(
      fc.asyncProperty(documentText, fc.constantFrom(...SIZES), async (text, size) => {
        const whole = parseJson(text);
        const refusals: string[] = [];
        expectSame(await inTurns(text, size, refusals), whole);
        // The pieces themselves take every container at the top: nothing is left to the fallback.
        if (/^\s*[[{]/.test(text)) expect(refusals).toEqual([]);
        let lossless: JsonValue | undefined;
        try {
          lossless = parseJsonLossless(text);
        } catch {
          // The reference refuses a key given twice with different values.
        }
        if (lossless !== undefined) expectSame(whole, lossless);
      }),
      { numRuns: 1500 },
    );
  });

  it("refuses what JSON.parse refuses, with its message, and takes what it takes", async () => {
    await fc.assert(
      fc.asyncProperty(spoilt, fc.constantFrom(...SIZES), async (text, size) => {
        const message = refusal(text);
        if (message === undefined) {
          expectSame(await inTurns(text, size), parseJson(text));
          return;
        }
        const refusals: string[] = [];
        await expect(inTurns(text, size, refusals)).rejects.toThrow(new SyntaxError(message));
        // The pieces refuse it themselves, before the whole reading gives JSON.parse's message.
        expect(refusals).toHaveLength(text.length > size ? 1 : 0);
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, string]>([
    ["a comma at the end of a list", "[1, 2,]"],
    ["a comma at the start", "[, 1]"],
    ["two commas", "[1,, 2]"],
    ["no comma", '[1 2, "a" "b"]'],
    ["a member without a colon", '{"a" 1, "b": 2}'],
    ["a member without a value", '{"a": , "b": 2}'],
    ["a comma at the end of an object", '{"a": 1, "b": 2,}'],
    ["a key without quotes", '{"a": 1, b: 2}'],
    ["a key that is not a text", '{"a": 1, 2: 2}'],
    ["a bad escape in a key", '{"a": 1, "\\x": 2}'],
    ["a raw line break in a key", '{"a": 1, "b\nc": 2}'],
    ["a closing bracket too many", "[[1, 2]], 3]"],
    ["brackets that do not match", '[{"a": 1], 2]'],
    ["a list that never closes", "[[1, 2], [3"],
    ["an object that never closes", '{"a": [1, 2], "b": 3'],
    ["a text that never closes", '[1, "ab'],
    ["a second value after the first", '{"a": 1} {"b": 2}'],
    ["garbage after the value", "[1, 2] x"],
    ["a no-break space as a blank", "[1,\u00a02, 3]"],
    ["a byte order mark before the value", "\ufeff[1, 2, 3]"],
    ["a NUL after the value", "[1, 2, 3]\u0000"],
    ["a leading zero", "[1, 02, 3]"],
    ["a fraction without digits", "[1, 2., 3]"],
    ["a scalar cut in two by a blank", "[1, tr ue, 3]"],
  ])("refuses %s, with JSON.parse's message", async (_name, text) => {
    const message = refusal(text);
    expect(message).toBeDefined();
    for (const size of SIZES) {
      const refusals: string[] = [];
      await expect(inTurns(text, size, refusals)).rejects.toThrow(new SyntaxError(message));
      expect(refusals).toHaveLength(text.length > size ? 1 : 0);
    }
  });

  it.each<[string, string, (value: JsonValue) => void]>([
    [
      "a key given twice in different pieces: the last value, in the first one's place",
      '{"a": 1.0, "b": [2.5, 3], "c": 1, "a": 1, "\\u0062": 7}',
      (value) => {
        expect(Object.keys(value as object)).toEqual(["a", "b", "c"]);
        expectSame(value, { a: 1, b: 7, c: 1 });
      },
    ],
    [
      "a key named __proto__ in a piece and between pieces stays a plain key",
      '{"__proto__": {"x": 1.5}, "l": [{"__proto__": [1]}, 2], "__proto__": {"y": 2.5}}',
      (value) => {
        const object = value as Record<string, JsonValue>;
        expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
        expect(Object.hasOwn(object, "__proto__")).toBe(true);
        const inner = Object.getOwnPropertyDescriptor(object, "__proto__")?.value as Record<
          string,
          JsonValue
        >;
        expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
        expect(Object.keys(inner)).toEqual(["y"]);
        expect(isJsonReal(inner.y)).toBe(true);
        const listed = (object.l as JsonValue[])[0] as Record<string, JsonValue>;
        expect(Object.getPrototypeOf(listed)).toBe(Object.prototype);
        expect(Object.hasOwn(listed, "__proto__")).toBe(true);
      },
    ],
    [
      "reals and unsafe integers in every piece",
      '[[1.5, 2], {"id": 9007199254740993, "r": 3.0}, 9007199254740993, [[[[[[[0.5]]]]]]]]',
      (value) => {
        const [first, second, third, deep] = value as JsonValue[];
        expect(isJsonReal((first as JsonValue[])[0])).toBe(true);
        expect(isJsonUnsafeInteger((second as Record<string, JsonValue>).id)).toBe(true);
        expect(isJsonReal((second as Record<string, JsonValue>).r)).toBe(true);
        expect(isJsonUnsafeInteger(third)).toBe(true);
        expect(JSON.stringify(deep)).toContain('"0.5"');
      },
    ],
  ])("%s", async (_name, text, check) => {
    for (const size of SIZES) {
      const refusals: string[] = [];
      const value = await inTurns(text, size, refusals);
      expect(refusals).toEqual([]);
      expectSame(value, parseJson(text));
      check(value);
    }
  });

  it("gives JSON.parse no more than a piece at a time, and pauses between pieces", async () => {
    const record = (i: number) =>
      `{"id": ${i}, "name": "BLOT\\"${i}\\\\", "t": ${i}.5, "big": 9007199254741${String(i % 1000).padStart(3, "0")}, "list": [${i}, "é", null]}`;
    const items = Array.from({ length: Math.ceil((5 * PIECE_CHARS) / 100) }, (_, i) => record(i));
    const text = `{"version": 1, "data": {"results": [${items.join(",")}], "n": 2.0}, "status": "OK"}`;
    expect(text.length).toBeGreaterThan(4 * PIECE_CHARS);
    const parse = vi.spyOn(JSON, "parse");
    let pauses = 0;
    const value = await parseJsonInTurns(text, {
      nextTurn: async () => {
        pauses++;
      },
    });
    const longest = Math.max(...parse.mock.calls.map(([given]) => given.length));
    parse.mockRestore();
    expect(longest).toBeLessThanOrEqual(PIECE_CHARS + 2);
    expect(pauses).toBeGreaterThan(text.length / PIECE_CHARS);
    expectSame(value, parseJson(text));
  });

  it.each<[string, string]>([
    ["lists that never close", "[".repeat(3 * PIECE_CHARS)],
    ["a text that never closes", `[[[[[[[["${"x".repeat(2 * PIECE_CHARS)}`],
    ["an object deep in a list that never closes", `[${"1,".repeat(PIECE_CHARS)}[[[[[[[{"a": [1`],
  ])("refuses %s where it finds the end, without reading the rest again for each level", async (_, text) => {
    // Reading on below each open container would scan the rest of the text once per level.
    const refusals: string[] = [];
    await expect(inTurns(text, undefined, refusals)).rejects.toThrow(new SyntaxError(refusal(text)));
    expect(refusals).toEqual([expect.stringMatching(/never closes/)]);
  });

  it("reads a short text in one piece", async () => {
    const parse = vi.spyOn(JSON, "parse");
    const text = '{"a": [1, 2.5], "b": {"c": 9007199254740993}}';
    expectSame(await inTurns(text), parseJson(text));
    expect(parse.mock.calls.filter(([given]) => given === text)).toHaveLength(2);
  });
});
