/*
 * Checks with generated items how LocalData reads its stored JSON and when it falls back to the
 * defaults. Arbitraries build field records, textOf turns a record into stored text, and load puts
 * that text into the in-memory platform and reads it through a new LocalData. The outcome is
 * compared with expectedMap, a second and simpler statement of the reading rules, or with
 * DEFAULTS. The properties also look at the text left in the store, since a successful read must
 * not write while a failed one must.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { type JsonObject, type JsonValue, jsonReal, parseJson, stringifyJson } from "../shared/json";
import { Log } from "../shared/log";
import { LOCAL_DATA_ITEM, LocalData } from "./localData";

let p: MemoryPlatform;

// This runs once per test, not once per generated case, so up to 200 cases share one platform.
// That works because load overwrites the item each time and no case schedules a notification.
beforeEach(() => {
  Log.resetForTests();
  p = installMemoryPlatform();
});

/**
 * Marks a key to leave out of the stored text. Null cannot do this job, because the reader treats
 * the two differently in places: absent notifications read as an empty list, while null is
 * refused.
 */
const ABSENT = Symbol("absent");
type Field = JsonValue | typeof ABSENT;

/**
 * The id is 0 here only because no notification is scheduled; after a failed read LocalData starts
 * from the highest scheduled id.
 */
const DEFAULTS: JsonObject = {
  lastNotificationId: 0,
  notifications: [],
  languageCode: "en",
  translationVersion: "",
  translationLanguages: {},
};

/**
 * Gives known keys values of often wrong types. {"lastNotificationId":5} still reads, whereas
 * {"languageCode":"x"} is refused because the id is required.
 */
const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string({ maxLength: 6 }));
const table = fc.record({
  code: fc.string({ maxLength: 3 }),
  name: fc.string({ maxLength: 6 }),
  strings: fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 6 }), { maxKeys: 3 }),
});
/**
 * An entry's type may be out of range, a real, a text or absent and the item still counts as
 * valid, as such a type reads as 0. The two ids must be integers.
 */
const entry = fc.record({
  type: fc.oneof(
    fc.integer({ min: -1, max: 7 }),
    fc.constant(jsonReal(1)),
    fc.constant("1"),
    fc.constant(ABSENT),
  ),
  id: fc.integer(),
  entityId: fc.integer(),
});

/** Items with every field of a type the reader takes. */
const validItem = fc.record({
  lastNotificationId: fc.integer(),
  notifications: fc.oneof(fc.array(entry, { maxLength: 3 }), fc.constant(ABSENT)),
  languageCode: fc.oneof(fc.string({ maxLength: 3 }), fc.constant(null), fc.constant(ABSENT)),
  translationVersion: fc.oneof(fc.string({ maxLength: 4 }), fc.constant(null), fc.constant(ABSENT)),
  translationLanguages: fc.oneof(
    fc.dictionary(fc.string({ maxLength: 3 }), table, { maxKeys: 3 }),
    fc.constant(null),
    fc.constant(ABSENT),
  ),
});

/** One field of a valid item given a type the reader refuses. */
const breakage = fc.oneof(
  fc.record({
    key: fc.constant("lastNotificationId"),
    value: fc.oneof(fc.constant(jsonReal(3)), fc.constant("3"), fc.constant(null), fc.constant(ABSENT)),
  }),
  fc.record({
    key: fc.constant("notifications"),
    value: fc.oneof(
      fc.constant({}),
      fc.constant("x"),
      fc.constant([{ type: 1, id: 1.5, entityId: 2 }]),
      fc.constant([{ type: 1, id: 1 }]),
      fc.constant([7]),
    ),
  }),
  fc.record({
    key: fc.constantFrom("languageCode", "translationVersion"),
    value: fc.oneof(fc.integer(), fc.constant([])),
  }),
  fc.record({
    key: fc.constant("translationLanguages"),
    value: fc.oneof(fc.constant([]), fc.constant("x"), fc.constant({ de: "x" }), fc.constant({ de: [1] })),
  }),
);

/**
 * Drops absent fields at the top level and inside list entries, the only two depths where the
 * arbitraries place the marker. List items that are not objects pass unchanged, so breakages such
 * as [7] reach the reader intact.
 */
