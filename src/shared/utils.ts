import { TZDate } from "@date-fns/tz";
import { isJsonInteger, isJsonObject, isJsonReal, type JsonObject, type JsonValue, jsonNumber } from "./json";
import { Log } from "./log";

/** A plain failure of reading a record; its text form is "Exception: " + message. */
export class DocumentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/**
 * What a reader expects. "int" is a JSON integer only (3, never 3.0), "real" a JSON real only
 * (3.0, never 3), "number" either; both number kinds are returned as JS numbers.
 */
export type DocumentKind = "int" | "real" | "number" | "string" | "bool" | "object" | "list" | "any";

export interface DocumentKindTypes {
  int: number;
  real: number;
  number: number;
  string: string;
  bool: boolean;
  object: JsonObject;
  list: JsonValue[];
  any: JsonValue;
}

/** Longest object text put into a message; longer texts are cut and end in "…". */
export const OBJECT_TEXT_LIMIT = 500;

function matches(value: JsonValue, kind: DocumentKind): boolean {
  switch (kind) {
    case "int":
      return isJsonInteger(value);
    case "real":
      return isJsonReal(value);
    case "number":
      return isJsonInteger(value) || isJsonReal(value) || typeof value === "number";
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "object":
      return isJsonObject(value);
    case "list":
      return Array.isArray(value);
    case "any":
      return true;
  }
}

function convert(value: JsonValue, kind: DocumentKind): unknown {
  return kind === "int" || kind === "real" || kind === "number" ? jsonNumber(value as number) : value;
}

/** Appends the text form of a JSON value, stopping once `limit` characters are there. */
function writeText(value: unknown, out: string[], budget: { left: number }): void {
  const put = (text: string) => {
    if (budget.left <= 0) return;
    out.push(text.length > budget.left ? text.slice(0, budget.left) : text);
    budget.left -= text.length;
  };
  if (budget.left <= 0) return;
  if (Array.isArray(value)) {
    put("[");
    value.forEach((item, i) => {
      if (i > 0) put(", ");
      writeText(item, out, budget);
    });
    put("]");
  } else if (isJsonObject(value)) {
    put("{");
    let first = true;
    for (const key of Object.keys(value)) {
      if (!first) put(", ");
      first = false;
      put(`${key}: `);
      writeText(value[key], out, budget);
      if (budget.left <= 0) return;
    }
    put("}");
  } else if (isJsonReal(value)) {
    put(value.value);
  } else {
    put(String(value));
  }
}

/** A decimal integer as the service writes them in its texts (blanks around it allowed); throws otherwise. */
export function parseDecimalInt(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new DocumentException(`Invalid radix-10 number: "${text}"`);
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value)) throw new DocumentException(`Invalid radix-10 number: "${text}"`);
  return value;
}

/** Helpers of the records: strict readers and the service's date text form. */
export class Utils {
  /** The zone that local dates are shown in; absent means the system's zone. */
  private static zone: string | undefined;

  /** Tests set a zone here to run the date conversions in a zone other than the machine's. */
  static setLocalTimeZone(zone: string | undefined): void {
    Utils.zone = zone;
  }

  /**
   * The text form of a JSON value for messages: "{key: value, ...}", "[a, b]", texts unquoted;
   * cut after `limit` characters with "…".
   */
  static objectText(value: unknown, limit = OBJECT_TEXT_LIMIT): string {
    const out: string[] = [];
    const budget = { left: limit + 1 };
    writeText(value, out, budget);
    const text = out.join("");
    return text.length > limit ? `${text.slice(0, limit)}…` : text;
  }

  /**
   * The value of `key` when it is there with the expected kind. A present null gives the default
   * when one is given, null when `nullable`; an absent key is always an error.
   */
  static getDocumentValue<K extends DocumentKind>(
    map: JsonObject,
    key: string,
    kind: K,
  ): DocumentKindTypes[K];
  static getDocumentValue<K extends DocumentKind>(
    map: JsonObject,
    key: string,
    kind: K,
    options: { defaultOnNull: DocumentKindTypes[K] },
  ): DocumentKindTypes[K];
  static getDocumentValue<K extends DocumentKind>(
    map: JsonObject,
    key: string,
    kind: K,
    options: { nullable: true },
  ): DocumentKindTypes[K] | null;
  static getDocumentValue<K extends DocumentKind>(
    map: JsonObject,
    key: string,
    kind: K,
    options: { nullable?: boolean; defaultOnNull?: DocumentKindTypes[K] } = {},
  ): DocumentKindTypes[K] | null {
    if (!Object.hasOwn(map, key)) {
      throw new DocumentException(`Property '${key}' is missing in ${Utils.objectText(map)}`);
    }
    const value = map[key] as JsonValue;
    if (value === null && kind !== "any") {
      if (options.defaultOnNull !== undefined) return options.defaultOnNull;
      if (options.nullable) return null;
    } else if (matches(value, kind)) {
      return convert(value, kind) as DocumentKindTypes[K];
    }
    throw new DocumentException(`Property '${key}' has an invalid type in ${Utils.objectText(map)}`);
  }

