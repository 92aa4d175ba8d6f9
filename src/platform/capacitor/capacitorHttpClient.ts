import { registerPlugin } from "@capacitor/core";
import {
  DEFAULT_BODY_TIMEOUT_MS,
  type HttpClient,
  type HttpOutcome,
  type HttpPostRequest,
  MAX_ANSWER_BYTES,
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

/** The plugin's answer: the body as UTF-8 text, or one character per byte when it is not UTF-8. */
export type NativeHttpResult =
  | { ok: true; status: number; body: string; bodyEncoding: "utf-8" | "latin1" }
  | { ok: false; kind: "connect" | "timeout" | "network" | "tooLarge"; message: string; delivered: boolean };

export interface NativeHttpPlugin {
  post(options: NativeHttpPostOptions): Promise<NativeHttpResult>;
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

/** The plugin's result as the port's outcome; anything else it might answer counts as a possible delivery. */
function outcomeOf(result: NativeHttpResult): HttpOutcome {
  if (result.ok === true && Number.isInteger(result.status) && typeof result.body === "string") {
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
  return {
    ok: false,
    kind: "network",
    message: "The native HTTP plugin gave no usable answer",
    delivered: true,
  };
}

/**
 * HTTP POST through the app's own native plugin: the request leaves from the phone itself, not from
 * the web view's origin, so the service needs no CORS headers. The plugin keeps the limits given
 * here (the port's defaults filled in), carries the answer's text unchanged, and reports a refused
 * connection or an unknown host as nothing sent.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly native: () => NativeHttpPlugin = nativeHttp) {}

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
    try {
      return outcomeOf(await this.native().post(options));
    } catch (error) {
      // The plugin resolves every exchange it starts; nothing says whether a rejected call was sent.
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, kind: "network", message, delivered: true };
    }
  }
}