function textOf(fields: Record<string, Field | unknown>): string {
  const entries = Object.entries(fields)
    .filter(([, value]) => value !== ABSENT)
    .map(([key, value]): [string, unknown] =>
      Array.isArray(value)
        ? [
            key,
            value.map((item) => (item && typeof item === "object" ? withoutAbsent(item as object) : item)),
          ]
        : [key, value],
    );
  return stringifyJson(Object.fromEntries(entries));
}

function withoutAbsent(object: object): object {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== ABSENT));
}

/** What a valid item reads as, in the stored form. */
function expectedMap(item: Record<string, Field | unknown>): JsonObject {
  // For the two texts and the tables, null and a missing key both mean the default.
  const orDefault = (value: unknown, fallback: JsonValue) =>
    value === ABSENT || value === null ? fallback : (value as JsonValue);
  const notifications =
    item.notifications === ABSENT
      ? []
      : (item.notifications as { type: unknown; id: number; entityId: number }[]);
  // Types 0 to 2 are kept and the rest become 0, so 2 stays 2 while 7, -1 and "1" all give 0.
  return {
    lastNotificationId: item.lastNotificationId as number,
    notifications: notifications.map(({ type, id, entityId }) => ({
      type: typeof type === "number" && type >= 0 && type <= 2 ? type : 0,
      id,
      entityId,
    })),
    languageCode: orDefault(item.languageCode, "en"),
    translationVersion: orDefault(item.translationVersion, ""),
    translationLanguages: orDefault(item.translationLanguages, {}),
  };
}

async function load(text: string): Promise<{ data: LocalData; storedAfter: string | undefined }> {
  p.documents.items.set(LOCAL_DATA_ITEM, text);
  const data = new LocalData();
  await data.load();
  // LocalData.load starts its save without waiting for it, so the store may be read only after the
  // pending microtasks have run.
  await flushMicrotasks();
  return { data, storedAfter: p.documents.items.get(LOCAL_DATA_ITEM) };
}

describe("loading the local data", () => {
  it("a valid item reads whole and stays stored as it was", async () => {
    await fc.assert(
      fc.asyncProperty(validItem, async (item) => {
        const text = textOf(item);
        const { data, storedAfter } = await load(text);
        expect(data.toMap()).toEqual(expectedMap(item));
        // Comparing the exact text proves that a good read does not save. An entry of type 7, for
        // example, reads as 0 but stays 7 in the store.
        expect(storedAfter).toBe(text);
      }),
      { numRuns: 150 },
    );
  });

  it("an item with one field of a wrong type is replaced by the defaults, which are stored", async () => {
    await fc.assert(
      fc.asyncProperty(validItem, breakage, async (item, { key, value }) => {
        // The broken field is spread last so that it replaces the valid one. One bad field is
        // enough to discard the other four, even when those are readable.
        const { data, storedAfter } = await load(textOf({ ...item, [key]: value }));
        expect(data.toMap()).toEqual(DEFAULTS);
        expect(parseJson(storedAfter ?? "")).toEqual(DEFAULTS);
      }),
      { numRuns: 150 },
    );
  });

  it("any stored text reads or gives way to the defaults, and what is stored then reads without loss", async () => {
    // Four sources, from hardly readable to nearly valid: free text, random JSON, known keys with
    // scalar values, and valid items cut short. The cut may equal the full length, which leaves
    // the item whole.
    const texts = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.json({ maxDepth: 2 }),
      fc
        .dictionary(fc.constantFrom(...Object.keys(DEFAULTS)), scalar, { maxKeys: 5 })
        .map((o) => stringifyJson(o)),
      validItem.map(textOf).chain((text) => fc.nat(text.length).map((cut) => text.slice(0, cut))),
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const { data, storedAfter } = await load(text);
        // A changed store can only come from a reset, so the data must then be the defaults. An
        // unchanged store means that the text was read as it stood.
        if (storedAfter !== text) expect(data.toMap()).toEqual(DEFAULTS);
        // The second load must find nothing to repair: whatever the first one left behind, kept or
        // rewritten, reads to the same map and is not written again.
        const again = await load(storedAfter ?? "");
        expect(again.storedAfter).toBe(storedAfter);
        expect(again.data.toMap()).toEqual(data.toMap());
      }),
      { numRuns: 200 },
    );
  });
});
