import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from "../../src/shared/json";

/** What a test makes the service do with the next requests of one action. */
export type CloudFault =
  /** A failure answer with this message ("status" "ERROR" unless given). */
  | { kind: "error"; message: string; status?: string }
  /** Status "OK" without the key "data". */
  | { kind: "okWithoutData" }
  /** An HTTP status other than 200 (500 unless given), with an empty body. */
  | { kind: "httpStatus"; code?: number }
  /** Waits this long, then answers as usual (unless the client gave up). */
  | { kind: "delay"; ms: number }
  /** A 200 answer whose body is not UTF-8. */
  | { kind: "notUtf8" }
  /** A 200 answer whose body is not JSON. */
  | { kind: "notJson" }
  /** The answer "user_data_update_required" carrying this user-data object. */
  | { kind: "userDataUpdateRequired"; userData: JsonObject }
  /**
   * The request is carried out (and stored), then its answer is lost: the connection is dropped
   * ("drop"), or the answer is held back this long ("withhold", past the client's limit).
   */
  | { kind: "loseAnswer"; how: "drop" }
  | { kind: "loseAnswer"; how: "withhold"; ms: number }
  /** The request is carried out; its answer breaks off after half of its body, the connection dropped. */
  | { kind: "loseAnswer"; how: "cut" }
  /** The request is carried out; the headers go out at once, then the body one byte every `intervalMs`. */
  | { kind: "dripAnswer"; intervalMs: number }
  /** A 200 answer whose body has this many bytes, with its Content-Length when `declared` (default), else chunked. */
  | { kind: "oversized"; bytes: number; declared?: boolean }
  /** The connection is dropped once the request is read, before anything is carried out. */
  | { kind: "dropUnread" }
  /**
   * The request is carried out as usual; a successful answer's "data" object then carries these
   * values in place of its own (as a service with a fault in its computation might send).
   */
  | { kind: "changeData"; data: JsonObject };

export interface FaultOptions {
  /** How many requests the fault applies to; absent: every request until cleared. */
  times?: number;
}

/** One request as the service received it. */
export interface LoggedRequest {
  /** "" when the body was not an envelope. */
  action: string;
  /** The parsed envelope; null when the body was not a JSON object. */
  envelope: JsonObject | null;
  /** The service's time of arrival, in ms since the epoch. */
  receivedAtMs: number;
}

interface FaultEntry {
  fault: CloudFault;
  remaining: number | undefined;
}

const FAULT_KINDS = new Set([
  "error",
  "okWithoutData",
  "httpStatus",
  "delay",
  "notUtf8",
  "notJson",
  "userDataUpdateRequired",
  "loseAnswer",
  "dripAnswer",
  "oversized",
  "dropUnread",
  "changeData",
]);

/** Reads a fault as sent on the control path; throws on anything else. */
export function faultFromJson(value: JsonValue | undefined): CloudFault {
  if (!isJsonObject(value) || typeof value.kind !== "string" || !FAULT_KINDS.has(value.kind)) {
    throw new Error('"fault" must be an object with a known "kind"');
  }
  switch (value.kind) {
    case "error":
      if (typeof value.message !== "string") throw new Error('an "error" fault needs a "message" text');
      if (value.status !== undefined && typeof value.status !== "string")
        throw new Error('"status" must be a text');
      return value.status === undefined
        ? { kind: "error", message: value.message }
        : { kind: "error", message: value.message, status: value.status };
    case "httpStatus":
      if (
        value.code !== undefined &&
        !(isJsonInteger(value.code) && value.code >= 100 && value.code <= 599)
      ) {
        throw new Error('"code" must be an HTTP status');
      }
      return value.code === undefined ? { kind: "httpStatus" } : { kind: "httpStatus", code: value.code };
    case "delay":
      if (!isJsonInteger(value.ms) || value.ms < 0) throw new Error('a "delay" fault needs "ms"');
      return { kind: "delay", ms: value.ms };
    case "userDataUpdateRequired":
      if (!isJsonObject(value.userData)) throw new Error('"userData" must be an object');
      return { kind: "userDataUpdateRequired", userData: value.userData };
    case "changeData":
      if (!isJsonObject(value.data)) throw new Error('a "changeData" fault needs a "data" object');
      return { kind: "changeData", data: value.data };
    case "loseAnswer":
      if (value.how === "drop" || value.how === "cut") return { kind: "loseAnswer", how: value.how };
      if (value.how === "withhold" && isJsonInteger(value.ms) && value.ms >= 0)
        return { kind: "loseAnswer", how: "withhold", ms: value.ms };
      throw new Error('a "loseAnswer" fault needs "how": "drop", "cut", or "withhold" with "ms"');
    case "dripAnswer":
      if (!isJsonInteger(value.intervalMs) || value.intervalMs < 1)
        throw new Error('a "dripAnswer" fault needs "intervalMs"');
      return { kind: "dripAnswer", intervalMs: value.intervalMs };
    case "oversized":
      if (!isJsonInteger(value.bytes) || value.bytes < 0)
        throw new Error('an "oversized" fault needs "bytes"');
      if (value.declared !== undefined && typeof value.declared !== "boolean")
        throw new Error('"declared" must be true or false');
      return value.declared === undefined
        ? { kind: "oversized", bytes: value.bytes }
        : { kind: "oversized", bytes: value.bytes, declared: value.declared };
    default:
      return { kind: value.kind as "okWithoutData" | "notUtf8" | "notJson" | "dropUnread" };
  }
}

