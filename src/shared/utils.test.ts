/*
 * Pins the exact results and messages of document lookup, object printing and date conversion with
 * fixed examples. Records come from JSON text through the project's parser, because that is what
 * keeps 3 and 3.0 apart. Error cases run through a helper that returns the thrown text, so whole
 * messages can be compared. Date cases fix the local zone to Europe/Berlin and cover both clock
 * changes of 2024.
 */
import { TZDate } from "@date-fns/tz";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { type JsonObject, jsonReal, parseJson } from "./json";
import { Log } from "./log";
import { type DocumentKind, Utils } from "./utils";

function doc(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

function thrown(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return String(error);
  }
  return "nothing thrown";
}

// Some tests below compare the log's text, including that it is empty, so entries must not carry
// over from one test to the next.
beforeEach(() => {
  Log.resetForTests();
  installMemoryPlatform();
});

describe("getDocumentValue", () => {
  // One key for each JSON type, so the tables below can pair any value with any kind.
  const map = doc('{"i":3,"r":3.0,"s":"x","b":false,"o":{"a":1},"l":[1],"n":null}');
  // The same record as the messages print it: no quotes, and the real still written as 3.0.
  const text = "{i: 3, r: 3.0, s: x, b: false, o: {a: 1}, l: [1], n: null}";
  const missing = `Exception: Property 'zz' is missing in ${text}`;
  const invalid = (key: string) => `Exception: Property '${key}' has an invalid type in ${text}`;

  // Integers and reals are distinct both ways: "int" refuses 3.0 and "real" refuses 3.
  it.each<[string, DocumentKind, unknown]>([
    ["i", "int", 3],
    ["r", "real", 3],
    ["i", "number", 3],
    ["r", "number", 3],
    ["s", "string", "x"],
    ["b", "bool", false],
    ["o", "object", { a: 1 }],
    ["l", "list", [1]],
    ["n", "any", null],
    ["s", "any", "x"],
  ])("reads %s as %s", (key, kind, expected) => {
    expect(Utils.getDocumentValue(map, key, kind)).toEqual(expected);
  });

  // Null is refused for a typed read unless an option allows it, and a false boolean does not pass
  // as an integer.
  it.each<[string, DocumentKind]>([
    ["r", "int"],
    ["i", "real"],
    ["i", "string"],
    ["s", "int"],
    ["b", "int"],
    ["l", "object"],
    ["o", "list"],
    ["n", "int"],
    ["n", "string"],
  ])("refuses %s as %s", (key, kind) => {
    expect(thrown(() => Utils.getDocumentValue(map, key, kind))).toBe(invalid(key));
  });

  it("handles null and absent keys", () => {
    // The two options concern a present null: one lets it through, the other replaces it. A
    // present value such as 3 wins over the default, and an absent key stays an error with either
    // option.
    expect(Utils.getDocumentValue(map, "n", "int", { nullable: true })).toBeNull();
    expect(Utils.getDocumentValue(map, "n", "int", { defaultOnNull: 7 })).toBe(7);
    expect(Utils.getDocumentValue(map, "i", "int", { defaultOnNull: 7 })).toBe(3);
    expect(thrown(() => Utils.getDocumentValue(map, "zz", "int"))).toBe(missing);
    expect(thrown(() => Utils.getDocumentValue(map, "zz", "int", { nullable: true }))).toBe(missing);
    expect(thrown(() => Utils.getDocumentValue(map, "zz", "int", { defaultOnNull: 7 }))).toBe(missing);
  });

  it("does not find inherited names", () => {
    // Every plain object inherits `constructor`, so a lookup that followed the prototype chain
    // would find it; "any" rules out the type check as the reason for the failure.
    expect(thrown(() => Utils.getDocumentValue(doc("{}"), "constructor", "any"))).toBe(
      "Exception: Property 'constructor' is missing in {}",
    );
    // The counterpart: when the record itself holds such a name, it is read like any other key.
    expect(Utils.getDocumentValue(doc('{"__proto__":5}'), "__proto__", "int")).toBe(5);
  });

  it("getDocumentValues checks every element", () => {
    expect(Utils.getDocumentValues(doc('{"c":["a","b"]}'), "c", "string")).toEqual(["a", "b"]);
    // One wrong element fails the whole list, and the message names the property, not the
    // element's position.
    expect(thrown(() => Utils.getDocumentValues(doc('{"c":["a",1]}'), "c", "string"))).toBe(
      "Exception: Property 'c' has an invalid type in {c: [a, 1]}",
    );
    expect(thrown(() => Utils.getDocumentValues(doc('{"c":"a"}'), "c", "string"))).toBe(
      "Exception: Property 'c' has an invalid type in {c: a}",
    );
  });
});

describe("objectText", () => {
  it("writes nested objects and lists and cuts long texts", () => {
    // 2.50 keeps its final zero, so reals are printed with the digits they were written with.
    expect(Utils.objectText(doc('{"a":[1,2.50,"t"],"b":{"c":null}}'))).toBe(
      "{a: [1, 2.50, t], b: {c: null}}",
    );
    const big = { list: Array.from({ length: 10_000 }, (_, i) => i) };
    const text = Utils.objectText(big);
    // 500 characters of text plus the ellipsis.
    expect(text.length).toBe(501);
    expect(text.startsWith("{list: [0, 1, 2")).toBe(true);
    expect(text.endsWith("…")).toBe(true);
    // With "{a: " and "}" around it, the text has 505 characters and is cut; the next case has 4 +
    // 495 + 1 = 500, which just fits and stays whole.
    expect(Utils.objectText({ a: "x".repeat(500) }).endsWith("…")).toBe(true);
    expect(Utils.objectText({ a: "x".repeat(495) })).toBe(`{a: ${"x".repeat(495)}}`);
  });

  it("is what convert wraps", () => {
    const map = doc('{"id":1}');
    // The inner error is embedded with its own "Exception: " prefix, and the record follows once
    // more at the end.
    expect(
      thrown(() => Utils.convert("Input", map, () => Utils.getDocumentValue(map, "name_id", "string"))),
    ).toBe(
      "Exception: Failed to convert document to Input: Exception: Property 'name_id' is missing in {id: 1}, document = {id: 1}",
    );
  });
});

