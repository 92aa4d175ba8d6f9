import { isJsonInteger, isJsonObject, type JsonValue, parseJson, parseJsonInTurns } from "../shared/json";
import { cutText, Log, maskSecrets, SERVICE_TEXT_LIMIT } from "../shared/log";
import { exceptionText, Result, type ResultErrorOptions } from "./result";

/** How a cloud-service exchange ended. Compared by identity only. */
export class ResponseStatus {
  static readonly ok = new ResponseStatus("ok");
  static readonly error = new ResponseStatus("error");
  static readonly timeout = new ResponseStatus("timeout");

  private constructor(readonly name: string) {}

  toString(): string {
    return `ResponseStatus.${this.name}`;
  }
}

export const CONNECTION_FAILED_MESSAGE =
  "Server connection failed!\n\nPlease check your internet connection.";

/** A logged answer body is cut after this many characters. */
export const LOGGED_BODY_LIMIT = SERVICE_TEXT_LIMIT;

const SECRET_TAIL = /("(?:session|token|password)"\s*:\s*)"(?:[^"\\]|\\.)*\\?$/;

/**
 * An answer body as it may be shown in a log line or a failure text: the values of "session",
 * "token" and "password" masked (also one left open at the end of the text), then cut after
 * `LOGGED_BODY_LIMIT` characters.
 */
export function bodyForLog(body: string): string {
  // Only the head is masked and shown: masking a long body whole would cost as much as reading it.
  const head = body.length > 2 * LOGGED_BODY_LIMIT ? body.slice(0, 2 * LOGGED_BODY_LIMIT) : body;
  const masked = maskSecrets(head).replace(SECRET_TAIL, '$1"********');
  const shown = masked.slice(0, LOGGED_BODY_LIMIT);
  const more = masked.length - shown.length + (body.length - head.length);
  return more > 0 ? `${shown}... (${more} more characters)` : shown;
}

/** A decoded cloud-service answer, or the client's own failure. */
export class Response {
  constructor(
    readonly status: ResponseStatus,
    /** The answer's "data", passed on as it is; absent when the key was absent or null. */
    readonly data: JsonValue | undefined,
    readonly errorMessage: string | undefined,
    /**
     * The message as the service itself sent it in a decoded answer; absent for the client's own
     * failures (no connection, a malformed answer), whose texts are no word of the service.
     */
    readonly serviceMessage: string | undefined = undefined,
  ) {}

  get ok(): boolean {
    return this.status === ResponseStatus.ok;
  }

  static error(message: string): Response {
    return new Response(ResponseStatus.error, undefined, message);
  }

  static timeout(): Response {
    return new Response(ResponseStatus.timeout, undefined, CONNECTION_FAILED_MESSAGE);
  }

  /**
   * Decodes an answer body: an object whose "version" is an integer and whose "status" is a text
   * ("OK" is success); "data" is taken as it is; "errorMessage" must be a text or null.
   */
  static fromJson(body: string): Response {
    return Response.fromAnswer(body, () => parseJson(body));
  }

  /** The same, with turns given to the browser while a large body is parsed. */
  static async fromJsonInTurns(body: string, nextTurn: () => Promise<void>): Promise<Response> {
    let parsed: JsonValue;
    try {
      parsed = await parseJsonInTurns(body, nextTurn);
    } catch (exception) {
      return Response.fromAnswer(body, () => {
        throw exception;
      });
    }
    return Response.fromAnswer(body, () => parsed);
  }

  private static fromAnswer(body: string, parse: () => JsonValue): Response {
    const failure = (exception: unknown): string => {
      const message =
        'Response.fromJson() failed to parse JSON: "' +
        bodyForLog(body) +
        '", Exception: ' +
        exceptionText(exception);
      Log.E(message);
      return message;
    };

    let status: ResponseStatus;
    let data: JsonValue | undefined;
    let answer: Record<string, JsonValue>;
    try {
      const parsed = parse();
      if (!isJsonObject(parsed)) throw new FormatError("the answer is not a JSON object");
      answer = parsed;
      if (!Object.hasOwn(answer, "version") || !isJsonInteger(answer.version)) {
        throw new FormatError('"version" is not an integer');
      }
      const statusText = Object.hasOwn(answer, "status") ? answer.status : undefined;
      if (typeof statusText !== "string") throw new FormatError('"status" is not a text');
      status = statusText === "OK" ? ResponseStatus.ok : ResponseStatus.error;
      const rawData = Object.hasOwn(answer, "data") ? answer.data : undefined;
      data = rawData === null ? undefined : rawData;
    } catch (exception) {
      return Response.error(failure(exception));
    }

    const rawMessage = Object.hasOwn(answer, "errorMessage") ? answer.errorMessage : undefined;
    if (rawMessage === undefined || rawMessage === null) return new Response(status, data, undefined);
    // The service's message goes into log lines and failure texts: a long one is cut.
    if (typeof rawMessage === "string") {
      const message = cutText(rawMessage);
      return new Response(status, data, message, message);
    }
    return new Response(status, data, failure(new FormatError('"errorMessage" is neither a text nor null')));
  }

  /** A failed `Result` with the answer's message, or "Unknown error" when it has none. */
  toErrorResult<T>(options: ResultErrorOptions = {}): Result<T> {
    const message =
      this.errorMessage !== undefined && this.errorMessage !== "" ? this.errorMessage : "Unknown error";
    return Result.error<T>(message, { ...options, serviceMessage: this.serviceMessage });
  }
}

/** An answer that does not have the answer form. */
export class FormatError extends Error {
  override name = "FormatException";
}
