import { isInteger, isLosslessNumber, LosslessNumber, stringify } from "lossless-json";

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isNumberChar(c: number): boolean {
  // 0-9 . e E + -
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/** The blanks of JSON: space, tab, line feed, carriage return (and nothing else). */
function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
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

/** The key whose quoted text runs from `start` to `end`, its escapes read. */
function keyText(text: string, start: number, end: number): string {
  const quoted = text.slice(start, end);
  return quoted.includes("\\") ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
}

// What the scanner stops at, besides the marks it answers as their characters (a bracket, a comma, a
// colon, the quote of a whole string): the end of the stretch, a number token that plain parsing may
// lose, a string that never closes.
const END = 0;
const NUMBER = 1;
const UNCLOSED = 2;

/**
 * The one scanner of JSON text, used by the number search and by the piece reader: from where it is
 * set to, each `next` answers the next mark outside strings (a bracket, a comma, a colon, a whole
 * string from its quote at `start` to `at` just past its end) or a number token that may need more
 * than `JSON.parse` (one with a fraction or an exponent, or of 16 digits or more) from `start` to `at`. A string is skipped from quote to quote;
 * everything else is passed over. It stops at `stop`, but a string or number that began before it is
 * read to its end.
 */
class JsonScanner {
  /** Where the next `next` goes on. */
  at = 0;
  /** Where the last mark began. */
  start = 0;
  private stop: number;

  constructor(private readonly text: string) {
    this.stop = text.length;
  }

  /** Scans from `from` up to `stop`. */
  reset(from: number, stop = this.text.length): this {
    this.at = from;
    this.stop = Math.min(stop, this.text.length);
    return this;
  }

  next(): number {
    const text = this.text;
    const stop = this.stop;
    let digits = 0;
    let j = this.at;
    while (j < stop) {
      const c = text.charCodeAt(j);
      if (c >= 0x30 && c <= 0x39) {
        if (++digits < 16) {
          j++;
          continue;
        }
      } else if (digits === 0 || (c !== 0x2e && c !== 0x65 && c !== 0x45)) {
        // A fraction or an exponent follows a digit; the "e" of true and false does not.
        digits = 0;
        if (c === QUOTE) {
          this.start = j;
          const end = stringEnd(text, j);
          if (end === -1) {
            this.at = text.length;
            return UNCLOSED;
          }
          this.at = end;
          return QUOTE;
        }
        switch (c) {
          case OPEN_OBJECT:
          case OPEN_LIST:
          case CLOSE_OBJECT:
          case CLOSE_LIST:
          case COMMA:
          case COLON:
            this.start = j;
            this.at = j + 1;
            return c;
        }
        j++;
        continue;
      }
      let start = j;
      while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
      let end = j + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
      this.start = start;
      this.at = end;
      return NUMBER;
    }
    this.at = j;
    return END;
  }
}

/** The way to a value from the root: keys of objects and indexes of lists. */
type JsonPath = (string | number)[];

/**
 * A number token that plain parsing would lose (a real, an unsafe integer) and its place; for each
 * level of its path, the object it lies in (its number in `TextObjects`, -1 in a list) and which
 * member of that object it lies in.
 */
interface SpecialToken {
  source: string;
  path: JsonPath;
  objects: number[];
  members: number[];
}

/** The objects of a text in the order they open: where each opens and how many members it has. */
interface TextObjects {
  starts: number[];
  memberCounts: number[];
}

/** How many characters the number search looks at between two points where it may pause. */
const CHARS_PER_TURN = 1 << 19;

/** A reading that stops (yields) where it may pause, and ends with its value. */
type JsonSteps<T> = Generator<void, T, void>;

/**
 * Every number token outside strings that plain parsing would lose (reals and unsafe integers),
 * with its path, in one pass of the scanner that keeps track of the brackets, commas and the key
 * before each colon. The text is valid JSON (parsed before). Pauses after about every
 * `CHARS_PER_TURN` characters.
 */
function* specialTokens(text: string): JsonSteps<[SpecialToken[], TextObjects]> {
  const found: SpecialToken[] = [];
  const textObjects: TextObjects = { starts: [], memberCounts: [] };
  const { starts, memberCounts } = textObjects;
  const scanner = new JsonScanner(text);
  let pauseAt = CHARS_PER_TURN;
  // One entry per open container: the index in a list, or -1 for an object, whose current key is
  // the string from `keyStarts` to `keyEnds` (read only when a path needs it).
  const indexes: number[] = [];
  const keyStarts: number[] = [];
  const keyEnds: number[] = [];
  // Per open container: the number of the object (-1 for a list) and its current member.
  const objects: number[] = [];
  const members: number[] = [];
  let depth = 0;
  let lastStart = 0;
  let lastEnd = 0;
  for (;;) {
    const mark = scanner.next();
    if (mark === END || mark === UNCLOSED) break;
    if (scanner.at >= pauseAt) {
      yield;
      pauseAt = scanner.at + CHARS_PER_TURN;
    }
    if (mark === QUOTE) {
      lastStart = scanner.start;
      lastEnd = scanner.at;
    } else if (mark === COMMA) {
      if (depth > 0 && (indexes[depth - 1] as number) >= 0)
        indexes[depth - 1] = (indexes[depth - 1] as number) + 1;
    } else if (mark === COLON) {
      keyStarts[depth - 1] = lastStart;
      keyEnds[depth - 1] = lastEnd;
      const object = objects[depth - 1] as number;
      members[depth - 1] = memberCounts[object] as number;
      memberCounts[object] = (memberCounts[object] as number) + 1;
    } else if (mark === OPEN_OBJECT || mark === OPEN_LIST) {
      if (mark === OPEN_OBJECT) {
        indexes[depth] = -1;
        objects[depth] = starts.length;
        starts.push(scanner.start);
        memberCounts.push(0);
      } else {
        indexes[depth] = 0;
        objects[depth] = -1;
      }
      depth++;
    } else if (mark === CLOSE_OBJECT || mark === CLOSE_LIST) {
      depth--;
    } else {
      const source = text.slice(scanner.start, scanner.at);
      if (specialNumber(source) === undefined) continue;
      const path: JsonPath = [];
      for (let level = 0; level < depth; level++) {
        const index = indexes[level] as number;
        path.push(index >= 0 ? index : keyText(text, keyStarts[level] as number, keyEnds[level] as number));
      }
      found.push({ source, path, objects: objects.slice(0, depth), members: members.slice(0, depth) });
    }
  }
  return [found, textObjects];
}

/** The keys of the object that opens at `open`, in the order they are given (escapes read). */
function objectKeys(text: string, open: number): string[] {
  const keys: string[] = [];
  const scanner = new JsonScanner(text).reset(open);
  let depth = 0;
  let lastStart = 0;
  let lastEnd = 0;
  for (;;) {
    const mark = scanner.next();
    if (mark === END || mark === UNCLOSED) break;
    if (mark === QUOTE) {
      lastStart = scanner.start;
      lastEnd = scanner.at;
    } else if (mark === OPEN_OBJECT || mark === OPEN_LIST) depth++;
    else if ((mark === CLOSE_OBJECT || mark === CLOSE_LIST) && --depth === 0) break;
    else if (mark === COLON && depth === 1) keys.push(keyText(text, lastStart, lastEnd));
  }
  return keys;
}

/**
 * Whether a token's place survives parsing: at each level of its path it is in the last member of
 * its key (JSON.parse keeps the last value of a key given twice). Only objects whose members
 * outnumber their parsed keys have a key given twice, and only their keys are read again.
 */
class LastMembers {
  private readonly twice = new Map<number, string[] | null>();

  constructor(
    private readonly text: string,
    private readonly objects: TextObjects,
  ) {}

  holds(object: number, member: number, key: string, parsed: object): boolean {
    let keys = this.twice.get(object);
    if (keys === undefined) {
      const given = this.objects.memberCounts[object] as number;
      keys =
        Object.keys(parsed).length < given
          ? objectKeys(this.text, this.objects.starts[object] as number)
          : null;
      this.twice.set(object, keys);
    }
    return keys === null || keys.lastIndexOf(key) === member;
  }
}

/** A reading's value, its steps taken one after the other. */
function allSteps<T>(steps: JsonSteps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** What `parseJsonInTurns` may be told besides the text. */
export interface JsonTurns {
  /** Gives the browser a turn between two steps of the reading. */
  nextTurn: () => Promise<void>;
  /**
   * Told why the pieces refused a large text, before it is read once as a whole (which gives
   * `JSON.parse`'s own error for a text that is not JSON): the caller writes it to the log.
   */
  onWholeReading?: (reason: string) => void;
  /** The most characters one step gives to `JSON.parse` (`PIECE_CHARS` by default). */
  pieceChars?: number;
}

/**
 * Reads a text as `parseJson` does, in steps with a turn given to the browser between them, so that
 * a large text is not read in one long task: a text longer than a piece is taken apart (see
 * `PieceReader`) so that no step parses more than about a piece's characters.
 */
export async function parseJsonInTurns(text: string, turns: JsonTurns): Promise<JsonValue> {
  const steps = parseJsonInPieces(text, turns);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await turns.nextTurn();
  }
}

/**
 * Reader on plain `JSON.parse`: the number tokens that plain parsing would lose (reals and unsafe
 * integers) are found in the text outside strings, and their values are put in place after
 * parsing.
 */
function* parseJsonSteps(text: string): JsonSteps<JsonValue> {
  const root = JSON.parse(text) as JsonValue;
  yield;
  let result = root;
  const [tokens, objects] = yield* specialTokens(text);
  const last = new LastMembers(text, objects);
  for (const token of tokens) {
    const { path } = token;
    const value = specialNumber(token.source) as JsonValue;
    if (path.length === 0) {
      result = value;
      continue;
    }
    // Of a key given twice the last value counts: a number in an earlier one is not put in place.
    let node = root as Record<string | number, JsonValue>;
    let live = true;
    for (let level = 0; live && level < path.length; level++) {
      const place = path[level] as string | number;
      const object = token.objects[level] as number;
      if (object >= 0) live = last.holds(object, token.members[level] as number, place as string, node);
      if (live && level < path.length - 1) node = node[place] as Record<string | number, JsonValue>;
    }
    if (live) node[path[path.length - 1] as string | number] = value;
  }
  return result;
}

/**
 * The most characters that one step of the reading in turns gives to `JSON.parse`, unless one value
 * that cannot be taken apart (a text, a number, a container too deep) is longer by itself.
 */
export const PIECE_CHARS = 1 << 19;
/** How many levels of containers a large text is taken apart to; deeper ones are read whole. */
const PIECE_DEPTH = 6;

/** Sets a member as JSON.parse does: an own plain key (even "__proto__"); a key given again keeps its place. */
function defineMember(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Takes a large text apart: the top-level container, and each container in it too long for one
 * piece, is read element by element (member by member), runs of consecutive elements of at most
 * `PIECE_CHARS` characters each parsed in one step, and their values put together. What lies between
 * the pieces (brackets, commas, keys, colons, blanks) is checked here; each piece is checked by
 * `JSON.parse`. Refuses with an error of its own: the caller then parses the whole text for
 * JSON.parse's.
 */
class PieceReader {
  private readonly scanner: JsonScanner;

  constructor(
    private readonly text: string,
    private readonly pieceChars: number,
  ) {
    this.scanner = new JsonScanner(text);
  }

  *document(): JsonSteps<JsonValue> {
    const [value, end] = yield* this.container(this.blanks(0), 0);
    if (this.blanks(end) !== this.text.length) throw new SyntaxError("text after the value");
    return value;
  }

  private blanks(at: number): number {
    let i = at;
    while (isBlank(this.text.charCodeAt(i))) i++;
    return i;
  }

  /**
   * Where the value at `at` ends (by its brackets and quotes only: the pieces' parsing checks the
   * rest); -1 for a container longer than `limit` characters. A container that never closes is
   * refused here, so that no level below it scans the rest of the text again.
   */
  private valueEnd(at: number, limit: number): number {
    const text = this.text;
    const n = text.length;
    const c = text.charCodeAt(at);
    if (c === QUOTE) return stringEnd(text, at);
    let j = at;
    if (c !== OPEN_LIST && c !== OPEN_OBJECT) {
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d === COMMA || d === CLOSE_LIST || d === CLOSE_OBJECT || isBlank(d)) break;
      }
      return j;
    }
    const scanner = this.scanner.reset(at, at + limit);
    let depth = 0;
    for (;;) {
      const mark = scanner.next();
      if (mark === OPEN_OBJECT || mark === OPEN_LIST) depth++;
      else if ((mark === CLOSE_OBJECT || mark === CLOSE_LIST) && --depth === 0) return scanner.at;
      else if (mark === UNCLOSED) throw new SyntaxError("a text never closes");
      else if (mark === END) break;
    }
    if (scanner.at >= n) throw new SyntaxError("a container never closes");
    return -1;
  }

  /** The container whose opening bracket is at `open`, and the index past its closing one. */
  private *container(open: number, depth: number): JsonSteps<[JsonValue, number]> {
    const text = this.text;
    const isList = text.charCodeAt(open) === OPEN_LIST;
    if (!isList && text.charCodeAt(open) !== OPEN_OBJECT) throw new SyntaxError("not a container");
    const close = isList ? CLOSE_LIST : CLOSE_OBJECT;
    const items: JsonValue[] = [];
    const members: JsonObject = {};
    const limit = depth + 1 < PIECE_DEPTH ? this.pieceChars : Number.POSITIVE_INFINITY;
    // The elements from `run` to `runEnd` wait to be parsed together; none when `run` is -1.
    let run = -1;
    let runEnd = -1;
    const flush = function* (): JsonSteps<void> {
      if (run === -1) return;
      const piece = text.slice(run, runEnd);
      run = -1;
      const value = yield* parseJsonSteps(isList ? `[${piece}]` : `{${piece}}`);
      if (isList) for (const item of value as JsonValue[]) items.push(item);
      else
        for (const [key, member] of Object.entries(value as JsonObject)) defineMember(members, key, member);
    };
    let i = this.blanks(open + 1);
    if (text.charCodeAt(i) !== close) {
      for (;;) {
        let valueAt = i;
        let keyEnd = i;
        if (!isList) {
          if (text.charCodeAt(i) !== QUOTE) throw new SyntaxError("no key");
          keyEnd = stringEnd(text, i);
          if (keyEnd === -1) throw new SyntaxError("a key never closes");
          valueAt = this.blanks(keyEnd);
          if (text.charCodeAt(valueAt) !== COLON) throw new SyntaxError("no colon");
          valueAt = this.blanks(valueAt + 1);
        }
        const end = this.valueEnd(valueAt, limit);
        if (end === valueAt) throw new SyntaxError("no value");
        if (end === -1) {
          yield* flush();
          const [value, after] = yield* this.container(valueAt, depth + 1);
          if (isList) items.push(value);
          else defineMember(members, JSON.parse(text.slice(i, keyEnd)) as string, value);
          i = after;
        } else {
          if (run !== -1 && end - run > this.pieceChars) yield* flush();
          if (run === -1) run = i;
          runEnd = end;
          i = end;
        }
        i = this.blanks(i);
        const c = text.charCodeAt(i);
        if (c === close) break;
        if (c !== COMMA) throw new SyntaxError("no comma");
        i = this.blanks(i + 1);
      }
      yield* flush();
    }
    return [isList ? items : members, i + 1];
  }
}

/**
 * Reads a text as `parseJson` does, in steps: a text longer than a piece is taken apart (see
 * `PieceReader`) so that no step parses more than about a piece's characters. A text the pieces
 * refuse is told to `onWholeReading` and parsed once as a whole, which throws JSON.parse's own error.
 */
function* parseJsonInPieces(
  text: string,
  { pieceChars = PIECE_CHARS, onWholeReading }: Omit<JsonTurns, "nextTurn">,
): JsonSteps<JsonValue> {
  if (text.length > pieceChars) {
    try {
      return yield* new PieceReader(text, pieceChars).document();
    } catch (refusal) {
      onWholeReading?.(refusal instanceof Error ? refusal.message : String(refusal));
    }
  }
  return yield* parseJsonSteps(text);
}

/**
 * Parses JSON text; throws a SyntaxError on bad input. Keys such as "__proto__" stay plain keys.
 * Integers are exact or `JsonUnsafeInteger`s, and integers and reals stay apart: `JSON.parse` plus
 * one pass of the scanner that puts reals and unsafe integers back.
 */
export function parseJson(text: string): JsonValue {
  return allSteps(parseJsonSteps(text));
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
