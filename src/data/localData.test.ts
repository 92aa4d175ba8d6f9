/*
 * Fixes the behaviour of LocalData and NotificationEntry with hand-written items and exact
 * results. Changes are made on one LocalData and then checked in the in-memory store, or by
 * loading a second instance from it. The load tests plant a raw text first and follow both
 * outcomes, a lenient read and a reset to defaults. Two reset tests cover where notification ids
 * start again, because an id that is still scheduled must not be handed out twice.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { parseJson } from "../shared/json";
import { Log } from "../shared/log";
import { LOCAL_DATA_ITEM, LocalData } from "./localData";
import { NotificationEntry, NotificationEntryType } from "./notificationEntry";
import { LocalNotifications } from "./notificationService";

let p: MemoryPlatform;

// A fresh platform means an empty store and no scheduled notifications, and the log is emptied as
// well; tests that expect id 0 or an empty log depend on this.
beforeEach(() => {
  Log.resetForTests();
  p = installMemoryPlatform();
});

/**
 * Saves finish in the background, so the microtasks are flushed before reading. Undefined means
 * that no item was ever written.
 */
async function stored(): Promise<unknown> {
  await flushMicrotasks();
  const text = p.documents.items.get(LOCAL_DATA_ITEM);
  return text === undefined ? undefined : parseJson(text);
}

/**
 * Returns without flushing, so a save caused by a reset may still be under way; stored() waits for
 * it.
 */
async function loaded(item: string): Promise<LocalData> {
  p.documents.items.set(LOCAL_DATA_ITEM, item);
  const data = new LocalData();
  await data.load();
  return data;
}

