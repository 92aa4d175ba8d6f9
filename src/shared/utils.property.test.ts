/*
 * Tests date conversion and typed document lookup against generated input. Date texts are built to
 * be valid, nearly valid or arbitrary, and each result is compared with the platform's own date
 * parser or must be the reader's error. For lookups, random JSON objects, keys and kinds are
 * combined, and a small independent model of JSON kinds decides whether the read should have
 * succeeded. The local zone is set once for the whole run and restored at the end, while log and
 * platform are renewed before each test.
 */
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { isJsonInteger, isJsonObject, isJsonReal, type JsonObject, type JsonValue, jsonReal } from "./json";
import { Log } from "./log";
import { DocumentException, type DocumentKind, Utils } from "./utils";

beforeAll(() => Utils.setLocalTimeZone("Europe/Berlin"));
// Passing undefined takes the override away again, so the zone does not leak past these tests.
afterAll(() => Utils.setLocalTimeZone(undefined));
beforeEach(() => {
  Log.resetForTests();
  installMemoryPlatform();
});

const pad = (n: number, width: number) => String(n).padStart(width, "0");

function daysIn(year: number, month: number): number {
  // Gregorian leap rule: 2000 is divisible by 400 and has 29 days in February, while 1900 is
  // divisible by 100 but not by 400 and has 28.
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Calendar-valid service date texts "yyyy-MM-dd HH:mm:ss" in the given years. */
function serviceDate(minYear: number, maxYear: number) {
  // Month and day are drawn independently, then the day is lowered to the month's length: 31 April
  // becomes 30 April. This keeps every draw usable, where filtering would throw some away.
  return fc
    .record({
      year: fc.integer({ min: minYear, max: maxYear }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hours: fc.integer({ min: 0, max: 23 }),
      minutes: fc.integer({ min: 0, max: 59 }),
      seconds: fc.integer({ min: 0, max: 59 }),
    })
    .map((d) => ({ ...d, day: Math.min(d.day, daysIn(d.year, d.month)) }))
    .map(
      (d) =>
        `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)} ${pad(d.hours, 2)}:${pad(d.minutes, 2)}:${pad(d.seconds, 2)}`,
    );
}

describe("service dates", () => {
  it("a text read and written again is the same text, in a zone other than UTC", () => {
    fc.assert(
      fc.property(serviceDate(1970, 2100), (text) => {
        const local = Utils.utcToLocal(text);
        // The expected instant comes from the same text in ISO form with a "Z", so it does not
        // depend on the local zone.
        expect(local?.getTime()).toBe(Date.parse(`${text.replace(" ", "T")}Z`));
        // Holds even for the repeated hour in autumn, where two instants share one local clock
        // time, because the instant itself is what gets written.
        expect(Utils.localToUtc(local)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it("every four-digit year reads at its instant, with a T, a fraction or a Z or none", () => {
    fc.assert(
      fc.property(
        serviceDate(0, 9999),
        fc.boolean(),
        fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
        fc.boolean(),
        (text, withT, fraction, zulu) => {
          // Assembles the optional parts independently, so a text may carry a "T" without a "Z", a
          // fraction without either, and so on.
          const variant =
            (withT ? text.replace(" ", "T") : text) +
            (fraction === undefined ? "" : `.${fraction}`) +
            (zulu ? "Z" : "");
          // Milliseconds are the first three fraction digits, padded on the right: "5" gives 500,
          // and "1239" gives 123 because further digits are cut, not rounded.
          const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
          const local = Utils.utcToLocal(variant);
          // Date.parse takes the four digits literally, so year 0050 stays 50; numeric date
          // constructors would turn it into 1950.
          expect(local?.getTime()).toBe(Date.parse(`${text.replace(" ", "T")}Z`) + ms);
          // The written text has neither fraction, "T" nor "Z", so each variant comes back as the
          // plain text.
          expect(Utils.localToUtc(local)).toBe(text);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("any text gives a valid date, absent for the empty text, or the reader's error", () => {
    const digit = fc.constantFrom(..."0123456789");
    // Random strings of date characters, which come closer to the format than arbitrary text does.
    const dateLike = fc
      .array(fc.oneof(digit, fc.constantFrom("-", ":", " ", "T", ".", "Z", "+")), { maxLength: 30 })
      .map((chars) => chars.join(""));
    // Gives the right shape with unchecked values: a two-digit field runs from 0 to 99, so month
    // 57 or hour 80 turns up and exercises the range checks.
    const shaped = fc
      .tuple(...[4, 2, 2, 2, 2, 2].map((n) => fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => pad(v, n))))
      .map(([y, mo, d, h, mi, s]) => `${y}-${mo}-${d} ${h}:${mi}:${s}`);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.string({ unit: "binary", maxLength: 30 }),
          dateLike,
          shaped,
        ),
        (text) => {
          let result: Date | undefined;
          try {
            result = Utils.utcToLocal(text);
          } catch (error) {
            // Refusal is a valid outcome, but just with the reader's own error type; any other
            // exception fails the property.
            expect(error).toBeInstanceOf(DocumentException);
            return;
          }
          // An invalid Date object has NaN as its time, so the finite check catches a bad text
          // that slipped through as a date.
          if (text === "") expect(result).toBeUndefined();
          else expect(Number.isFinite(result?.getTime())).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });
});

/**
 * Recursive generator of JSON values; the small depth size keeps nesting shallow. Doubles are
 * wrapped as reals, which keeps them distinct from integers even when the value is whole.
 */
const { value: jsonValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(jsonReal),
    fc.string({ maxLength: 6 }),
    fc.array(tie("value"), { maxLength: 3 }),
    fc
      .array(fc.tuple(fc.string({ maxLength: 4 }), tie("value")), { maxLength: 3 })
      .map((e) => Object.fromEntries(e)),
  ),
}));

/** Keys looked up: some of the object's own, some absent, some that name members of Object.prototype. */
const lookupKey = fc.oneof(
  fc.string({ maxLength: 4 }),
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty"),
);
/**
 * Every kind is tried against every sort of value, so mismatches are as much part of the test as
 * matches.
 */
const kinds: DocumentKind[] = ["int", "real", "number", "string", "bool", "object", "list", "any"];

/** The kinds a JSON value has, by its JSON type alone. */
function kindsOf(value: JsonValue): DocumentKind[] {
  // Null fits "any" alone, since the lookups here pass no option that permits it.
  if (value === null) return ["any"];
  if (typeof value === "boolean") return ["bool", "any"];
  if (typeof value === "string") return ["string", "any"];
  if (isJsonInteger(value)) return ["int", "number", "any"];
  // Must come before the final return: a real is a wrapper object and would otherwise count as
  // "object".
  if (isJsonReal(value)) return ["real", "number", "any"];
  if (Array.isArray(value)) return ["list", "any"];
  return ["object", "any"];
}

describe("getDocumentValue", () => {
  it("gives the value of a present key of the right kind and names the key in the one error otherwise", () => {
    fc.assert(
      fc.property(
        fc
          .array(fc.tuple(lookupKey, jsonValue), { maxLength: 5 })
          .map((e) => Object.fromEntries(e) as JsonObject),
        lookupKey,
        fc.constantFrom(...kinds),
        (map, key, kind) => {
          let result: unknown;
          try {
            result = Utils.getDocumentValue(map, key, kind);
          } catch (error) {
            expect(error).toBeInstanceOf(DocumentException);
            // Own keys alone count as present; "toString" is reachable on any plain object but is
            // absent unless the record itself holds it.
            const present = Object.hasOwn(map, key);
            const value = map[key] as JsonValue;
            // An error is justified when the key is absent or its value lacks the kind; reaching
            // this point with both in order means a good read was refused.
            expect(present && kindsOf(value).includes(kind)).toBe(false);
            // The key is arbitrary text, so its special characters are escaped before it goes into
            // the pattern.
            expect((error as Error).message).toMatch(
              new RegExp(
                `^Property '${key.replace(/[^\w]/g, "\\$&")}' ${present ? "has an invalid type" : "is missing"} in `,
                "s",
              ),
            );
            // The object's text in the message is cut after 500 characters.
            expect((error as Error).message.length).toBeLessThanOrEqual(key.length + 40 + 501);
            return;
          }
          expect(Object.hasOwn(map, key)).toBe(true);
          const value = map[key] as JsonValue;
          expect(kindsOf(value)).toContain(kind);
          // A real keeps its number as text in `value`. Typed reads return it as a plain number,
          // whereas "any" hands back the wrapper untouched.
          const number = isJsonReal(value) ? Number(value.value) : value;
          expect(result).toEqual(kind === "any" ? value : number);
          // Identity, not mere equality: a nested object is returned as it is, without a copy.
          if (isJsonObject(value) && kind === "object") expect(result).toBe(value);
        },
      ),
      { numRuns: 400 },
    );
  });
});
