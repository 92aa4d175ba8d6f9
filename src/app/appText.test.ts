/*
 * Checks AppText by example: lookup, language choice, version comparison, storing in local data
 * and loading the shipped asset. AppText keeps its state in static fields, so beforeEach resets it
 * and sets up a new memory platform. The list helper builds tables whose texts name their own
 * language and version, which lets one lookup show which table is in use. Whether a test calls
 * sessionWith before or after an update decides if that update is compared with the session's
 * stored version.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalData } from "../data/localData";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { JsonObject, JsonValue } from "../shared/json";
import { Log } from "../shared/log";
import { AppText } from "./appText";

let p: MemoryPlatform;

beforeEach(() => {
  Log.resetForTests();
  AppText.resetForTests();
  p = installMemoryPlatform();
});

/**
 * The "which" text identifies its table, for example "de 2" for German from version 2. "greeting"
 * repeats a placeholder and has a second one that may stay unfilled, and "price" holds "$&", which
 * a pattern replacement could treat specially.
 */
function list(version: string, ...codes: string[]): JsonValue {
  return codes.map((code) => ({
    code,
    name: `Language ${code}`,
    strings: {
      which: `${code} ${version}`,
      greeting: "Hello {NAME}, {NAME}! {OTHER}",
      price: "$& {VALUE}",
    },
  }));
}

/**
 * An empty version leaves the LocalData without stored tables, so the next update installs
 * whatever its version. From this call on, update and a saving setLanguage use this object by
 * default.
 */
function sessionWith(version: string): LocalData {
  const local = new LocalData();
  if (version !== "") local.setTranslation(version, {});
  AppText.setSessionLocalData(() => local);
  return local;
}

describe("AppText.get", () => {
  it("returns the key itself and logs nothing when no table is installed", () => {
    expect(AppText.get("label_email")).toBe("label_email");
    expect(Log.getText()).toBe("");
  });

  // Placeholders are filled one after another in the order of the map, over the result so far.
  // With NAME = "{OTHER}" the text first becomes "Hello {OTHER}, {OTHER}! {OTHER}", and OTHER =
  // "z" then fills all three. Values go in literally, so "$1" stays "$1".
  it.each([
    ["which", undefined, "en 1"],
    ["greeting", { NAME: "Ada" }, "Hello Ada, Ada! {OTHER}"],
    ["greeting", { NAME: 7, UNUSED: "x" }, "Hello 7, 7! {OTHER}"],
    ["greeting", { NAME: "{OTHER}", OTHER: "z" }, "Hello z, z! z"],
    ["price", { VALUE: "$1" }, "$& $1"],
  ])("looks up %s with %j", (key, placeholders, expected) => {
    AppText.update("1", list("1", "en"));
    expect(AppText.get(key, placeholders)).toBe(expected);
  });

  it("shows a missing key as itself with a warning", () => {
    AppText.update("1", list("1", "en"));
    expect(AppText.get("no_such_key")).toBe("no_such_key");
    expect(Log.getText()).toContain("W: AppText.get: ERROR, no text for id 'no_such_key' found!");
  });
});

describe("AppText.setLanguage", () => {
  it("falls back to en with a warning and stays unchanged without en", () => {
    AppText.update("1", list("1", "en", "de"));
    AppText.setLanguage("de");
    expect(AppText.get("which")).toBe("de 1");
    AppText.setLanguage("fr");
    expect(AppText.currentLanguageCode).toBe("en");
    expect(Log.getText()).toContain("W: AppText.setLanguage: Language 'fr' not found! Falling back to 'en'");

    AppText.resetForTests();
    // With only "de" installed, neither the wanted language nor "en" has a table, so selecting
    // leaves the current texts unset and logs an error instead of picking "de".
    AppText.update("1", list("1", "de"));
    AppText.setLanguage("fr");
    expect(Log.getText()).toContain("E: AppText.setLanguage: ERROR, default language 'en' not found!");
  });

  it("stores the choice in the session's local data only with the save flag", () => {
    const local = sessionWith("");
    AppText.update("1", list("1", "en", "de"));
    AppText.setLanguage("de");
    expect(local.languageCode).toBe("en");
    AppText.setLanguage("de", true);
    expect(local.languageCode).toBe("de");
  });
});

