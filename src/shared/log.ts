import { type Clock, TIMED_OUT, withTimeout } from "../platform/clock";
import type { Files } from "../platform/files";
import type { HttpClient } from "../platform/http";
import type { KeyValueStore } from "../platform/keyValueStore";
import { platform } from "../platform/platform";
import { buildEnv } from "./buildEnv";
import { stringifyJson } from "./json";

/** Log levels. The writers compare `index`; `value` is what user data and `fromInt` speak. */
export class LogLevel {
  static readonly debug = new LogLevel(0, 0, "debug");
  static readonly info = new LogLevel(1, 1, "info");
  static readonly warning = new LogLevel(2, 2, "warning");
  static readonly error = new LogLevel(3, 3, "error");
  static readonly off = new LogLevel(4, 10, "off");

  static readonly values: readonly LogLevel[] = [
    LogLevel.debug,
    LogLevel.info,
    LogLevel.warning,
    LogLevel.error,
    LogLevel.off,
  ];

  private constructor(
    readonly index: number,
    readonly value: number,
    readonly name: string,
  ) {}

  /** The member with this value; every other number means `error`. */
  static fromInt(value: number): LogLevel {
    return LogLevel.values.find((level) => level.value === value) ?? LogLevel.error;
  }

  toString(): string {
    return `LogLevel.${this.name}`;
  }
}

export const MASKED = "********";
const SECRET_KEYS = ["session", "token", "password"];

/**
 * Replaces the text values of the keys "session", "token" and "password" in a JSON text by
 * "********", wherever they stand, so a request or answer body can be logged.
 */
