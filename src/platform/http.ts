export interface HttpPostRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  /** Limit for establishing the connection, where the adapter can see it; absent: its default. */
  connectTimeoutMs?: number;
  /** Limit from sending the request to the answer's status line and headers; absent: no limit. */
  responseTimeoutMs?: number;
  /** Limit for reading the answer's body once the headers are in; absent: `DEFAULT_BODY_TIMEOUT_MS`. */
  bodyTimeoutMs?: number;
  /** Largest answer body accepted; absent: `MAX_ANSWER_BYTES`. */
  maxBodyBytes?: number;
}

/**
 * The largest answer body the adapters accept: the user data of 1,000 instruments and 50,000 results
 * is some 50 MB, and a phone's web view still decodes that; far beyond it an answer is refused
 * unread rather than risking the app's memory.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;

/**
 * The outcome of one POST, as a value. `delivered` says whether the request may have reached the
 * peer: false only when the platform shows that nothing was sent (no connection could be made, or
 * the device is offline). "tooLarge": the answer's body passed the limit (it was not read), or the
 * phone's memory could not take it.
 */
export type HttpOutcome =
  | { ok: true; status: number; body: Uint8Array }
  | { ok: false; kind: "connect" | "timeout" | "network" | "tooLarge"; message: string; delivered: boolean };

export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpOutcome>;
}

const TOO_LARGE_PREFIX = "The answer is longer than ";

/** The failure text of a body longer than the limit. */
export function tooLargeText(limit: number): string {
  return `${TOO_LARGE_PREFIX}${limit} bytes`;
}

/** The failure text of an answer within the limit that the phone's memory could not take. */
export const OUT_OF_MEMORY_TEXT = "The answer is too large for this phone's memory";

/**
 * Whether a failure text (also one that quotes it) tells of an answer longer than the limit or
 * too large for the memory.
 */
export function isTooLargeText(text: string): boolean {
  return text.includes(OUT_OF_MEMORY_TEXT) || new RegExp(`${TOO_LARGE_PREFIX}\\d+ bytes`).test(text);
}
