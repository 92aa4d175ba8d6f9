import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/**
 * JSON values as the app holds them: integers are plain numbers, reals are `LosslessNumber`s, so
 * that 3 and 3.0 stay apart after parsing and a real is written back with its fraction. An integer
 * beyond the safe range (±(2^53 - 1)) is a `JsonUnsafeInteger`: it keeps its text, writes back
 * unchanged and is neither an integer nor a real to the readers, so it can never be read as a
 * neighbouring number.
 */
export type JsonReal = LosslessNumber;
export type JsonValue =
  null | boolean | number | string | JsonReal | JsonUnsafeInteger | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** An integer that a JS number cannot hold exactly. */
export class JsonUnsafeInteger extends LosslessNumber {}

/** Real (fraction or exponent) or too long for a safe integer; both need more than `JSON.parse`. */
function specialNumber(text: string): JsonReal | JsonUnsafeInteger | undefined {
  if (!isInteger(text)) return new LosslessNumber(text);
  const value = Number(text);
  return Number.isSafeInteger(value) ? undefined : new JsonUnsafeInteger(text);
}

function parseNumber(text: string): number | LosslessNumber {
  return specialNumber(text) ?? Number(text);
}

/** The reference reader (lossless-json): used where the fast ones cannot be sure. */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isNumberChar(c: number): boolean {
  // 0-9 . e E + -
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/**
 * The start and end of every number token outside strings that plain parsing would lose (reals
 * and unsafe integers), as pairs. A string is skipped from quote to quote; only the text between
 * strings is looked at character by character. The text is valid JSON (parsed before).
 */
export function specialTokens(text: string): number[] {
  const found: number[] = [];
  const n = text.length;
  let digits = 0;
  let j = 0;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      j = stringEnd(text, j);
      if (j === -1) return found;
      digits = 0;
      continue;
    }
    if (c >= 0x30 && c <= 0x39) {
      if (++digits < 16) {
        j++;
        continue;
      }
    } else if (digits === 0 || (c !== 0x2e && c !== 0x65 && c !== 0x45)) {
      // A fraction or an exponent follows a digit; the "e" of true and false does not.
      digits = 0;
      j++;
      continue;
    }
    let start = j;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let stop = j + 1;
    while (stop < n && isNumberChar(text.charCodeAt(stop))) stop++;
    if (specialNumber(text.slice(start, stop)) !== undefined) found.push(start, stop);
    digits = 0;
    j = stop;
  }
  return found;
}

/** The index just past the string whose opening quote is at `quote`; -1 when it never closes. */
function stringEnd(text: string, quote: number): number {
  let k = quote + 1;
  for (;;) {
    const close = text.indexOf('"', k);
    if (close === -1) return -1;
    k = close + 1;
    if (text.charCodeAt(close - 1) !== BACKSLASH) return k;
    let slashes = 1;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return k;
  }
}

/** The way to a value from the root: keys of objects and indexes of lists. */
type JsonPath = (string | number)[];

/**
 * The path of each token starting at `starts` (ascending), from a second look at the text up to
 * the last of them: brackets, commas and the key before each colon.
 */
function tokenPaths(text: string, starts: number[]): JsonPath[] {
  const paths: JsonPath[] = [];
  // One entry per open container: the index in a list, or -1 for an object (its key in `keys`).
  const indexes: number[] = [];
  const keys: string[] = [];
  let keyStart = 0;
  let keyEnd = 0;
  let next = 0;
  let j = 0;
  while (next < starts.length && j < text.length) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      keyStart = j;
      j = stringEnd(text, j);
      if (j === -1) break;
      keyEnd = j;
      continue;
    }
    if (j === starts[next]) {
      const path: JsonPath = [];
      for (let level = 0; level < indexes.length; level++) {
        const index = indexes[level] as number;
        path.push(index < 0 ? (keys[level] as string) : index);
      }
      paths.push(path);
      next++;
    } else if (c === 0x7b || c === 0x5b) {
      indexes.push(c === 0x7b ? -1 : 0);
      keys.push("");
    } else if (c === 0x5d || c === 0x7d) {
      indexes.pop();
      keys.pop();
    } else if (c === 0x2c) {
      const top = indexes.length - 1;
      if (top >= 0 && (indexes[top] as number) >= 0) indexes[top] = (indexes[top] as number) + 1;
    } else if (c === 0x3a && keys.length > 0) {
      keys[keys.length - 1] = JSON.parse(text.slice(keyStart, keyEnd)) as string;
    }
    j++;
  }
  return paths;
}

/**
 * Reader on plain `JSON.parse`: the number tokens that plain parsing would lose (reals and unsafe
 * integers) are found in the text outside strings, and their values are put in place after
 * parsing. Only when there are such tokens is the text read a second time, up to the last of them,
 * for their places.
 */
export function parseJsonFast(text: string): JsonValue {
  const root = JSON.parse(text) as JsonValue;
  const tokens = specialTokens(text);
  if (tokens.length === 0) return root;
  const starts: number[] = [];
  for (let t = 0; t < tokens.length; t += 2) starts.push(tokens[t] as number);
  const paths = tokenPaths(text, starts);
  let result = root;
  paths.forEach((path, n) => {
    const source = text.slice(tokens[2 * n] as number, tokens[2 * n + 1] as number);
    const value = specialNumber(source) as JsonValue;
    if (path.length === 0) {
      result = value;
      return;
    }
    let node: unknown = root;
    for (let level = 0; level < path.length - 1; level++) {
      node = (node as Record<string | number, unknown>)[path[level] as string | number];
    }
    const holder = node as Record<string | number, unknown>;
    const place = path[path.length - 1] as string | number;
    // Of a key given twice the last value counts: an earlier one's number is not put in its place.
    if (holder[place] === Number(source)) holder[place] = value;
  });
  return result;
}
/**
 * Parses JSON text; throws a SyntaxError on bad input. Keys such as "__proto__" stay plain keys.
 * Integers are exact or `JsonUnsafeInteger`s, and integers and reals stay apart.
 */
export function parseJson(text: string): JsonValue {
  return parseJsonFast(text);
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
  return isLosslessNumber(value) && !(value instanceof JsonUnsafeInteger);
}

export function isJsonUnsafeInteger(value: unknown): value is JsonUnsafeInteger {
  return value instanceof JsonUnsafeInteger;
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