describe("AppText.update", () => {
  // Versions compare as text, character by character: "9" is greater than "10" because "9" follows
  // "1". Equal versions are ignored, and an empty stored version lets any list in.
  it.each([
    ["", "1", true],
    ["9", "10", false],
    ["10", "9", true],
    ["2024", "2024", false],
    ["2023", "2024", true],
    ["2024", "", false],
  ])("with stored version %j and new %j installs: %s", (stored, incoming, installed) => {
    // Installed before the session exists, so this neither compares with nor writes to its local
    // data. When the second update is ignored, "which" still reads "en 0".
    AppText.update("0", list("0", "en"));
    const local = sessionWith(stored);
    AppText.update(incoming, list(incoming, "en"));
    expect(AppText.get("which") === `en ${incoming}`).toBe(installed);
    expect(local.translationVersion).toBe(installed ? incoming : stored);
  });

  it("adds languages to the installed ones and stores all of them in the session", () => {
    AppText.update("1", list("1", "en", "de"));
    const local = sessionWith("1");
    AppText.update("2", list("2", "en", "fr"));
    // Version 2 has no "de", yet the table from version 1 remains. Replacing "en" keeps its place
    // in the map, so the order stays en, de, fr.
    expect(AppText.languages).toEqual([
      { code: "en", name: "Language en" },
      { code: "de", name: "Language de" },
      { code: "fr", name: "Language fr" },
    ]);
    expect(Object.keys(local.translationLanguages)).toEqual(["en", "de", "fr"]);
  });

  // In the last case the first entry is valid; its text "new" would show up if entries were
  // installed while the list was still being checked.
  it.each([
    ["not a list", { code: "en" }],
    ["an entry without a code", [{ name: "English", strings: {} }]],
    ["a text that is not a text", [{ code: "en", name: "English", strings: { a: 1 } }]],
    [
      "a bad second entry",
      [
        { code: "en", name: "English", strings: { which: "new" } },
        { code: "de", name: "Deutsch", strings: [] },
      ],
    ],
  ])("installs nothing of a list with %s", (_, bad) => {
    AppText.update("1", list("1", "en"));
    const local = sessionWith("1");
    expect(() => AppText.update("2", bad as JsonValue)).toThrow();
    expect(AppText.get("which")).toBe("en 1");
    expect(AppText.currentVersion).toBe("1");
    expect(local.translationVersion).toBe("1");
  });

  // Against the current session's "5", version "3" would be ignored. The LocalData passed in has
  // nothing stored, so the list is installed and its version recorded there alone.
  it("compares with and stores in the local data it is given, not the current session's", () => {
    const current = sessionWith("5");
    const signingIn = new LocalData();
    AppText.update("3", list("3", "en"), signingIn);
    expect(AppText.get("which")).toBe("en 3");
    expect(signingIn.translationVersion).toBe("3");
    expect(current.translationVersion).toBe("5");
  });
});

describe("AppText.updateFromLocalData", () => {
  // Builds the shape that update stores: an object from language code to the whole entry, with the
  // version and the chosen language set beside it.
  function stored(version: string, language: string, ...codes: string[]): LocalData {
    const local = new LocalData();
    const tables: JsonObject = {};
    for (const entry of list(version, ...codes) as { code: string }[])
      tables[entry.code] = entry as JsonObject;
    local.setTranslation(version, tables);
    local.setLanguageCode(language);
    return local;
  }

  it.each([
    ["9", "10", "en 9"],
    ["2023", "2024", "en 2024"],
    ["10", "10", "en 10"],
  ])("stored version %j over installed %j shows %j", (storedVersion, installed, expected) => {
    AppText.update(installed, list(installed, "en"));
    AppText.updateFromLocalData(stored(storedVersion, "en", "en"));
    expect(AppText.get("which")).toBe(expected);
  });

  it("takes the stored language only when tables are stored", () => {
    AppText.update("1", list("1", "en", "de"));
    const local = new LocalData();
    local.setLanguageCode("de");
    AppText.updateFromLocalData(local);
    expect(AppText.currentLanguageCode).toBe("en");
    // Stored version "0" is older than "1", so the installed tables stay, but the stored language
    // is still applied: the text is "de 1", not "de 0".
    AppText.updateFromLocalData(stored("0", "de", "de"));
    expect(AppText.get("which")).toBe("de 1");
  });

  it("replaces the installed tables as a whole by newer stored ones", () => {
    AppText.update("1", list("1", "en", "fr"));
    // Unlike update, which merges, this swaps the whole map. "fr" is gone afterwards, so the
    // stored choice "fr" falls back to "en".
    AppText.updateFromLocalData(stored("2", "fr", "en"));
    expect(AppText.languages.map((l) => l.code)).toEqual(["en"]);
    expect(AppText.currentLanguageCode).toBe("en");
  });

  it("takes no stored tables when none were installed", () => {
    // Without an installed version the stored tables are skipped even though they are well formed;
    // no language can then be selected, and get returns the key.
    AppText.updateFromLocalData(stored("2", "en", "en"));
    expect(AppText.get("which")).toBe("which");
  });
});

describe("AppText.initialize", () => {
  it("installs the one asset under /translation/, its version the name before the first dot", async () => {
    // The texts say "x" while the file name says 20261221, which shows that the version comes from
    // the name and not from the content.
    p.assets.texts.set("/translation/20261221.v2.json", JSON.stringify(list("x", "en")));
    p.assets.texts.set("/images/tray.json", "[]");
    await AppText.initialize();
    expect(AppText.currentVersion).toBe("20261221");
    expect(AppText.get("which")).toBe("en x");
  });

  // The number of matching paths is checked before anything is loaded, so the content "[]" plays
  // no part in the failure.
  it.each([
    [[], "No translation file found in assets."],
    [["/translation/1.json", "/translation/2.json"], "More than one translation file found in assets."],
  ])("fails with %j", async (paths, message) => {
    for (const path of paths) p.assets.texts.set(path, "[]");
    await expect(AppText.initialize()).rejects.toThrow(message);
  });
});
