import { isInteger, LosslessNumber, parse } from "lossless-json";
import { JsonUnsafeInteger, type JsonValue } from "../shared/json";

/**
 * The reference reader on lossless-json, for the tests and the benchmark to compare the app's reader
 * with: integers as numbers (or `JsonUnsafeInteger`s beyond the safe range), reals as `LosslessNumber`s.
 */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, (number: string) => {
    if (!isInteger(number)) return new LosslessNumber(number);
    const value = Number(number);
    return Number.isSafeInteger(value) ? value : new JsonUnsafeInteger(number);
  }) as JsonValue;
}
