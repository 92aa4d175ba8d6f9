/*
 * Feeds generated answer bodies to `Response.fromJson` and compares the outcome with rules worked
 * out from the generated fields. The first property builds JSON objects whose four keys are right,
 * wrong or missing, and predicts status, data and message. The second passes arbitrary and damaged
 * texts, and checks that decoding gives a `Response` instead of throwing. The log is reset around
 * each test because failed decodings write to it.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import {
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  jsonReal,
  parseJson,
  stringifyJson,
} from "../shared/json";
import { Log } from "../shared/log";
import { Response, ResponseStatus } from "./response";

beforeEach(() => {
  Log.resetForTests();
  installMemoryPlatform();
});
afterEach(() => Log.resetForTests());

/**
 * The `s` flag lets `.*` run across line breaks, which a quoted body may contain.
 */
const PARSE_FAILURE = /^Response\.fromJson\(\) failed to parse JSON: ".*", Exception: /s;
/**
 * Marks a key to be left out. A symbol equals no JSON value, so a missing key stays distinct from
 * one that is null.
 */
const ABSENT = Symbol("absent");

/**
 * Nested JSON values of limited depth and size. Doubles are wrapped with `jsonReal` so that a real
 * such as 1.0 is not taken for the integer 1.
 */
const { value: jsonValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(jsonReal),
    fc.string({ maxLength: 8 }),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie("value"), { maxKeys: 3 }),
  ),
}));

/** Answers of every shape: each key present with a right or a wrong type, or absent. */
const answer = fc.record({
  version: fc.oneof(
    fc.integer(),
    fc.constant(jsonReal(1)),
    fc.constant("1"),
    fc.constant(null),
    fc.constant(ABSENT),
  ),
  status: fc.oneof(
    fc.constantFrom("OK", "ok", "ERROR", "", " OK"),
    fc.constant(1),
    fc.constant(null),
    fc.constant(ABSENT),
  ),
  data: fc.oneof(jsonValue, fc.constant(ABSENT)),
  errorMessage: fc.oneof(
    fc.string({ maxLength: 10 }),
    fc.constant(null),
    fc.constant(5),
    fc.constant(ABSENT),
  ),
});

function answerText(fields: Record<string, JsonValue | typeof ABSENT>): string {
  // Removes the marked keys before the text is written, so they are truly missing from the body.
  const entries = Object.entries(fields).filter((entry): entry is [string, JsonValue] => entry[1] !== ABSENT);
  return stringifyJson(Object.fromEntries(entries));
}

describe("decoding answers", () => {
  it("is ok only with an integer version and the status OK; data and message are taken as they came", () => {
    fc.assert(
      fc.property(answer, (fields) => {
        const response = Response.fromJson(answerText(fields));
        // Only version and status decide this. A version of `jsonReal(1)` or "1" fails it, while a
        // wrong `errorMessage` type does not.
        const wellFormed = isJsonInteger(fields.version) && typeof fields.status === "string";
        if (!wellFormed) {
          expect(response.status).toBe(ResponseStatus.error);
          expect(response.data).toBeUndefined();
          expect(response.errorMessage).toMatch(PARSE_FAILURE);
          return;
        }
        // The comparison is exact: "ok" and " OK" are well formed but still count as errors.
        expect(response.ok).toBe(fields.status === "OK");
        // Only a null at the top of `data` turns into undefined; nulls nested inside it stay.
        expect(response.data).toEqual(
          fields.data === ABSENT || fields.data === null ? undefined : fields.data,
        );
        const message = fields.errorMessage;
        // Generated messages have at most 10 characters, short enough to be expected back uncut.
        // With the value 5 the status and data above still hold, and only the message becomes the
        // failure text.
        if (typeof message === "string") expect(response.errorMessage).toBe(message);
        else if (message === null || message === ABSENT) expect(response.errorMessage).toBeUndefined();
        else expect(response.errorMessage).toMatch(PARSE_FAILURE);
      }),
      { numRuns: 300 },
    );
  });

  it("any text gives a Response, never an exception, and ok only for an object answer saying OK", () => {
    // The last source inserts up to three characters at any position of a valid answer text, from
    // its start to its end, which gives bodies that are almost right.
    const texts = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ unit: "binary", maxLength: 40 }),
      fc.json({ maxDepth: 3 }),
      answer
        .map(answerText)
        .chain((text) =>
          fc
            .tuple(fc.nat(text.length), fc.string({ maxLength: 3 }))
            .map(([at, junk]) => text.slice(0, at) + junk + text.slice(at)),
        ),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const response = Response.fromJson(text);
        expect(response).toBeInstanceOf(Response);
        // An ok result is checked by parsing the text again, so damaged text that happens to stay
        // valid is judged by its content.
        if (response.ok) {
          const parsed = parseJson(text);
          expect(isJsonObject(parsed) && isJsonInteger(parsed.version) && parsed.status === "OK").toBe(true);
        } else {
          // No message is legitimate here, as for status "ERROR" without an `errorMessage`.
          expect(typeof response.errorMessage === "string" || response.errorMessage === undefined).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