  /** The list under `key`, every element checked to be of the element kind. */
  static getDocumentValues<K extends DocumentKind>(
    map: JsonObject,
    key: string,
    kind: K,
  ): DocumentKindTypes[K][] {
    const list = Utils.getDocumentValue(map, key, "list");
    if (!list.every((item) => matches(item, kind))) {
      throw new DocumentException(`Property '${key}' has an invalid type in ${Utils.objectText(map)}`);
    }
    return list.map((item) => convert(item, kind) as DocumentKindTypes[K]);
  }

  /** The elements of a list of records; an element that is not an object fails the list. */
  static listOfObjects(list: readonly JsonValue[], record: string): JsonObject[] {
    return list.map((item) => {
      if (!isJsonObject(item)) {
        throw new DocumentException(`${record}: a list element is not an object: ${Utils.objectText(item)}`);
      }
      return item;
    });
  }

  /** The raw value of a key that holds a date, for `utcToLocal`: absent when the key is absent. */
  static getDocumentDate(map: JsonObject, key: string): Date | undefined {
    return Utils.utcToLocal(Object.hasOwn(map, key) ? map[key] : undefined);
  }

  /**
   * Runs a catalogue reader; its first failure becomes "Failed to convert document to " + record +
   * ": " + the failure + ", document = " + the object.
   */
  static convert<T>(record: string, map: unknown, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw new DocumentException(
        `Failed to convert document to ${record}: ${String(error)}, document = ${Utils.objectText(map)}`,
      );
    }
  }

  /**
   * The local date of a service date: "yyyy-MM-dd HH:mm:ss" in UTC, a "T" for the blank, an optional
   * fraction and an optional "Z" accepted. Absent, null or "" give absent; another text throws.
   */
  static utcToLocal(value: unknown): Date | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") {
      if (value === "") return undefined;
      return Utils.localDate(parseServiceDate(value));
    }
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) return undefined;
      return Utils.localDate(value.getTime());
    }
    const type = typeof value === "object" ? (value.constructor?.name ?? "object") : typeof value;
    Log.E(`Server.utcToLocal() failed! Unknown type of utc: ${type}`);
    return undefined;
  }

  /** The service's text form of a date: UTC "yyyy-MM-dd HH:mm:ss", the fraction dropped. */
  static localToUtc(date: Date | undefined | null): string | undefined {
    if (date === undefined || date === null || Number.isNaN(date.getTime())) return undefined;
    const d = new Date(date.getTime());
    return (
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ` +
      `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`
    );
  }

  /** The local date of an instant (in the zone set for tests, if any). */
  static localDate(ms: number): Date {
    return Utils.zone ? new TZDate(ms, Utils.zone) : new Date(ms);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z?$/;

/** The number of the `count` decimal digits at `at`, or -1 when one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The plain form "yyyy-MM-dd HH:mm:ss" of a year from 100 on, read without a pattern (user data
 * holds thousands of dates); undefined when the text has another form, for the full reader.
 */
function plainServiceDate(text: string): number | undefined {
  if (text.length !== 19 || text[4] !== "-" || text[7] !== "-" || text[10] !== " ") return undefined;
  if (text[13] !== ":" || text[16] !== ":") return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hours = digitsAt(text, 11, 2);
  const minutes = digitsAt(text, 14, 2);
  const seconds = digitsAt(text, 17, 2);
  if (year < 100 || month < 1 || month > 12 || day < 1 || hours < 0 || minutes < 0 || seconds < 0) {
    return undefined;
  }
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (DAYS_IN_MONTH[month - 1] as number) + (leap ? 1 : 0)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds);
}

function parseServiceDate(text: string): number {
  const plain = plainServiceDate(text);
  if (plain !== undefined) return plain;
  const m = SERVICE_DATE.exec(text);
  const fail = () =>
    new DocumentException(`Invalid date text '${text.slice(0, 40)}': expected yyyy-MM-dd HH:mm:ss`);
  if (!m) throw fail();
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Number(m[7].padEnd(3, "0").slice(0, 3)) : 0;
  // Set field by field: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  check.setUTCHours(hours, minutes, seconds, ms);
  const time = check.getTime();
  // The fields roll 31 April into 1 May and 24:00 into the next day; the service never means that.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    throw fail();
  }
  return time;
}
