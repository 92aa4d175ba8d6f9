import { isJsonObject, type JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import type { Response } from "./response";
import { exceptionText, Result } from "./result";
import { Server } from "./server";

/** Turns an answer into the action's `Result`; may throw (a wrong type in the data, say). */
export type AnswerReader<T> = (response: Response) => Result<T> | Promise<Result<T>>;

export interface ActionOptions {
  /** The failure text for an exception; default: name + ": ERROR, exception = " + exception. */
  errorText?: (exception: string) => string;
}

/**
 * Runs one data-layer action: builds the data, sends it through the one `Server`, and reads the
 * answer with `read`. Whatever goes wrong on the way (no cloud client yet, a record that does not
 * read) becomes a failed `Result` with `name` + ": ERROR, exception = " + exception. The caller
 * writes its own entry line first.
 *
 * `name` is the class and operation, such as "UserDevice.cleaningStart".
 */
export async function runAction<T>(
  name: string,
  action: string,
  buildData: () => JsonObject,
  read: AnswerReader<T>,
  options: ActionOptions = {},
): Promise<Result<T>> {
  try {
    const data = buildData();
    const response = await Server.instance.request(action, data);
    return await read(response);
  } catch (exception) {
    const text = exceptionText(exception);
    return Result.error<T>(
      options.errorText ? options.errorText(text) : name + ": ERROR, exception = " + text,
    );
  }
}

export interface ReadOptions {
  /** Log name + ": succeeded" at info once the answer is accepted (default true). */
  successLine?: boolean;
}

function succeeded(name: string, options: ReadOptions): void {
  if (options.successLine ?? true) Log.I(name + ": succeeded");
}

/** The answer's "data" as an object; anything else throws, naming the action. */
export function dataObject(response: Response): JsonObject {
  if (!isJsonObject(response.data)) {
    throw new Error(
      response.data === undefined ? 'The answer has no "data"' : 'The answer\'s "data" is not a JSON object',
    );
  }
  return response.data;
}

/**
 * Rule A: status not ok gives the answer's failure; status ok logs the success line and reads
 * "data", which must be an object.
 */
export function answerA<T>(
  name: string,
  readData: (data: JsonObject) => T,
  options: ReadOptions = {},
): AnswerReader<T> {
  return (response) => {
    if (!response.ok) return response.toErrorResult<T>();
    succeeded(name, options);
    return Result.success(readData(dataObject(response)));
  };
}

/** Rule A without reading the data: status ok is a success with `value`. */
export function answerOk<T>(name: string, value: T, options: ReadOptions = {}): AnswerReader<T> {
  return (response) => {
    if (!response.ok) return response.toErrorResult<T>();
    succeeded(name, options);
    return Result.success(value);
  };
}

/**
 * Rule B: only a status ok with "data" present is read (it must be an object); a status ok without
 * "data" fails with the answer's message or "Unknown error".
 */
export function answerB<T>(
  name: string,
  readData: (data: JsonObject) => T,
  options: ReadOptions = {},
): AnswerReader<T> {
  return (response) => {
    if (!response.ok || response.data === undefined) return response.toErrorResult<T>();
    succeeded(name, options);
    return Result.success(readData(dataObject(response)));
  };
}

/** Rule C: status ok without "data" is a success without value; with "data" it is read. */
export function answerC<T>(readData: (data: JsonObject) => T): AnswerReader<T> {
  return (response) => {
    if (!response.ok) return response.toErrorResult<T>();
    if (response.data === undefined) return Result.success<T>();
    return Result.success(readData(dataObject(response)));
  };
}
