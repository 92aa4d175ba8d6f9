import type { Clock, TimerHandle } from "../clock";
import {
  DEFAULT_BODY_TIMEOUT_MS,
  type HttpClient,
  type HttpOutcome,
  type HttpPostRequest,
  MAX_ANSWER_BYTES,
  tooLargeText,
} from "../http";

/** Error codes (Node's fetch puts them on the error's cause) that prove nothing was sent. */
const NOT_CONNECTED_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "UND_ERR_CONNECT_TIMEOUT",
]);

export const OFFLINE_TEXT = "The device is offline";

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : "";
    return causeText && causeText !== error.message ? `${error.message}: ${causeText}` : error.message;
  }
  return String(error);
}

function notConnected(error: unknown): boolean {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  const code = cause && typeof cause === "object" ? (cause as { code?: unknown }).code : undefined;
  return typeof code === "string" && NOT_CONNECTED_CODES.has(code);
}

/** Why the address cannot be posted to (nothing is sent then), or null. */
function unusableAddress(url: string): string | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return `Invalid URL: ${url}`;
  }
  return protocol === "http:" || protocol === "https:" ? null : `Unsupported protocol ${protocol}`;
}

/** Whether the platform says there is no network at all (a browser's and a web view's `navigator.onLine`). */
function platformOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === false;
}

/**
 * HTTP POST over fetch. fetch cannot tell when the connection stands, so the response limit runs
 * from the send to the status line and headers; then the body has a limit of its own and a size
 * cap, checked by Content-Length first and again while it is read.
 *
 * What counts as not sent: an address it cannot post to, a device the platform reports offline
 * before the send, and (under Node's fetch) a refused connection or an unknown host. A browser
 * reports every other failure, a refused connection and an unknown host among them, as a bare
 * "Failed to fetch": that request may have reached the peer.
 *
 * A redirect is not followed: it is an answer of its own status with no body.
 *
 * The Android app does not use this adapter: its requests go through the app's own native plugin
 * (`CapacitorHttpClient`), which needs no CORS.
 */
export class WebHttpClient implements HttpClient {
  constructor(
    private readonly clock: Clock,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly offline: () => boolean = platformOffline,
  ) {}

  async post(request: HttpPostRequest): Promise<HttpOutcome> {
    const refused = unusableAddress(request.url);
    if (refused) return { ok: false, kind: "connect", message: refused, delivered: false };
    if (this.offline()) return { ok: false, kind: "connect", message: OFFLINE_TEXT, delivered: false };
    const controller = new AbortController();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // fetch sets the length from the body itself and refuses to have it set.
      if (name.toLowerCase() !== "content-length") headers[name] = value;
    }

    // Each limit resolves by itself: a fetch that ignores its abort signal (as a native bridge may)
    // still ends at the limit.
    let timer: TimerHandle | undefined;
    let expire: ((outcome: HttpOutcome) => void) | undefined;
    const timedOut = new Promise<HttpOutcome>((resolve) => {
      expire = resolve;
    });
    const arm = (ms: number | undefined, message: string) => {
      timer?.cancel();
      timer = undefined;
      if (ms === undefined) return;
      timer = this.clock.setTimeout(() => {
        controller.abort();
        expire?.({ ok: false, kind: "timeout", message, delivered: true });
      }, ms);
    };
    const limit = request.responseTimeoutMs;
    arm(limit, `No answer within ${limit} ms`);
    const bodyMs = request.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
    const onHeaders = () => arm(bodyMs, `The answer's body did not arrive within ${bodyMs} ms`);
    const maxBytes = request.maxBodyBytes ?? MAX_ANSWER_BYTES;
    try {
      return await Promise.race([
        this.exchange(request.url, headers, request.body, controller, onHeaders, maxBytes),
        timedOut,
      ]);
    } finally {
      timer?.cancel();
    }
  }

  private async exchange(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    controller: AbortController,
    onHeaders: () => void,
    maxBytes: number,
  ): Promise<HttpOutcome> {
    let response: Response;
    try {
      // The body is copied onto an ArrayBuffer of its own, as fetch wants.
      response = await this.fetchImpl(url, {
        method: "POST",
        headers,
        body: new Uint8Array(body),
        signal: controller.signal,
        cache: "no-store",
        // A redirect is not followed, as on the phone: following a 307 would send the body to
        // another address. It comes back as the answer it is, which the cloud client refuses.
        redirect: "manual",
      });
    } catch (error) {
      if (notConnected(error)) {
        return { ok: false, kind: "connect", message: errorText(error), delivered: false };
      }
      return { ok: false, kind: "network", message: errorText(error), delivered: true };
    }
    onHeaders();
    if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
      controller.abort();
      // A browser hides a redirect's status (0); Node's fetch shows it.
      return { ok: true, status: response.status, body: new Uint8Array(0) };
    }
    const declared = Number(response.headers.get("content-length") ?? Number.NaN);
    if (declared > maxBytes) {
      controller.abort();
      return { ok: false, kind: "tooLarge", message: tooLargeText(maxBytes), delivered: true };
    }
    try {
      const bytes = await readCapped(response, maxBytes, () => this.clock.nextTurn());
      if (bytes === undefined) {
        controller.abort();
        return { ok: false, kind: "tooLarge", message: tooLargeText(maxBytes), delivered: true };
      }
      return { ok: true, status: response.status, body: bytes };
    } catch (error) {
      return { ok: false, kind: "network", message: errorText(error), delivered: true };
    }
  }
}

/** A body longer than this is put together in a task of its own. */
const LARGE_BODY_BYTES = 1 << 20;

/**
 * The whole body, or undefined once it passes `maxBytes` (the rest is not read). The end of a large
 * body comes in a long task of the browser's own, so its chunks are joined after a turn.
 */
async function readCapped(
  response: Response,
  maxBytes: number,
  nextTurn: () => Promise<void>,
): Promise<Uint8Array | undefined> {
  const stream = response.body;
  if (!stream) return new Uint8Array(await response.arrayBuffer());
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  if (length > LARGE_BODY_BYTES) await nextTurn();
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