export function maskSecrets(jsonText: string, keys: readonly string[] = SECRET_KEYS): string {
  if (keys.length === 0) return jsonText;
  const names = keys.map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
  const pattern = new RegExp(`("(?:${names})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "g");
  return jsonText.replace(pattern, `$1"${MASKED}"`);
}

/** A service text (an answer body, a message) is cut after this many characters wherever it is shown. */
export const SERVICE_TEXT_LIMIT = 2000;

/** The text cut after `limit` characters, saying how many were left out. */
export function cutText(text: string, limit: number = SERVICE_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}... (${text.length - limit} more characters)`;
}

/** The current buffer rotates into the previous one when it would pass this many bytes. */
export const LOG_ROTATION_BYTES = 0x100000;
const UPLOAD_DELAY_MS = 2000;
const UPLOAD_TIMEOUT_MS = 30_000;
const APP_NAME = "Tessarin";
const CURRENT_FILE = "log_current.txt";
const PREVIOUS_FILE = "log_previous.txt";
/** Set while a clearing of the log files is owed: the next start deletes them before it reads them. */
export const CLEAR_PENDING_KEY = "log_clear_pending";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A block of bytes holds at most this much beyond what it needs, so that an append seldom copies it. */
const GROWTH_BYTES = 0x10000;
const FIRST_BLOCK_BYTES = 0x1000;

/** The size of a new block for `needed` bytes: twice as much while small, then 64 KiB more. */
function blockSize(needed: number): number {
  return Math.max(FIRST_BLOCK_BYTES, Math.min(2 * needed, needed + GROWTH_BYTES));
}

/**
 * A byte buffer that grows by appending, kept as one block of bytes: a log buffer holds tens of
 * thousands of short lines, and an object per line would cost more than the line's bytes. The
 * block holds at most 64 KiB beyond its bytes and never grows past the rotation size unless a
 * single line needs more, so a full buffer takes no more than its bytes.
 */
class ByteBuffer {
  private block = new Uint8Array(0);
  length = 0;

  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const needed = this.length + bytes.length;
    if (needed > this.block.length) {
      const grown = new Uint8Array(Math.max(needed, Math.min(blockSize(needed), LOG_ROTATION_BYTES)));
      grown.set(this.block.subarray(0, this.length));
      this.block = grown;
    }
    this.block.set(bytes, this.length);
    this.length = needed;
  }

  /** The bytes so far: a view of the block, valid until the next append. */
  bytes(): Uint8Array {
    return this.block.subarray(0, this.length);
  }

  text(): string {
    return this.length === 0 ? "" : decoder.decode(this.bytes());
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "yyyy.MM.dd HH:mm:ss:SSS" in UTC. */
function lineTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}.${pad(d.getUTCMonth() + 1, 2)}.${pad(d.getUTCDate(), 2)} ` +
    `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}:${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function textOf(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  if (message === undefined) return "undefined";
  if (typeof message === "object" && message !== null && message.toString === Object.prototype.toString) {
    try {
      return stringifyJson(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

/** Standard base64 with padding of bytes. */
function base64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function currentClock(): Clock | undefined {
  try {
    return platform().clock;
  } catch {
    return undefined;
  }
}

function currentFiles(): Files | undefined {
  try {
    return platform().files;
  } catch {
    return undefined;
  }
}

function currentPreferences(): KeyValueStore | undefined {
  try {
    return platform().preferences;
  } catch {
    return undefined;
  }
}

/** Deletes each file that exists, also after one has failed; yields the first failure. */
async function deleteFiles(files: Files, paths: readonly string[]): Promise<unknown> {
  let failure: unknown;
  for (const path of paths) {
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      failure ??= error ?? new Error("delete failed");
    }
  }
  return failure;
}

/** Records whether a clearing of the log files is owed; a store that fails is let be. */
async function setClearPending(pending: boolean): Promise<void> {
  const preferences = currentPreferences();
  try {
    if (pending) await preferences?.set(CLEAR_PENDING_KEY, "1");
    else await preferences?.remove(CLEAR_PENDING_KEY);
  } catch {
    // The marker is a second chance only; the error line has been written.
  }
}

async function isClearPending(): Promise<boolean> {
  try {
    return (await currentPreferences()?.get(CLEAR_PENDING_KEY)) != null;
  } catch {
    return false;
  }
}

function currentHttp(): HttpClient | undefined {
  try {
    return platform().http;
  } catch {
    return undefined;
  }
}

type DetailsCallback = () => Promise<string>;

/**
 * Lines waiting to be appended to a file, oldest first: their bytes in one block and each line's
 * length, so that the oldest can be let go of one by one and the rest written in one piece.
 */
class PendingLines {
  private block = new Uint8Array(0);
  private head = 0;
  private tail = 0;
  private lengths = new Uint32Array(0);
  private first = 0;
  private last = 0;

  get count(): number {
    return this.last - this.first;
  }

  get byteLength(): number {
    return this.tail - this.head;
  }

  push(line: Uint8Array): void {
    if (this.tail + line.length > this.block.length) this.moveTo(blockSize(this.byteLength + line.length));
    this.block.set(line, this.tail);
    this.tail += line.length;
    if (this.last === this.lengths.length) {
      const live = this.lengths.subarray(this.first, this.last);
      const lengths = new Uint32Array(Math.max(256, 2 * live.length));
      lengths.set(live);
      this.lengths = lengths;
      this.first = 0;
      this.last = live.length;
    }
    this.lengths[this.last++] = line.length;
  }

  /** Lets the oldest line go; answers its length. */
  dropOldest(): number {
    if (this.first === this.last) return 0;
    const length = this.lengths[this.first++] ?? 0;
    this.head += length;
    // The room of the lines let go of is given back in steps of 64 KiB, all of it with the last.
    if (this.count === 0) {
      this.moveTo(0);
      this.lengths = new Uint32Array(0);
      this.first = 0;
      this.last = 0;
    } else if (this.head >= GROWTH_BYTES) this.moveTo(blockSize(this.byteLength));
    return length;
  }

  /** Moves the lines' bytes into a new block of this size. */
  private moveTo(size: number): void {
    const live = this.block.subarray(this.head, this.tail);
    const block = new Uint8Array(size);
    block.set(live);
    this.block = block;
    this.head = 0;
    this.tail = live.length;
  }

  /** The lines' bytes in one piece. */
  bytes(): Uint8Array {
    return this.block.subarray(this.head, this.tail);
  }
}

interface PendingAppend {
  kind: "append";
  path: string;
  lines: PendingLines;
}
interface PendingClear {
  kind: "clear";
  currentPath: string;
  previousPath: string;
  /** Set once the deletion has run: whether both files are gone, and the failure if not. */
  outcome?: { failure: unknown };
}
type PendingFileOperation =
  PendingAppend | PendingClear | { kind: "rotate"; currentPath: string; previousPath: string };

/**
 * The process-wide levelled log. Lines go into memory at once; while file writing is on they are
 * mirrored behind, strictly in order, in "log_current.txt" and "log_previous.txt". Every error line
 * arms an upload of the whole log two seconds later.
 */
export class Log {
  static level: LogLevel = LogLevel.info;

  private static current = new ByteBuffer();
  private static previous = new ByteBuffer();
  private static writeToFiles = true;
  private static directory = "";
  private static currentPath = "";
  private static previousPath = "";
  private static initialized = false;
  /** Lines written before `initialize` finished; they follow the loaded file contents. */
  private static early: Uint8Array[] = [];
  private static detailsCallback: DetailsCallback | undefined;
  private static uploadTimer: { cancel(): void } | undefined;
  /** File operations waiting to run, oldest first; consecutive appends are written as one. */
  private static pending: PendingFileOperation[] = [];
  /** Bytes of the lines in `pending`. */
  private static pendingBytes = 0;
  /** Lines dropped from `pending` since the last warning about it. */
  private static droppedLines = 0;
  private static draining: Promise<void> | undefined;
  private static uploading: Promise<void> | undefined;
  private static generation = 0;
  /** The loading of the files that `initialize` started. */
  private static loading: Promise<void> | undefined;

  /**
   * Sets the level, the file paths under directory + "/logs/", and loads both files. Lines written
   * while the files load follow their contents, in order; an upload or a clearing waits for them.
   */
  static initialize(directory: string, level: LogLevel): Promise<void> {
    const loading = Log.load(directory, level);
    Log.loading = loading;
    return loading;
  }

  private static async load(directory: string, level: LogLevel): Promise<void> {
    Log.level = level;
    const files = currentFiles();
    const separator = files?.separator ?? "/";
    Log.directory = directory === "" ? `logs${separator}` : `${directory}${separator}logs${separator}`;
    const currentPath = `${Log.directory}${CURRENT_FILE}`;
    const previousPath = `${Log.directory}${PREVIOUS_FILE}`;
    const generation = Log.generation;
    // A clearing that failed last time (the lines of a deleted account) is done before anything is read.
    let clearFailure: unknown;
    if (files && (await isClearPending())) {
      clearFailure = await deleteFiles(files, [currentPath, previousPath]);
      if (clearFailure === undefined) await setClearPending(false);
    }
    const keepsFiles = clearFailure === undefined;
    const previous = keepsFiles ? await Log.loadFile(files, previousPath) : new Uint8Array(0);
    const current = keepsFiles ? await Log.loadFile(files, currentPath) : new Uint8Array(0);
    if (generation !== Log.generation) return;

    Log.currentPath = currentPath;
    Log.previousPath = previousPath;
    Log.previous = new ByteBuffer();
    Log.previous.append(previous);
    const early = Log.early;
    Log.early = [];
    Log.current = new ByteBuffer();
    Log.current.append(current);
    for (const line of early) Log.current.append(line);
    Log.initialized = true;
    for (const line of early) Log.enqueueFileAppend(line);
    if (!keepsFiles) Log.reportClearFailure(clearFailure);
  }

  private static reportClearFailure(failure: unknown): void {
    Log.E(
      `Log.clearLocal() ERROR, the log files could not be deleted; the next start tries again. Exception: ${textOf(failure)}`,
    );
  }

  private static async loadFile(files: Files | undefined, path: string): Promise<Uint8Array> {
    if (!files) return new Uint8Array(0);
    try {
      return (await files.read(path)) ?? new Uint8Array(0);
    } catch {
      return new Uint8Array(0);
    }
  }

  /** The log directory, ending with the path separator. */
  static get logFilesPath(): string {
    return Log.directory;
  }

  /** Whether lines are mirrored in the log files (user data "write_logs_to_files"). */
  static setWriteToFiles(on: boolean): void {
    Log.writeToFiles = on;
  }

  static get writesToFiles(): boolean {
    return Log.writeToFiles;
  }

  /** The header source of uploads; the application facade sets it at start-up. */
  static setDetailsCallback(callback: DetailsCallback | undefined): void {
    Log.detailsCallback = callback;
  }

  static D(message: unknown): void {
    if (Log.level.index < 1) Log.log(`D: ${textOf(message)}`);
  }

  static I(message: unknown): void {
    if (Log.level.index <= 1) Log.log(`I: ${textOf(message)}`);
  }

  static W(message: unknown): void {
    if (Log.level.index <= 2) Log.log(`W: ${textOf(message)}`);
  }

  static E(message: unknown): void {
    if (Log.level.index <= 3) {
      Log.log(`E: ${textOf(message)}`);
      Log.requestLogSubmission();
    }
  }

  /** The previous buffer's text followed by the current buffer's. */
  static getText(): string {
    return Log.previous.text() + Log.current.text();
  }

  /**
   * Empties the log in memory and on file, with whatever waits to be written, whatever becomes of
   * the writes before it. Yields true once both files are gone; false when one could not be
   * deleted, after an error line and with the deletion owed to the next start. File writing
   * carries on afterwards as the switch says.
   */
  static async clearLocal(): Promise<boolean> {
    await Log.loading;
    // An upload that is due goes first, with the lines it was armed for.
    if (Log.uploadTimer) {
      Log.uploadTimer.cancel();
      Log.uploadTimer = undefined;
      void Log.uploadWithDetails();
    }
    await Log.uploading;
    Log.current = new ByteBuffer();
    Log.previous = new ByteBuffer();
    Log.early = [];
    Log.pending = [];
    Log.pendingBytes = 0;
    Log.droppedLines = 0;
    if (!Log.initialized || !currentFiles()) return true;
    const clear: PendingClear = {
      kind: "clear",
      currentPath: Log.currentPath,
      previousPath: Log.previousPath,
    };
    Log.enqueue(clear);
    await Log.flush();
    const failure = clear.outcome ? clear.outcome.failure : new Error("the deletion did not run");
    if (failure === undefined) return true;
    await setClearPending(true);
    Log.reportClearFailure(failure);
    return false;
  }

  /** Resolves once every file write asked for so far is done. */
  static flush(): Promise<void> {
    return Log.draining ?? Promise.resolve();
  }

  private static log(message: string): void {
    // A body logged whole must not carry a secret, whoever logged it.
    const text = SECRET_KEYS.some((key) => message.includes(`"${key}"`)) ? maskSecrets(message) : message;
    const clock = currentClock();
    const line = encoder.encode(`${lineTime(clock ? clock.nowMs() : Date.now())} ${text}\r\n`);
    if (!Log.initialized) {
      if (Log.current.length + line.length > LOG_ROTATION_BYTES) {
        Log.previous = Log.current;
        Log.current = new ByteBuffer();
        Log.early = [];
      }
      Log.current.append(line);
      Log.early.push(line);
      return;
    }
    if (Log.current.length + line.length > LOG_ROTATION_BYTES) {
      Log.previous = Log.current;
      Log.current = new ByteBuffer();
      if (Log.writesToFiles) Log.enqueueRotation();
    }
    Log.current.append(line);
    if (Log.writesToFiles) Log.enqueueFileAppend(line);
  }

  private static enqueueRotation(): void {
    Log.enqueue({ kind: "rotate", currentPath: Log.currentPath, previousPath: Log.previousPath });
  }

  private static enqueueFileAppend(line: Uint8Array): void {
    const path = Log.currentPath;
    const last = Log.pending[Log.pending.length - 1];
    if (last?.kind === "append" && last.path === path) last.lines.push(line);
    else {
      const lines = new PendingLines();
      lines.push(line);
      Log.enqueue({ kind: "append", path, lines });
    }
    Log.pendingBytes += line.length;
    Log.boundPending();
  }

  /**
   * What waits to be written stays within the memory rule of the buffers (two rotations' worth):
   * the oldest waiting lines go, and one warning line says how many.
   */
  private static boundPending(): void {
    const limit = 2 * LOG_ROTATION_BYTES;
    while (Log.pendingBytes > limit) {
      const oldest = Log.pending.find(
        (op): op is PendingAppend => op.kind === "append" && op.lines.count > 0,
      );
      // The newest line is kept whatever its size.
      if (!oldest || (oldest === Log.pending[Log.pending.length - 1] && oldest.lines.count === 1)) break;
      Log.pendingBytes -= oldest.lines.dropOldest();
      Log.droppedLines++;
    }
  }

  private static enqueue(operation: PendingFileOperation): void {
    Log.pending.push(operation);
    if (!currentFiles()) {
      Log.pending = [];
      Log.pendingBytes = 0;
      return;
    }
    Log.draining ??= Log.drain();
  }

  /**
   * Runs the waiting file operations one after the other. A failure turns file writing off with one
   * warning line (the next user data decides again) and drops what was waiting.
   */
  private static async drain(): Promise<void> {
    const generation = Log.generation;
    try {
      // Lines logged in the same turn join the first append.
      await Promise.resolve();
      while (generation === Log.generation && Log.pending.length > 0) {
        const files = currentFiles();
        const operation = Log.pending.shift();
        if (!files || !operation) break;
        if (operation.kind === "append") Log.pendingBytes -= operation.lines.byteLength;
        if (Log.droppedLines > 0 && generation === Log.generation) {
          const dropped = Log.droppedLines;
          Log.droppedLines = 0;
          Log.W(`Log._log() ${dropped} lines were not written to the log file: writing fell behind`);
        }
        try {
          if (operation.kind === "append") {
            if (operation.lines.count > 0) await files.append(operation.path, operation.lines.bytes());
          } else if (operation.kind === "clear") {
            operation.outcome = {
              failure: await deleteFiles(files, [operation.currentPath, operation.previousPath]),
            };
          } else {
            if (await files.exists(operation.previousPath)) await files.delete(operation.previousPath);
            if (await files.exists(operation.currentPath))
              await files.rename(operation.currentPath, operation.previousPath);
          }
        } catch (error) {
          if (generation !== Log.generation) return;
          Log.writeToFiles = false;
          // A clearing still runs: it is owed to the user whatever became of the writes before it.
          Log.pending = Log.pending.filter((op) => op.kind === "clear");
          Log.pendingBytes = 0;
          Log.droppedLines = 0;
          Log.W(`Log._log() writing the log file failed, file writing is off! Exception: ${textOf(error)}`);
        }
      }
    } finally {
      if (generation === Log.generation) Log.draining = undefined;
    }
  }

  private static requestLogSubmission(): void {
    const clock = currentClock();
    if (!clock) return;
    Log.uploadTimer?.cancel();
    Log.uploadTimer = clock.setTimeout(() => {
      Log.uploadTimer = undefined;
      void Log.uploadWithDetails();
    }, UPLOAD_DELAY_MS);
  }

  private static uploadWithDetails(): Promise<void> {
    const upload = Log.uploadNow().finally(() => {
      if (Log.uploading === upload) Log.uploading = undefined;
    });
    Log.uploading = upload;
    return upload;
  }

  private static async uploadNow(): Promise<void> {
    let details = "";
    try {
      details = Log.detailsCallback ? await Log.detailsCallback() : "";
    } catch (error) {
      Log.W(`Log.submit() reading the details failed! Exception: ${textOf(error)}`);
    }
    await Log.submit(details);
  }

  /**
   * Uploads the whole log, headed by the details, to the log endpoint. The answer is not read; a
   * failure (also the 30 s time-out) is written as a warning line and arms no further upload.
   */
  static async submit(details: string): Promise<void> {
    await Log.loading;
    const text = details !== "" ? `${details}\r\n${Log.getText()}` : Log.getText();
    const env = buildEnv();
    const body = encoder.encode(
      stringifyJson({ token: env.logUploadToken, data: base64(encoder.encode(text)), appName: APP_NAME }),
    );
    const http = currentHttp();
    const clock = currentClock();
    if (!http || !clock) return;
    // The upload carries the upload token and the user's details: never in the clear from a production build.
    if (env.buildType === "prod" && !/^https:\/\//i.test(env.logEndpoint)) {
      Log.W("Log.submit() failed! Exception: a production build uploads the log over HTTPS only");
      return;
    }
    try {
      const outcome = await withTimeout(
        clock,
        http.post({
          url: env.logEndpoint,
          headers: {
            "Content-Type": "text/plain; charset=UTF-8",
            "Content-Length": String(body.length),
            Accept: "application/json",
          },
          body,
          connectTimeoutMs: UPLOAD_TIMEOUT_MS,
          responseTimeoutMs: UPLOAD_TIMEOUT_MS,
        }),
        UPLOAD_TIMEOUT_MS,
      );
      if (outcome === TIMED_OUT) {
        Log.W(`Log.submit() failed! Exception: no answer within ${UPLOAD_TIMEOUT_MS / 1000} s`);
      } else if (!outcome.ok) {
        Log.W(`Log.submit() failed! Exception: ${outcome.kind}: ${outcome.message}`);
      }
    } catch (error) {
      Log.W(`Log.submit() failed! Exception: ${textOf(error)}`);
    }
  }

  /** Back to the state of a fresh process (tests only). */
  static resetForTests(): void {
    Log.generation++;
    Log.uploadTimer?.cancel();
    Log.uploadTimer = undefined;
    Log.level = LogLevel.info;
    Log.current = new ByteBuffer();
    Log.previous = new ByteBuffer();
    Log.writeToFiles = true;
    Log.directory = "";
    Log.currentPath = "";
    Log.previousPath = "";
    Log.initialized = false;
    Log.early = [];
    Log.detailsCallback = undefined;
    Log.pending = [];
    Log.pendingBytes = 0;
    Log.droppedLines = 0;
    Log.draining = undefined;
    Log.uploading = undefined;
    Log.loading = undefined;
  }
}
