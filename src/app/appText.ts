import type { LocalData } from "../data/localData";
import { platform } from "../platform/platform";
import { ChangeNotifier } from "../shared/changeNotifier";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../shared/json";
import { Log } from "../shared/log";

/** A language as the language picker shows it. */
export interface AppLanguage {
  code: string;
  name: string;
}

/** Placeholder name (such as `DEVICE_NAME`) to the value put in its place. */
export type TextPlaceholders = Readonly<Record<string, unknown>>;

interface LanguageTable {
  code: string;
  name: string;
  strings: ReadonlyMap<string, string>;
  /** The entry as it came, for storing in the local data. */
  source: JsonObject;
}

const DEFAULT_LANGUAGE = "en";

/**
 * Marks a literal text key that is looked up later (a key kept in a table or passed to an alert),
 * so that the check of the shipped table finds it. Returns the key unchanged.
 */
export function textKey<K extends string>(key: K): K {
  return key;
}
const TRANSLATION_DIR = "/translation/";

/** Checks one language entry; throws naming what is wrong. */
function readTable(entry: JsonValue, where: string): LanguageTable {
  if (!isJsonObject(entry)) throw new Error(`AppText: ${where} is not an object`);
  const { code, name, strings } = entry;
  if (typeof code !== "string") throw new Error(`AppText: ${where} has no text "code"`);
  if (typeof name !== "string") throw new Error(`AppText: language '${code}' has no text "name"`);
  if (!isJsonObject(strings)) throw new Error(`AppText: language '${code}' has no object "strings"`);
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(strings)) {
    if (typeof text !== "string")
      throw new Error(`AppText: text '${key}' of language '${code}' is not a text`);
    texts.set(key, text);
  }
  return { code, name, strings: texts, source: entry };
}

/** Checks a whole translation list before anything of it is used. */
function readList(list: JsonValue): LanguageTable[] {
  if (!Array.isArray(list)) throw new Error("AppText: the translation list is not a list");
  return list.map((entry, index) => readTable(entry, `entry ${index} of the translation list`));
}

function fill(text: string, placeholders: TextPlaceholders): string {
  let result = text;
  for (const [name, value] of Object.entries(placeholders)) {
    const pattern = `{${name}}`;
    if (result.includes(pattern)) result = result.split(pattern).join(String(value));
  }
  return result;
}

/**
 * Text lookup by key in the chosen language, with placeholders ("{DEVICE_NAME}") filled from a map.
 * The tables of all languages travel as one versioned list; a list replaces the installed one only
 * when its version is newer (text comparison). Texts are plain text, never markup.
 */
export class AppText {
  /**
   * Notifies whenever the current texts change (a language chosen, or tables installed), so that
   * every mounted screen, its bars and any open dialog are drawn again in the new texts.
   */
  static readonly changes = new ChangeNotifier("AppText");

  private static languagesByCode = new Map<string, LanguageTable>();
  private static languageCode = DEFAULT_LANGUAGE;
  private static strings: ReadonlyMap<string, string> | undefined;
  private static version: string | undefined;
  private static sessionLocalData: () => LocalData | undefined = () => undefined;

  /** The facade tells where the current session's local data is (none before a session exists). */
  static setSessionLocalData(source: () => LocalData | undefined): void {
    AppText.sessionLocalData = source;
  }

  static get currentLanguageCode(): string {
    return AppText.languageCode;
  }

  /** The version of the installed tables; absent when none is installed. */
  static get currentVersion(): string | undefined {
    return AppText.version;
  }

  /** Installs the shipped list: the one asset under "/translation/", named by its version. */
  static async initialize(): Promise<void> {
    Log.I(`AppText.initialize('${DEFAULT_LANGUAGE}')`);
    const assets = platform().assets;
    const paths = (await assets.list()).filter(
      (path) => path.includes(TRANSLATION_DIR) && path.endsWith(".json"),
    );
    if (paths.length === 0) {
      throw new Error(`AppText.initialize(${DEFAULT_LANGUAGE}) : No translation file found in assets.`);
    }
    if (paths.length > 1) {
      throw new Error(
        `AppText.initialize(${DEFAULT_LANGUAGE}) : More than one translation file found in assets.`,
      );
    }
    const path = paths[0] ?? "";
    const fileName = path.slice(path.lastIndexOf(TRANSLATION_DIR) + TRANSLATION_DIR.length);
    const dot = fileName.indexOf(".");
    const version = dot < 0 ? fileName : fileName.slice(0, dot);
    const text = await assets.loadText(path);
    if (text === null)
      throw new Error(`AppText.initialize(${DEFAULT_LANGUAGE}) : ${path} could not be read.`);
    AppText.update(version, parseJson(text), undefined);
  }

