/*
 * Two stores with the same three calls, each handing its work straight to a Capacitor plugin: one
 * to plain preferences, the other to secure storage. Neither keeps a copy in memory, so every read
 * goes to the plugin, and a plugin failure rejects the caller's promise.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../keyValueStore";

/** The app's preferences (Android shared preferences). */
export class CapacitorKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Values encrypted with a key of the Android keystore. */
export class CapacitorSecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
