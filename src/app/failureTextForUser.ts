import { isTooLargeText } from "../platform/http";
import { AppText } from "./appText";

/**
 * A failure's text as the user reads it. A byte count helps nobody: an answer too large for the
 * phone (the cloud client's message quotes it) becomes the text that the data is beyond what the
 * phone can load; any other text stays as it is.
 */
export function failureTextForUser(text: string): string {
  return isTooLargeText(text) ? AppText.get("user_data_too_large_text") : text;
}