  /**
   * Installs a list of the given version. With a session's local data (by default the current
   * session's), a list that is not newer than the stored one is ignored, and an installed list is
   * stored there. The whole list is checked first: a malformed list throws and installs nothing.
   */
  static update(
    version: string,
    list: JsonValue,
    localData: LocalData | undefined = AppText.sessionLocalData(),
  ): void {
    if (localData) {
      const stored = localData.translationVersion;
      Log.D(`AppText.update: localVersion = ${stored}, newVersion = ${version}`);
      if (stored !== "" && stored >= version) return;
    }
    const tables = readList(list);
    AppText.version = version;
    for (const table of tables) AppText.languagesByCode.set(table.code, table);
    AppText.select(AppText.languageCode, false);
    if (localData) localData.setTranslation(version, AppText.storedForm());
    AppText.changes.notify();
  }

  /** Takes the stored tables when they are newer than the installed ones, and the stored language. */
  static updateFromLocalData(localData: LocalData): void {
    const stored = localData.translationVersion;
    if (stored === "") return;
    let replaced = false;
    if (AppText.version !== undefined && stored > AppText.version) {
      try {
        const tables = Object.entries(localData.translationLanguages).map(([code, entry]) =>
          readTable(entry, `stored table '${code}'`),
        );
        AppText.version = stored;
        AppText.languagesByCode = new Map(tables.map((table) => [table.code, table]));
        replaced = true;
      } catch (error) {
        Log.E(`AppText.updateFromLocalData: ERROR, stored tables not taken! ${String(error)}`);
      }
    }
    if (AppText.select(localData.languageCode, false) || replaced) AppText.changes.notify();
  }

  /** Selects a language ("en" when it has no table); with `save`, stores the choice in the session. */
  static setLanguage(code: string, save = false): void {
    if (AppText.select(code, save)) AppText.changes.notify();
  }

  /** Selects a language; whether the current texts changed. */
  private static select(code: string, save: boolean): boolean {
    let chosen = AppText.languagesByCode.get(code);
    if (!chosen) {
      chosen = AppText.languagesByCode.get(DEFAULT_LANGUAGE);
      if (!chosen) {
        Log.E(`AppText.setLanguage: ERROR, default language '${DEFAULT_LANGUAGE}' not found!`);
        return false;
      }
      Log.W(`AppText.setLanguage: Language '${code}' not found! Falling back to '${DEFAULT_LANGUAGE}'`);
    }
    const changed = AppText.strings !== chosen.strings;
    AppText.languageCode = chosen.code;
    AppText.strings = chosen.strings;
    if (save) AppText.sessionLocalData()?.setLanguageCode(chosen.code);
    return changed;
  }

  /** The text of the key with its placeholders filled; the key itself when there is no text. */
  static get(key: string, placeholders?: TextPlaceholders): string {
    const strings = AppText.strings;
    if (!strings) return key;
    const text = strings.get(key);
    if (text === undefined) {
      Log.W(`AppText.get: ERROR, no text for id '${key}' found!`);
      return key;
    }
    return placeholders ? fill(text, placeholders) : text;
  }

  /** The installed languages in the order they were installed. */
  static get languages(): AppLanguage[] {
    return [...AppText.languagesByCode.values()].map(({ code, name }) => ({ code, name }));
  }

  private static storedForm(): JsonObject {
    // Built from entries so that every code, "__proto__" too, becomes a key of its own.
    return Object.fromEntries([...AppText.languagesByCode].map(([code, table]) => [code, table.source]));
  }

  /** Back to the state of a fresh process (tests only). */
  static resetForTests(): void {
    AppText.languagesByCode = new Map();
    AppText.languageCode = DEFAULT_LANGUAGE;
    AppText.strings = undefined;
    AppText.version = undefined;
    AppText.sessionLocalData = () => undefined;
  }
}
