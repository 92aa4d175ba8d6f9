// A second language the simulated service can send with the user data: the shipped English table
// with every text marked, so that a screen drawn in it is told apart at a glance. Placeholders
// ("{DEVICE_NAME}") stay as they are.

import { readdirSync, readFileSync } from "node:fs";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../src/shared/json";
import type { CloudTranslation } from "./state";

export const MARKED_LANGUAGE = { code: "en-XA", name: "English (marked)" } as const;

/** A text in the marked language. */
export function markText(text: string): string {
  return text === "" ? "" : `«${text}»`;
}

/** The shipped translation list and its version (the file name up to its first "."). */
export function shippedTranslation(): { version: string; languages: JsonValue } {
  const dir = new URL("../../public/translation/", import.meta.url);
  const file = readdirSync(dir).find((name) => name.endsWith(".json"));
  if (!file) throw new Error("No shipped translation table");
  return {
    version: file.slice(0, file.indexOf(".")),
    languages: parseJson(readFileSync(new URL(file, dir), "utf8")),
  };
}

/**
 * The shipped list with the marked language added, under a version newer than the shipped one, so
 * that an app with the shipped tables installs it from the user data.
 */
export function markedTranslation(shipped = shippedTranslation()): CloudTranslation {
  const list = shipped.languages;
  if (!Array.isArray(list)) throw new Error("The shipped translation list is not a list");
  const english = list.find((entry) => isJsonObject(entry) && entry.code === "en");
  if (!isJsonObject(english) || !isJsonObject(english.strings)) throw new Error("No English table");
  const strings: JsonObject = {};
  for (const [key, text] of Object.entries(english.strings)) {
    strings[key] = typeof text === "string" ? markText(text) : text;
  }
  const others = list.filter((entry) => !(isJsonObject(entry) && entry.code === MARKED_LANGUAGE.code));
  return {
    version: `${shipped.version}-marked`,
    languages: [...others, { ...MARKED_LANGUAGE, strings }],
  };
}
