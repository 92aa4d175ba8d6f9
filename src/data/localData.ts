import { platform } from "../platform/platform";
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../shared/json";
import { Log } from "../shared/log";
import { NotificationEntry, NotificationEntryType } from "./notificationEntry";

const EPOCH_2024_MS = Date.UTC(2024, 0, 1);

/** The name of the local JSON document item. */
export const LOCAL_DATA_ITEM = "data";

interface LocalFields {
  lastNotificationId: number;
  notifications: NotificationEntry[];
  languageCode: string;
  translationVersion: string;
  translationLanguages: JsonObject;
}

function defaults(): LocalFields {
  return {
    lastNotificationId: 0,
    notifications: [],
    languageCode: "en",
    translationVersion: "",
    translationLanguages: {},
  };
}

function optionalText(map: JsonObject, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new Error(`LocalData: '${key}' is not a text`);
  return value;
}

/** Reads the stored item strictly; throws on the first value of a wrong type. */
function decode(text: string): LocalFields {
  const map: JsonValue = parseJson(text);
  if (!isJsonObject(map)) throw new Error("LocalData: the stored item is not an object");
  const lastNotificationId = map.lastNotificationId;
  if (typeof lastNotificationId !== "number" || !Number.isInteger(lastNotificationId)) {
    throw new Error("LocalData: 'lastNotificationId' is not an integer");
  }
  const notifications: NotificationEntry[] = [];
  const list = map.notifications;
  if (list !== undefined) {
    if (!Array.isArray(list)) throw new Error("LocalData: 'notifications' is not a list");
    for (const item of list) notifications.push(NotificationEntry.fromMap(item));
  }
  const tables = map.translationLanguages;
  let translationLanguages: JsonObject = {};
  if (tables !== undefined && tables !== null) {
    if (!isJsonObject(tables)) throw new Error("LocalData: 'translationLanguages' is not an object");
    for (const [code, table] of Object.entries(tables)) {
      if (!isJsonObject(table)) throw new Error(`LocalData: the table of '${code}' is not an object`);
    }
    translationLanguages = tables;
  }
  return {
    lastNotificationId,
    notifications,
    languageCode: optionalText(map, "languageCode", "en"),
    translationVersion: optionalText(map, "translationVersion", ""),
    translationLanguages,
  };
}

/**
 * The small state kept on the phone between runs, as the JSON document item "data": notification
 * ids and entries, the chosen language and the newest translation tables.
 */
export class LocalData {
  private fields: LocalFields = defaults();

  get lastNotificationId(): number {
    return this.fields.lastNotificationId;
  }

  get notifications(): readonly NotificationEntry[] {
    return this.fields.notifications;
  }

  get languageCode(): string {
    return this.fields.languageCode;
  }

  get translationVersion(): string {
    return this.fields.translationVersion;
  }

  /** Language code to that language's table ({"code", "name", "strings"}). */
  get translationLanguages(): JsonObject {
    return this.fields.translationLanguages;
  }

  /**
   * Reads the stored item. Without one nothing changes. An item that does not read is logged as an
   * error and replaced by the defaults, which are saved: the app goes on with a fresh state.
   */
  async load(): Promise<void> {
    const text = await platform().documents.getItem(LOCAL_DATA_ITEM);
    if (text === null) return;
    try {
      this.fields = decode(text);
    } catch (error) {
      Log.E(
        `LocalData.load: ERROR, stored data could not be read, using defaults! Exception = ${String(error)}`,
      );
      this.fields = defaults();
      this.fields.lastNotificationId = await LocalData.idAboveScheduled();
      this.save();
      return;
    }
    Log.I(`LocalData.load: _lastNotificationId = ${this.fields.lastNotificationId}`);
    Log.I(`LocalData.load: _notifications = [${this.fields.notifications.map(String).join(", ")}]`);
    Log.I(`LocalData.load: _languageCode = ${this.fields.languageCode}`);
    Log.I(`LocalData.load: _translationVersion = ${this.fields.translationVersion}`);
    Log.I(
      `LocalData.load: _translationLanguages = [${Object.keys(this.fields.translationLanguages).join(", ")}]`,
    );
  }

  /**
   * Where notification ids start again after the stored ones are lost: above every notification
   * the platform still has scheduled, so none of them is replaced by a new one. When the platform
   * cannot say, the seconds since 2024 serve: a counter that counts up from 1 once per experiment
   * does not get there.
   */
  private static async idAboveScheduled(): Promise<number> {
    try {
      const ids = await platform().notifications.pendingIds();
      return ids.reduce((highest, id) => (Number.isSafeInteger(id) && id > highest ? id : highest), 0);
    } catch (error) {
      Log.W(`LocalData.load: the scheduled notifications could not be listed! Exception = ${String(error)}`);
      return Math.max(0, Math.floor((platform().clock.nowMs() - EPOCH_2024_MS) / 1000));
    }
  }

  /** The stored form: the five keys in their order. */
  toMap(): JsonObject {
    return {
      lastNotificationId: this.fields.lastNotificationId,
      notifications: this.fields.notifications.map((entry) => entry.toMap()),
      languageCode: this.fields.languageCode,
      translationVersion: this.fields.translationVersion,
      translationLanguages: this.fields.translationLanguages,
    };
  }

  /** Writes the item; the store finishes in the background and a failure is logged. */
  save(): void {
    const text = stringifyJson(this.toMap());
    platform()
      .documents.setItem(LOCAL_DATA_ITEM, text)
      .catch((error: unknown) => Log.E(`LocalData.save: ERROR, exception = ${String(error)}`));
  }

  setLanguageCode(code: string): void {
    this.fields.languageCode = code;
    this.save();
  }

  setTranslation(version: string, languages: JsonObject): void {
    this.fields.translationVersion = version;
    this.fields.translationLanguages = languages;
    this.save();
  }

  /** Hands out the next notification id for the experiment, stores the entry and saves. */
  addNotificationEntry(entityId: number): number {
    const id = this.fields.lastNotificationId + 1;
    this.fields.lastNotificationId = id;
    this.fields.notifications.push(
      new NotificationEntry(NotificationEntryType.experimentFinished, id, entityId),
    );
    this.save();
    return id;
  }

  /** Removes the experiment's first finished-notification entry and saves; its id, or 0 when none. */
  removeNotificationEntry(entityId: number): number {
    const index = this.fields.notifications.findIndex(
      (entry) => entry.type === NotificationEntryType.experimentFinished && entry.entityId === entityId,
    );
    if (index < 0) return 0;
    const [entry] = this.fields.notifications.splice(index, 1);
    this.save();
    return entry?.id ?? 0;
  }
}
