import type { PickedImage } from "../../platform/imagePicker";
import type { JsonObject } from "../../shared/json";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 (with padding) of bytes. */
export function base64Of(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + "==";
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + "=";
  }
  return out;
}

/** What one support request sends besides the user. */
export interface SupportRequestForm {
  title: string;
  message: string;
  screenshot: PickedImage | undefined;
  sendLogs: boolean;
}

/** Where the log attachment comes from. */
export interface SupportLogSource {
  /** The file name the user data gives the log. */
  logsFilename: string;
  /** The diagnostic header (empty when the setting to send it is off). */
  header: () => Promise<string>;
  /** The whole log. */
  logText: () => string;
}

/**
 * The attachments in their order: the screenshot as picked, then the log (header and whole log) under
 * the user data's file name. Reading the screenshot may fail; the failure is passed on.
 */
export async function supportAttachments(
  form: SupportRequestForm,
  log: SupportLogSource,
): Promise<JsonObject[]> {
  const attachments: JsonObject[] = [];
  if (form.screenshot) {
    const bytes = await form.screenshot.read();
    attachments.push({ file_name: form.screenshot.name, file_data: base64Of(bytes) });
  }
  if (form.sendLogs) {
    const text = (await log.header()) + log.logText();
    attachments.push({ file_name: log.logsFilename, file_data: base64Of(new TextEncoder().encode(text)) });
  }
  return attachments;
}

/** The data object of "support_request_create". */
export function supportRequestData(
  userId: number,
  form: SupportRequestForm,
  attachments: JsonObject[],
): JsonObject {
  return { user_id: userId, title: form.title, message: form.message, attachments };
}