describe("dates in Europe/Berlin", () => {
  beforeAll(() => Utils.setLocalTimeZone("Europe/Berlin"));
  afterAll(() => Utils.setLocalTimeZone(undefined));

  // 2024-03-31 01:00 UTC clocks go 02:00 -> 03:00; 2024-10-27 01:00 UTC they go 03:00 -> 02:00.
  it.each([
    ["2024-03-05 14:07:09", 15, 7],
    ["2024-03-31 00:59:59", 1, 59],
    ["2024-03-31 01:00:00", 3, 0],
    ["2024-10-27 00:30:00", 2, 30],
    ["2024-10-27 01:30:00", 2, 30],
    ["2024-12-31 23:59:59", 0, 59],
  ])("%s reads as local %i:%i and writes back unchanged", (text, hours, minutes) => {
    // At 00:59:59 UTC on 31 March the local hour is 1, and one second later it is 3. In October
    // both 00:30 and 01:30 UTC show as 2:30, so writing back correctly proves that the instant was
    // kept and not just the clock time.
    const local = Utils.utcToLocal(text);
    expect(local?.getHours()).toBe(hours);
    expect(local?.getMinutes()).toBe(minutes);
    expect(Utils.localToUtc(local)).toBe(text);
  });

  it("writes a zone-bound local date in UTC and drops the fraction", () => {
    // Months count from 0, so 2 is March. 03:30 on that day is already summer time, two hours
    // ahead of UTC, hence 01:30.
    expect(Utils.localToUtc(new TZDate(2024, 2, 31, 3, 30, 0, "Europe/Berlin"))).toBe("2024-03-31 01:30:00");
    // The 999 milliseconds are dropped; rounding would have given second 10.
    expect(Utils.localToUtc(new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 999)))).toBe("2024-03-05 14:07:09");
    expect(Utils.localToUtc(undefined)).toBeUndefined();
  });

  // A "T", a "Z" and a fraction are each optional, and ".5" means 500 milliseconds. 29 February is
  // accepted for 2024 and for 2000.
  it.each([
    ["2024-03-05T14:07:09.123Z", Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ["2024-03-05 14:07:09Z", Date.UTC(2024, 2, 5, 14, 7, 9)],
    ["2024-03-05 14:07:09.5", Date.UTC(2024, 2, 5, 14, 7, 9, 500)],
    ["2024-02-29 00:00:00", Date.UTC(2024, 1, 29)],
    ["2000-02-29 23:59:59", Date.UTC(2000, 1, 29, 23, 59, 59)],
    ["2024-12-31 00:00:00", Date.UTC(2024, 11, 31)],
  ])("accepts %s", (text, ms) => {
    expect(Utils.utcToLocal(text)?.getTime()).toBe(ms);
  });

  // Covers wrong shape, such as a missing time, a doubled space or a leading one, and right shape
  // with impossible values, such as 29 February 1900 or hour 24. An offset like +01:00 is refused
  // too, as "Z" is the one zone mark accepted.
  it.each([
    "2024-03-05",
    "2024-3-05 14:07:09",
    "2024-03-05  14:07:09",
    "2024-03-05 14:07:09+01:00",
    "2024-03-05 14:07",
    "2023-02-29 00:00:00",
    "1900-02-29 00:00:00",
    "2024-04-31 00:00:00",
    "2024-13-01 00:00:00",
    "2024-00-10 00:00:00",
    "2024-03-00 00:00:00",
    "2024-03-05 14:07:0x",
    "2024-03-05 24:00:00",
    "2024-03-05 14:60:00",
    " 2024-03-05 14:07:09",
    "yesterday",
  ])("refuses %j with a clear error", (text) => {
    expect(thrown(() => Utils.utcToLocal(text))).toMatch(/^Exception: Invalid date text '.*': expected/);
  });

  it("gives absent for absent, null, empty and unknown kinds, logging the unknown kind", () => {
    expect(Utils.utcToLocal(undefined)).toBeUndefined();
    expect(Utils.utcToLocal(null)).toBeUndefined();
    expect(Utils.utcToLocal("")).toBeUndefined();
    // Absent, null and empty inputs are ordinary cases and leave no trace in the log; the number
    // kinds after this line do.
    expect(Log.getText()).toBe("");
    expect(Utils.utcToLocal(1709647629)).toBeUndefined();
    expect(Utils.utcToLocal(jsonReal(1.5))).toBeUndefined();
    expect(Log.getText()).toContain("E: Server.utcToLocal() failed! Unknown type of utc: number\r\n");
    // A real is a wrapper object, so its class name is logged, while a plain integer is reported
    // as "number".
    expect(Log.getText()).toContain("Unknown type of utc: LosslessNumber\r\n");
  });

  it("keeps the instant of a date object", () => {
    // Bound to a zone other than the local one: its clock reading may change on conversion, but
    // the instant must not.
    const date = new TZDate(2024, 9, 27, 2, 30, 0, "Asia/Tokyo");
    expect(Utils.utcToLocal(date)?.getTime()).toBe(date.getTime());
  });
});
