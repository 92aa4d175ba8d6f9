/*
 * Checks that an integer too large for an exact JavaScript number makes a record's read fail
 * instead of yielding a rounded value. Each case puts the digits into JSON text, decodes it with
 * `parseJson` and hands the map to a reader. `User.fromMap` tests only `Number.isInteger`, which
 * 2^53 as a plain number would pass, so its rejection depends on what the decoding delivers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Device } from "../shared/device";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../shared/json";
import { Log } from "../shared/log";
import { deviceMap, thrown } from "../testing/recordFixtures";
import { Utils } from "../shared/utils";
import { Response } from "./response";
import { User } from "./user";

/** The record's text with the key's value written as `number` (a JSON number's text). */
function textWith(record: JsonObject, key: string, number: string): string {
  // The digits go in as text because a number would be rounded before it was written:
  // 9007199254740993 becomes 9007199254740992. `replace` changes the first match only, so no
  // earlier value may be "@@".
  return stringifyJson({ ...record, [key]: "@@" }).replace('"@@"', number);
}

function decoded(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

const USER = { id: 1, email: "a@example.com", email_verified: true, name: "A", pi: "", institution: "" };

beforeEach(() => {
  installMemoryPlatform();
  Log.resetForTests();
});

describe("integers beyond the safe range in an answer", () => {
  const reads: [string, string, (map: JsonObject) => unknown][] = [
    ["a device id", "id", (map) => Device.fromMap(map)],
    ["a device count", "total_cleanings", (map) => Device.fromMap(map)],
    ["a user id", "id", (map) => User.fromMap(map)],
  ];
  // Keyed by the titles in `reads`; a new row there needs an entry of the same name here.
  const records: Record<string, JsonObject> = {
    "a device id": deviceMap(),
    "a device count": deviceMap(),
    "a user id": USER,
  };

  it.each(reads)("%s fails the read as a wrong type, naming the key", (name, key, read) => {
    for (const number of [
      "9007199254740993",
      "9007199254740992",
      "-9007199254740993",
      "1" + "0".repeat(30),
    ]) {
      const message = thrown(() => read(decoded(textWith(records[name] as JsonObject, key, number))));
      expect(message).toContain(key);
      expect(message).toMatch(/invalid type|is not an integer/);
    }
  });

  it.each(reads)("%s still reads 2^53 - 1", (name, key, read) => {
    const record = read(decoded(textWith(records[name] as JsonObject, key, "9007199254740991"))) as Record<
      string,
      unknown
    >;
    // Searches all the values, since a record's field name can differ from its JSON key.
    expect(Object.values(record)).toContain(9007199254740991);
  });

  it.each(["real", "number"] as const)("a key read as %s fails on an unsafe integer", (kind) => {
    const map = decoded('{"temperature": 9007199254740993, "flags": 9007199254740991}');
    expect(thrown(() => Utils.getDocumentValue(map, "temperature", kind))).toContain(
      "Property 'temperature' has an invalid type",
    );
    if (kind === "number") expect(Utils.getDocumentValue(map, "flags", kind)).toBe(9007199254740991);
  });

  it("a sign-in answer with an unsafe user id is no user", () => {
    const body = `{"version": 1, "status": "OK", "data": {"session": "s", "user": ${textWith(USER, "id", "9007199254740993")}}}`;
    const response = Response.fromJson(body);
    // The answer itself still decodes as ok; the unsafe id fails only when the user is read.
    expect(response.ok).toBe(true);
    const user = (response.data as JsonObject).user as JsonObject;
    expect(() => User.fromMap(user)).toThrow(/"id" is not an integer/);
  });
});
