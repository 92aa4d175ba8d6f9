export interface HttpPostRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  /** Limit for establishing the connection; absent means the adapter's default. */
  connectTimeoutMs?: number;
  /** Limit for the whole exchange after the connection stands; absent means no limit. */
  responseTimeoutMs?: number;
}

/**
 * The outcome of one POST, as a value. `delivered` says whether the request may have reached the
 * peer: false only when the connection itself could not be made.
 */
export type HttpOutcome =
  | { ok: true; status: number; body: Uint8Array }
  | { ok: false; kind: "connect" | "timeout" | "network"; message: string; delivered: boolean };

export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpOutcome>;
}
