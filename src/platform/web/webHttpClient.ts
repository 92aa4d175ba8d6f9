import type { Clock, TimerHandle } from "../clock";
import type { HttpClient, HttpOutcome, HttpPostRequest } from "../http";

/** Error codes (Node's fetch puts them on the error's cause) that prove nothing was sent. */
const NOT_CONNECTED_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "UND_ERR_CONNECT_TIMEOUT",
]);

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

/**
 * HTTP POST over fetch. fetch cannot tell when the connection stands, so the connection limit and
 * the response limit add up to one limit for the whole exchange; without a response limit nothing
 * is aborted, as a connection limit alone could cut off a slow answer.
 */
export class WebHttpClient implements HttpClient {
  constructor(
    private readonly clock: Clock,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async post(request: HttpPostRequest): Promise<HttpOutcome> {
    const refused = unusableAddress(request.url);
    if (refused) return { ok: false, kind: "connect", message: refused, delivered: false };
    const controller = new AbortController();
    const limit =
      request.responseTimeoutMs === undefined
        ? undefined
        : request.responseTimeoutMs + (request.connectTimeoutMs ?? 0);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // fetch sets the length from the body itself and refuses to have it set.
      if (name.toLowerCase() !== "content-length") headers[name] = value;
    }
    const exchange = this.exchange(request.url, headers, request.body, controller.signal);
    if (limit === undefined) return exchange;
    // The limit resolves by itself: a fetch that ignores its abort signal (as a native bridge may)
    // still ends at the limit.
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<HttpOutcome>((resolve) => {
      timer = this.clock.setTimeout(() => {
        controller.abort();
        resolve({ ok: false, kind: "timeout", message: `No answer within ${limit} ms`, delivered: true });
      }, limit);
    });
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      timer?.cancel();
    }
  }

  private async exchange(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    signal: AbortSignal,
  ): Promise<HttpOutcome> {
    let response: Response;
    try {
      // The body is copied onto an ArrayBuffer of its own, as fetch wants.
      response = await this.fetchImpl(url, {
        method: "POST",
        headers,
        body: new Uint8Array(body),
        signal,
        cache: "no-store",
      });
    } catch (error) {
      if (notConnected(error)) {
        return { ok: false, kind: "connect", message: errorText(error), delivered: false };
      }
      // A browser says only "Failed to fetch": the request may have reached the peer.
      return { ok: false, kind: "network", message: errorText(error), delivered: true };
    }
    try {
      return { ok: true, status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      return { ok: false, kind: "network", message: errorText(error), delivered: true };
    }
  }
}