describe("LocalData", () => {
  // Ids start at 1, which leaves 0 free as the "none" answer of removeNotificationEntry.
  it("hands out growing notification ids and stores each entry", async () => {
    const data = new LocalData();
    expect(data.addNotificationEntry(1207)).toBe(1);
    expect(data.addNotificationEntry(1208)).toBe(2);
    expect(await stored()).toEqual({
      lastNotificationId: 2,
      notifications: [
        { type: 1, id: 1, entityId: 1207 },
        { type: 1, id: 2, entityId: 1208 },
      ],
      languageCode: "en",
      translationVersion: "",
      translationLanguages: {},
    });
    // toEqual ignores the order of keys, so the order of the stored form is checked separately.
    expect(Object.keys((await stored()) as object)).toEqual([
      "lastNotificationId",
      "notifications",
      "languageCode",
      "translationVersion",
      "translationLanguages",
    ]);
  });

  // Both entries belong to experiment 5, with ids 1 and 2. Removal takes the first and returns 1,
  // but the counter stays at 2, so the next id after reloading is 3 and not the freed 1.
  it("removes the first entry of an experiment, saves the removal and never reuses the id", async () => {
    const data = new LocalData();
    data.addNotificationEntry(5);
    data.addNotificationEntry(5);
    expect(data.removeNotificationEntry(9)).toBe(0);
    expect(data.removeNotificationEntry(5)).toBe(1);
    expect(await stored()).toMatchObject({ lastNotificationId: 2, notifications: [{ id: 2, entityId: 5 }] });

    const again = new LocalData();
    await again.load();
    expect(again.notifications.map(String)).toEqual(["E_2_5"]);
    expect(again.addNotificationEntry(6)).toBe(3);
  });

  // Type 7 and a missing type both read as undefined, shown as U. Removal matches
  // finished-experiment entries only, so asking for 1207 returns 0 although an entry has that
  // entity id.
  it("reads a stored item with defaults for absent keys and an unknown type that is never removed", async () => {
    const data = await loaded(
      '{"lastNotificationId":7,"notifications":[{"type":7,"id":3,"entityId":1207},{"id":4,"entityId":1}]}',
    );
    expect(data.lastNotificationId).toBe(7);
    expect(data.notifications.map(String)).toEqual(["U_3_1207", "U_4_1"]);
    expect(data.languageCode).toBe("en");
    expect(data.translationVersion).toBe("");
    expect(data.translationLanguages).toEqual({});
    expect(data.removeNotificationEntry(1207)).toBe(0);
    expect(Log.getText()).toContain("I: LocalData.load: _notifications = [U_3_1207, U_4_1]");
  });

  // The last four rows carry a valid id of 3, so only the named field can cause the refusal. They
  // also show that nothing is kept from a partly readable item, because the id ends up as 0 and
  // not 3.
  it.each([
    ["not JSON", "{lastNotificationId"],
    ["not an object", "[1,2]"],
    ["an id that is not an integer", '{"lastNotificationId":"3"}'],
    ["a real id", '{"lastNotificationId":3.0}'],
    [
      "an entry id that is not an integer",
      '{"lastNotificationId":3,"notifications":[{"type":1,"id":"1","entityId":2}]}',
    ],
    ["an entry that is not an object", '{"lastNotificationId":3,"notifications":[5]}'],
    ["a language code of a wrong type", '{"lastNotificationId":3,"languageCode":7}'],
    ["tables that are not an object", '{"lastNotificationId":3,"translationLanguages":[]}'],
  ])("replaces an item with %s by the defaults, logs it and saves them", async (_, item) => {
    const data = await loaded(item);
    expect(data.lastNotificationId).toBe(0);
    expect(data.notifications).toEqual([]);
    expect(Log.getText()).toContain(
      "E: LocalData.load: ERROR, stored data could not be read, using defaults!",
    );
    expect(await stored()).toMatchObject({ lastNotificationId: 0, notifications: [] });
  });

  // Ids 7 and 12 are still scheduled when the stored counter is lost. The reset takes the highest,
  // 12, and the next entry gets 13; restarting at 1 would reach 7 after a few experiments and
  // replace that notification.
  it("after such a reset hands out ids above the notifications still scheduled, which stay apart", async () => {
    const notifications = new LocalNotifications({ appName: () => "Tessarin", goToRoute: () => {} });
    for (const id of [7, 12]) await notifications.scheduleNotification(id, `old ${id}`, "", 3600);
    const data = await loaded("{broken");
    expect(data.lastNotificationId).toBe(12);
    const next = data.addNotificationEntry(99);
    expect(next).toBe(13);
    await notifications.scheduleNotification(next, "new", "", 3600);
    // The comparator is needed because the default sort compares as text and would put 7 after 13.
    expect([...p.notifications.scheduled.keys()].sort((a, b) => a - b)).toEqual([7, 12, 13]);
    // Cancelling the old ids must leave the new notification alone, which proves that they share
    // no id.
    for (const id of [7, 12]) await notifications.cancelNotification(id);
    expect([...p.notifications.scheduled.values()].map((n) => n.title)).toEqual(["new"]);
  });

  it("after such a reset starts from the clock's seconds when the platform cannot list them", async () => {
    // Makes listing the scheduled ids fail, which sends LocalData to its clock-based fallback.
    p.notifications.failPending = true;
    p.clock.setNow(Date.UTC(2026, 11, 26));
    const data = await loaded("{broken");
    // The span is 1090 days, so the counter starts at 1090 × 86,400 = 94,176,000.
    expect(data.lastNotificationId).toBe((Date.UTC(2026, 11, 26) - Date.UTC(2024, 0, 1)) / 1000);
    expect(Log.getText()).toContain("W: LocalData.load: the scheduled notifications could not be listed!");
  });

  // A first run is not an error: load returns before its log lines and does not write the
  // defaults.
  it("changes nothing and logs nothing without a stored item", async () => {
    const data = new LocalData();
    await data.load();
    expect(data.lastNotificationId).toBe(0);
    expect(Log.getText()).toBe("");
    expect(await stored()).toBeUndefined();
  });

  // Each setter saves the whole state, so the second save must still carry the language set by the
  // first. The other instance loads without a flush in between, which needs the in-memory writes
  // to be visible to the next read.
  it("stores the language and the translation tables", async () => {
    const data = new LocalData();
    data.setLanguageCode("de");
    data.setTranslation("20270101", { de: { code: "de", name: "Deutsch", strings: {} } });
    const again = new LocalData();
    await again.load();
    expect(again.languageCode).toBe("de");
    expect(again.translationVersion).toBe("20270101");
    expect(again.translationLanguages).toEqual({ de: { code: "de", name: "Deutsch", strings: {} } });
  });
});

// Only the integers 1 and 2 select a real type. An unknown type falls back instead of throwing, so
// one such entry does not cost the user the whole stored item.
describe("NotificationEntry", () => {
  it.each([
    [0, NotificationEntryType.undefined],
    [1, NotificationEntryType.experimentFinished],
    [2, NotificationEntryType.deviceCleaningFinished],
    [3, NotificationEntryType.undefined],
    [-1, NotificationEntryType.undefined],
    ["1", NotificationEntryType.undefined],
  ])("reads the type %j", (type, expected) => {
    expect(NotificationEntry.fromMap({ type, id: 1, entityId: 2 }).type).toBe(expected);
  });

  // The text form is a letter for the type, then the id, then the entity id; the load log prints
  // entries this way.
  it("writes its map and text form", () => {
    const entry = new NotificationEntry(NotificationEntryType.deviceCleaningFinished, 3, 1207);
    expect(entry.toMap()).toEqual({ type: 2, id: 3, entityId: 1207 });
    expect(String(entry)).toBe("D_3_1207");
  });
});
