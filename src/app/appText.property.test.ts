/*
 * Runs generated translation lists, well formed and malformed, through AppText and checks that a
 * list is taken whole or not at all. Generators build the entries, snapshot captures what AppText
 * shows, and sessionData supplies a LocalData with a chosen stored version. Each property starts
 * its runs by resetting AppText and installing a small English list as version "1", so the lists
 * under test carry version "2" to count as newer. The memory platform is shared by the runs of one
 * test.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { LocalData } from "../data/localData";
import { flushMicrotasks } from "../platform/memory/fakeClock";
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

/** Codes include ones that name members of Object.prototype. */
const code = fc.constantFrom("en", "de", "fr", "it", "__proto__", "constructor");
const textKey = fc.oneof(fc.string({ maxLength: 5 }), fc.constantFrom("__proto__", "toString"));
/**
 * Object.fromEntries makes "__proto__" an own key, where a plain assignment would set the
 * prototype and lose the text. Repeated keys collapse to the last one.
 */
const goodEntry = fc.record({
  code,
  name: fc.string({ maxLength: 6 }),
  strings: fc
    .array(fc.tuple(textKey, fc.string({ maxLength: 6 })), { maxLength: 4 })
    .map((e) => Object.fromEntries(e)),
});
/** Entries the reader must refuse, each wrong in one way. */
const badEntry: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom<JsonValue>(null, 3, "en", [], true),
  goodEntry.map(({ name, strings }) => ({ name, strings })),
  goodEntry.map((e) => ({ ...e, code: 5 })),
  goodEntry.map((e) => ({ ...e, name: null })),
  goodEntry.chain((e) => fc.constantFrom<JsonValue>([], "x", null).map((strings) => ({ ...e, strings }))),
  goodEntry.chain((e) =>
    fc
      .constantFrom<JsonValue>(1, null, {}, ["t"])
      .map((text) => ({ ...e, strings: { ...e.strings, bad: text } })),
  ),
);
const goodList = fc.array(goodEntry, { maxLength: 4 });
/** Good entries with bad ones put in anywhere. */
const badList = fc
  .tuple(goodList, fc.array(fc.tuple(badEntry, fc.nat()), { minLength: 1, maxLength: 2 }))
  .map(([good, bad]) => {
    const list: JsonValue[] = [...good];
    // The modulus is taken from the current length, which grows with each insertion, and the + 1
    // allows appending: with 2 entries and at = 5, 5 % 3 = 2 puts the bad entry last.
    for (const [entry, at] of bad) list.splice(at % (list.length + 1), 0, entry);
    return list;
  });

const INSTALLED = [{ code: "en", name: "English", strings: { hello: "Hello" } }];

function snapshot() {
  return {
    version: AppText.currentVersion,
    language: AppText.currentLanguageCode,
    languages: AppText.languages,
    hello: AppText.get("hello"),
  };
}

async function sessionData(version: string, tables: JsonObject): Promise<LocalData> {
  const local = new LocalData();
  local.setTranslation(version, tables);
  await flushMicrotasks();
  return local;
}

describe("installing translation lists", () => {
  it("a list with a bad entry is refused whole: nothing installed, nothing stored", async () => {
    await fc.assert(
      fc.asyncProperty(badList, async (list) => {
        // beforeEach runs once per test, not once per generated case, so each run has to clear the
        // static state itself.
        AppText.resetForTests();
        AppText.update("1", INSTALLED, undefined);
        // Stored version "1" is older than "2", so update gets past its version check and really
        // reads the list; an equal or newer stored version would make it return without throwing.
        const local = await sessionData("1", {});
        const stored = p.documents.items.get("data");
        const before = snapshot();
        expect(() => AppText.update("2", list, local)).toThrow(/^AppText: /);
        await flushMicrotasks();
        expect(snapshot()).toEqual(before);
        expect(local.translationVersion).toBe("1");
        expect(p.documents.items.get("data")).toBe(stored);
      }),
      { numRuns: 150 },
    );
  });

  it("stored tables with a bad one are not taken", async () => {
    await fc.assert(
      fc.asyncProperty(goodList, badEntry, code, async (good, bad, badCode) => {
        AppText.resetForTests();
        AppText.update("1", INSTALLED, undefined);
        // The bad pair comes last so that it replaces a good entry of the same code; placed first,
        // it could be overwritten and leave nothing to refuse.
        const tables = Object.fromEntries([
          ...good.map((e): [string, JsonValue] => [e.code, e]),
          [badCode, bad],
        ]);
        const before = snapshot();
        AppText.updateFromLocalData(await sessionData("2", tables));
        expect(snapshot()).toEqual(before);
      }),
      { numRuns: 100 },
    );
  });

  it("a good list installs every entry and is stored so that the next start takes it back", async () => {
    await fc.assert(
      fc.asyncProperty(goodList, async (list) => {
        AppText.resetForTests();
        AppText.update("1", INSTALLED, undefined);
        const local = await sessionData("1", {});
        AppText.update("2", list, local);
        await flushMicrotasks();
        // The last entry of a code wins; "en" stays when the list has none.
        const expected = new Map<string, { name: string; strings: Record<string, string> }>([
          ["en", { name: "English", strings: { hello: "Hello" } }],
        ]);
        for (const entry of list) expected.set(entry.code, entry);
        // Choosing each language without the save flag leaves the stored language alone, so the
        // same check can run again after the restart.
        const check = () => {
          expect(AppText.currentVersion).toBe("2");
          expect(new Set(AppText.languages.map((l) => l.code))).toEqual(new Set(expected.keys()));
          for (const [c, entry] of expected) {
            AppText.setLanguage(c);
            expect(AppText.currentLanguageCode).toBe(c);
            for (const [key, text] of Object.entries(entry.strings)) expect(AppText.get(key)).toBe(text);
          }
        };
        check();
        // A restart: the shipped list, then what the local data kept.
        AppText.resetForTests();
        // Stored tables are compared with an installed version, so version "1" must be in place
        // before updateFromLocalData can take "2".
        AppText.update("1", INSTALLED, undefined);
        const reloaded = new LocalData();
        await reloaded.load();
        AppText.updateFromLocalData(reloaded);
        check();
      }),
      { numRuns: 100 },
    );
  });
});
