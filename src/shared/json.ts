import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/**
 * JSON values as the app holds them: integers are plain numbers, reals are `LosslessNumber`s, so
 * that 3 and 3.0 stay apart after parsing and a real is written back with its fraction.
 */
export type JsonReal = LosslessNumber;
export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(text: string): number | LosslessNumber {
  return isInteger(text) ? Number(text) : new LosslessNumber(text);
}

/** Parses JSON text; throws a SyntaxError on bad input. Keys such as "__proto__" stay plain keys. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Writes a value as JSON; reals keep their own text. Absent values in objects are left out. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? "null";
}

/** A real number for writing: always with a fraction, so 1 is written "1.0". */
export function jsonReal(value: number): JsonReal {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

export function isJsonReal(value: unknown): value is JsonReal {
  return isLosslessNumber(value);
}

export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** A JSON number of either kind as a JS number. */
export function jsonNumber(value: number | JsonReal): number {
  return typeof value === "number" ? value : Number(value.value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
