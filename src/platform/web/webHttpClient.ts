import type { Clock } from "../clock";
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
    const controller = new AbortController();
    let timedOut = false;
    const limit =
      request.responseTimeoutMs === undefined
        ? undefined
        : request.responseTimeoutMs + (request.connectTimeoutMs ?? 0);
    const timer =
      limit === undefined
        ? undefined
        : this.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // fetch sets the length from the body itself and refuses to have it set.
      if (name.toLowerCase() !== "content-length") headers[name] = value;
    }
    const timeout = (): HttpOutcome => ({
      ok: false,
      kind: "timeout",
      message: `No answer within ${limit} ms`,
      delivered: true,
    });
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: "POST",
        headers,
        // A copy on its own ArrayBuffer, as fetch wants.
        body: new Uint8Array(request.body),
        signal: controller.signal,
        cache: "no-store",
      });
    } catch (error) {
      timer?.cancel();
      if (timedOut) return timeout();
      if (notConnected(error)) {
        return { ok: false, kind: "connect", message: errorText(error), delivered: false };
      }
      // A browser says only "Failed to fetch": the request may have reached the peer.
      return { ok: false, kind: "network", message: errorText(error), delivered: true };
    }
    try {
      const body = new Uint8Array(await response.arrayBuffer());
      return { ok: true, status: response.status, body };
    } catch (error) {
      if (timedOut) return timeout();
      return { ok: false, kind: "network", message: errorText(error), delivered: true };
    } finally {
      timer?.cancel();
    }
  }
}
