import { Capacitor, registerPlugin } from "@capacitor/core";
import {
  DEFAULT_BODY_TIMEOUT_MS,
  type HttpClient,
  type HttpOutcome,
  type HttpPostRequest,
  MAX_ANSWER_BYTES,
  OUT_OF_MEMORY_TEXT,
} from "../http";

/** One POST as the app's native HTTP plugin takes it; the limits are the call's own, in ms. */
export interface NativeHttpPostOptions {
  url: string;
  headers: Record<string, string>;
  /** The request body as text (sent as UTF-8). */
  body: string;
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
  bodyTimeoutMs: number;
  maxBodyBytes: number;
}

/**
 * The plugin's answer. A short body comes as UTF-8 text, or one character per byte when it is not
 * UTF-8; a longer one (over `NATIVE_INLINE_BYTES`) as a file in the app's cache holding its bytes,
 * which the web view reads and then has the plugin discard.
 */
export type NativeHttpResult =
  | { ok: true; status: number; body: string; bodyEncoding: "utf-8" | "latin1" }
  | { ok: true; status: number; bodyFile: string; bodyLength: number }
  | { ok: false; kind: "connect" | "timeout" | "network" | "tooLarge"; message: string; delivered: boolean };

export interface NativeHttpPlugin {
  post(options: NativeHttpPostOptions): Promise<NativeHttpResult>;
  /** Deletes an answer's file (only one of the plugin's own). */
  discard(options: { file: string }): Promise<void>;
}

/** The longest body the plugin hands over as text. */
export const NATIVE_INLINE_BYTES = 256 * 1024;
/** The code of a call the plugin refused before sending anything. */
const NOT_SENT = "NOT_SENT";

/** Reads a file of the phone's storage whole; throws when it cannot. */
export type FileReader = (path: string) => Promise<Uint8Array>;

/** The web view reads the file through Capacitor's local file address, which the phone streams. */
async function readThroughWebView(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const FAILURE_KINDS = new Set(["connect", "timeout", "network", "tooLarge"]);
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

let plugin: NativeHttpPlugin | undefined;
function nativeHttp(): NativeHttpPlugin {
  plugin ??= registerPlugin<NativeHttpPlugin>("NativeHttp");
  return plugin;
}

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const NO_USABLE_ANSWER: HttpOutcome = {
  ok: false,
  kind: "network",
  message: "The native HTTP plugin gave no usable answer",
  delivered: true,
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin's result as the port's outcome; anything else it might answer counts as a possible delivery. */
function outcomeOf(result: NativeHttpResult): HttpOutcome {
  if (
    result.ok === true &&
    Number.isInteger(result.status) &&
    "body" in result &&
    typeof result.body === "string"
  ) {
    const body = result.bodyEncoding === "latin1" ? latin1Bytes(result.body) : encoder.encode(result.body);
    return { ok: true, status: result.status, body };
  }
  if (
    result.ok === false &&
    FAILURE_KINDS.has(result.kind) &&
    typeof result.message === "string" &&
    typeof result.delivered === "boolean"
  ) {
    return { ok: false, kind: result.kind, message: result.message, delivered: result.delivered };
  }
  return NO_USABLE_ANSWER;
}

/**
 * HTTP POST through the app's own native plugin: the request leaves from the phone itself, not from
 * the web view's origin, so the service needs no CORS headers. The plugin keeps the limits given
 * here (the port's defaults filled in), carries the answer's text unchanged, and reports a refused
 * connection or an unknown host as nothing sent. A long answer never crosses the bridge as one
 * string: its bytes are read from the plugin's file, which is then discarded.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly native: () => NativeHttpPlugin = nativeHttp,
    private readonly readFile: FileReader = readThroughWebView,
  ) {}

  async post(request: HttpPostRequest): Promise<HttpOutcome> {
    let body: string;
    try {
      body = strictUtf8.decode(request.body);
    } catch {
      return { ok: false, kind: "connect", message: "The request body is not UTF-8", delivered: false };
    }
    const options: NativeHttpPostOptions = {
      url: request.url,
      headers: request.headers,
      body,
      bodyTimeoutMs: request.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS,
      maxBodyBytes: request.maxBodyBytes ?? MAX_ANSWER_BYTES,
    };
    if (request.connectTimeoutMs !== undefined) options.connectTimeoutMs = request.connectTimeoutMs;
    if (request.responseTimeoutMs !== undefined) options.responseTimeoutMs = request.responseTimeoutMs;
    let result: NativeHttpResult;
    try {
      result = await this.native().post(options);
    } catch (error) {
      const message = messageOf(error);
      // The plugin resolves every exchange it starts; a call it refused before sending says so.
      if ((error as { code?: unknown } | null)?.code === NOT_SENT)
        return { ok: false, kind: "connect", message, delivered: false };
      return { ok: false, kind: "network", message, delivered: true };
    }
    if (result.ok === true && "bodyFile" in result) return this.fromFile(result);
    return outcomeOf(result);
  }

  /** The answer held in the plugin's file; the file is discarded however the reading ends. */
  private async fromFile(result: {
    status: number;
    bodyFile: string;
    bodyLength: number;
  }): Promise<HttpOutcome> {
    const { status, bodyFile, bodyLength } = result;
    if (typeof bodyFile !== "string" || !Number.isInteger(status) || !Number.isInteger(bodyLength))
      return NO_USABLE_ANSWER;
    try {
      const body = await this.readFile(bodyFile);
      if (body.length !== bodyLength) {
        const message = `The answer's file was cut short: ${body.length} of ${bodyLength} bytes`;
        return { ok: false, kind: "network", message, delivered: true };
      }
      return { ok: true, status, body };
    } catch (error) {
      // The web view could not make room for the bytes.
      if (error instanceof RangeError)
        return { ok: false, kind: "tooLarge", message: OUT_OF_MEMORY_TEXT, delivered: true };
      const message = "The answer's file could not be read: " + messageOf(error);
      return { ok: false, kind: "network", message, delivered: true };
    } finally {
      Promise.resolve()
        .then(() => this.native().discard({ file: bodyFile }))
        .catch(() => {});
    }
  }
}