/**
 * The faults that tests set per action, and the log of received requests. Faults of one action
 * apply in the order they were set; one with a count is dropped when it is used up.
 */
export class CloudControl {
  private readonly faults = new Map<string, FaultEntry[]>();
  private readonly log: LoggedRequest[] = [];

  setFault(action: string, fault: CloudFault, options: FaultOptions = {}): void {
    const times = options.times;
    if (times !== undefined && (!Number.isInteger(times) || times < 1))
      throw new Error("times must be 1 or more");
    const entries = this.faults.get(action) ?? [];
    entries.push({ fault, remaining: times });
    this.faults.set(action, entries);
  }

  clearFaults(action?: string): void {
    if (action === undefined) this.faults.clear();
    else this.faults.delete(action);
  }

  /** The fault for the next request of this action, counting it as used. */
  takeFault(action: string): CloudFault | undefined {
    const entries = this.faults.get(action);
    const entry = entries?.[0];
    if (!entries || !entry) return undefined;
    if (entry.remaining !== undefined) {
      entry.remaining--;
      if (entry.remaining <= 0) entries.shift();
      if (entries.length === 0) this.faults.delete(action);
    }
    return entry.fault;
  }

  record(request: LoggedRequest): void {
    this.log.push(request);
  }

  /** The requests received so far, oldest first (a copy). */
  requests(): LoggedRequest[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  reset(): void {
    this.clearFaults();
    this.clearRequests();
  }

  /**
   * The control path: POST /__control/fault {"action", "fault", "times"?}, POST /__control/reset,
   * POST /__control/clear-faults {"action"?}, GET or POST /__control/requests. Answers the HTTP
   * status and a JSON value.
   */
  handle(method: string, command: string, body: JsonValue | undefined): { status: number; body: JsonValue } {
    try {
      if (command === "requests" && (method === "GET" || method === "POST")) {
        return {
          status: 200,
          body: {
            requests: this.log.map((r) => ({
              action: r.action,
              envelope: r.envelope,
              receivedAtMs: r.receivedAtMs,
            })),
          },
        };
      }
      if (method !== "POST") return { status: 405, body: { error: "POST expected" } };
      const args = isJsonObject(body) ? body : {};
      switch (command) {
        case "fault": {
          if (typeof args.action !== "string" || args.action === "")
            throw new Error('"action" must be a text');
          const times = args.times;
          if (times !== undefined && !isJsonInteger(times)) throw new Error('"times" must be an integer');
          this.setFault(args.action, faultFromJson(args.fault), times === undefined ? {} : { times });
          return { status: 200, body: { ok: true } };
        }
        case "clear-faults":
          this.clearFaults(typeof args.action === "string" ? args.action : undefined);
          return { status: 200, body: { ok: true } };
        case "reset":
          this.reset();
          return { status: 200, body: { ok: true } };
        default:
          return { status: 404, body: { error: `Unknown control command: ${command}` } };
      }
    } catch (exception) {
      return {
        status: 400,
        body: { error: exception instanceof Error ? exception.message : String(exception) },
      };
    }
  }
}
