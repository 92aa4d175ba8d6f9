import { cutText, Log } from "../shared/log";

/**
 * The text form of a caught exception, as it goes into log lines and failure texts; cut after
 * `SERVICE_TEXT_LIMIT` characters, as it may quote a service's text of any length.
 */
export function exceptionText(exception: unknown): string {
  if (exception instanceof Error) return cutText(String(exception));
  if (typeof exception === "string") return cutText(exception);
  try {
    return cutText(String(exception));
  } catch {
    return "unknown exception";
  }
}

export interface ResultErrorOptions {
  /** Log the message as a warning instead of an error line (which also arms the log upload). */
  logAsWarning?: boolean;
  /** The service's own message, when the failure is a decoded answer of the service. */
  serviceMessage?: string | undefined;
}

/** The outcome of a data-layer action: a value on success, a message on failure. Never thrown. */
export class Result<T> {
  private constructor(
    readonly success: boolean,
    /** Empty on success. */
    readonly errorMessage: string,
    /** Absent on failure, and for successes that carry no value. */
    readonly value: T | undefined,
    /** The service's own message of a decoded failure answer; absent for every other failure. */
    readonly serviceMessage: string | undefined = undefined,
  ) {}

  /** A success; logs nothing. */
  static success<T>(value?: T): Result<T> {
    return new Result<T>(true, "", value);
  }

  /**
   * A failure with that message, logged as an error line (or a warning when asked). The message is
   * taken as it is: texts of any length (a service's message or answer, an exception) are cut once
   * where they come in (`Response.fromJson`, `bodyForLog`, `exceptionText`), so that each cut counts
   * the characters of the original text that were left out.
   */
  static error<T>(message: string, options: ResultErrorOptions = {}): Result<T> {
    if (options.logAsWarning) Log.W(message);
    else Log.E(message);
    return new Result<T>(false, message, undefined, options.serviceMessage);
  }

  get failed(): boolean {
    return !this.success;
  }
}
