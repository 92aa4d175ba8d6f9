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
 * The largest answer body the adapters accept: far above the largest real answer (the user data of
 * a thousand instruments with their results is some 5 MB) and far below what a phone can decode.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;

/**
 * The outcome of one POST, as a value. `delivered` says whether the request may have reached the
 * peer: false only when the platform shows that nothing was sent (no connection could be made, or
 * the device is offline). "tooLarge": the answer's body passed the limit (it was not read).
 */
export type HttpOutcome =
  | { ok: true; status: number; body: Uint8Array }
  | { ok: false; kind: "connect" | "timeout" | "network" | "tooLarge"; message: string; delivered: boolean };

export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpOutcome>;
}

/** The failure text of a body longer than the limit. */
export function tooLargeText(limit: number): string {
  return `The answer is longer than ${limit} bytes`;
}
