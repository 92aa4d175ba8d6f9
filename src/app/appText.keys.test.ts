import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { format } from "date-fns";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { parseJson } from "../shared/json";
import { Log } from "../shared/log";
import { AppText } from "./appText";

// Every literal key looked up in the code must be in the shipped English table with exactly the
// placeholders the code fills. Keys reach the lookup in three ways: as literals in a lookup call
// (also in a conditional: `AppText.get(done ? "a" : "b")`), in the option list of `Alert.showOptions`,
// or kept in a table of their file and looked up through a variable (`AppText.get(key)`). Every file
// that looks a key up through a variable is listed below with where its keys come from, so a new way
// of passing keys cannot slip past this check.

const root = join(__dirname, "..", "..");
const translationDir = join(root, "public", "translation");

/** Calls that take text keys: which argument holds the keys, and whether the next one fills placeholders. */
const CALLS: readonly { call: string; keyArg: number; fills: boolean }[] = [
  { call: "AppText.get(", keyArg: 0, fills: true },
  { call: "hooks.text(", keyArg: 0, fills: true },
  { call: "textKey(", keyArg: 0, fills: false },
  { call: "Alert.showOptions(", keyArg: 2, fills: false },
];

/** Files that keep keys in a table and look them up through a variable: the table's rows. */
const KEY_TABLES: Readonly<Record<string, RegExp>> = {
  "src/ui/deviceStatusWidget.tsx": /\[DeviceState\.\w+,\s*"([^"]+)"\]/g,
  "src/ui/menuItemWidget.tsx": /\bitem\([^()]*,\s*"([^"]+)"\s*\)/g,
  "src/app/alert.tsx": /\[\s*"([^"]+)",\s*"[^"]*",\s*AlertResult\.\w+\s*\]/g,
  "src/screens/core/pageLogin.tsx": /\[\s*"([^"]+)",\s*"[^"]*",\s*"[^"]*"\s*\]/g,
  "src/screens/procedures/procedureStart.ts": /(?:Key: |key\()"([^"]+)"/g,
  "src/screens/procedures/procedureStatus.ts": /Key: "([^"]+)"/g,
  "src/screens/device/statusSubPages/errorPages.tsx": /Key: "([^"]+)"/g,
  "src/screens/device/statusSubPages/pendingAndConfirmPages.tsx": /textKey="([^"]+)"/g,
};

/** Files that look up keys they are handed (by their callers or in the cloud service's catalogue). */
const KEYS_FROM_ELSEWHERE = new Set([
  "src/app/app.ts",
  "src/app/alert.tsx",
  "src/data/experimentExtensions.ts",
  "src/ui/traySelectorWidget.tsx",
  "src/screens/procedures/pageProcedureStart.tsx",
  "src/screens/procedures/pageProcedureStatus.tsx",
  "src/screens/device/statusSubPages/statusSubPageParts.tsx",
]);

interface Use {
  file: string;
  key: string;
  /** Placeholder names of a literal map; undefined when the map is not a literal or not filled here. */
  placeholders: string[] | undefined;
}

interface Scan {
  uses: Use[];
  /** Whether a lookup call takes its key from a variable. */
  lookupThroughVariable: boolean;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) found.push(path);
  }
  return found;
}

/** The argument texts of the call whose "(" ends just before `at`, split at top-level commas. */
function callArguments(text: string, at: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let current = "";
  for (let i = at; i < text.length; i++) {
    const c = text[i] ?? "";
    if (c === '"' || c === "'" || c === "`") {
      let close = i + 1;
      while (close < text.length && text[close] !== c) close += text[close] === "\\" ? 2 : 1;
      current += text.slice(i, close + 1);
      i = close;
      continue;
    }
    if (c === "(" || c === "{" || c === "[") depth++;
    if (c === ")" || c === "}" || c === "]") {
      if (depth === 0) break;
      depth--;
    }
    if (c === "," && depth === 0) {
      args.push(current.trim());
      current = "";
    } else current += c;
  }
  if (current.trim() !== "") args.push(current.trim());
  return args;
}

/** The text literals of an expression, without templates that insert values. */
function literals(expression: string): string[] {
  return [...expression.matchAll(/"([^"\\]*)"|'([^'\\]*)'|`([^`\\]*)`/g)]
    .map((m) => m[1] ?? m[2] ?? m[3] ?? "")
    .filter((key) => !key.includes("${"));
}

/** The top-level property names of an object literal, or undefined when unsure. */
function literalNames(objectText: string): string[] | undefined {
  const names: string[] = [];
  for (const part of callArguments(objectText.slice(1), 0)) {
    if (part.startsWith("...") || part.startsWith("[")) return undefined;
    names.push(
      (part.includes(":") ? part.slice(0, part.indexOf(":")) : part).trim().replace(/^["']|["']$/g, ""),
    );
  }
  return names;
}

function scanFile(file: string): Scan {
  return scanText(readFileSync(file, "utf8"), relative(root, file));
}

function scanText(text: string, file: string): Scan {
  const uses: Use[] = [];
  let lookupThroughVariable = false;
  for (const { call, keyArg, fills } of CALLS) {
    for (let index = text.indexOf(call); index >= 0; index = text.indexOf(call, index + call.length)) {
      if (call === "textKey(" && /[\w.]/.test(text[index - 1] ?? "")) continue;
      const args = callArguments(text, index + call.length);
      const keyText = args[keyArg] ?? "";
      const keys = literals(keyText);
      if (keys.length === 0 && /^[\w.]+$/.test(keyText)) lookupThroughVariable = true;
      const map = args[keyArg + 1];
      let placeholders: string[] | undefined;
      if (fills) placeholders = map === undefined ? [] : map.startsWith("{") ? literalNames(map) : undefined;
      for (const key of keys) uses.push({ file, key, placeholders });
    }
  }
  const table = KEY_TABLES[file];
  if (table)
    for (const m of text.matchAll(table)) uses.push({ file, key: m[1] ?? "", placeholders: undefined });
  return { uses, lookupThroughVariable };
}

function shippedTable(): Record<string, string> {
  const files = readdirSync(translationDir);
  expect(files).toHaveLength(1);
  const list = parseJson(readFileSync(join(translationDir, files[0] ?? ""), "utf8")) as {
    code: string;
    strings: Record<string, string>;
  }[];
  const en = list.find((entry) => entry.code === "en");
  if (!en) throw new Error("no en table");
  return en.strings;
}

function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Z][A-Z0-9_]*)\}/g)].map((m) => m[1] ?? ""))].sort();
}

beforeEach(() => {
  Log.resetForTests();
  AppText.resetForTests();
  installMemoryPlatform();
});

describe("the shipped translation table", () => {
  it("is one file named by a fixed-width version that installs cleanly", () => {
    const files = readdirSync(translationDir);
    expect(files).toEqual([expect.stringMatching(/^\d{8}\.json$/)]);
    AppText.update("1", parseJson(readFileSync(join(translationDir, files[0] ?? ""), "utf8")), undefined);
    expect(AppText.get("button_back")).not.toBe("button_back");
  });

  it("has only well-formed placeholders and date patterns that format", () => {
    const strings = shippedTable();
    for (const [key, text] of Object.entries(strings)) {
      const stray = text.replace(/\{[A-Z][A-Z0-9_]*\}/g, "");
      expect(/[{}]/.test(stray), `${key}: ${text}`).toBe(false);
      expect(/<[a-z/]/i.test(text), `${key} holds markup`).toBe(false);
    }
    for (const key of ["time_format", "date_format", "date_time_format"]) {
      expect(() => format(new Date(2026, 11, 21, 9, 5), strings[key] ?? "")).not.toThrow();
    }
    expect(format(new Date(2026, 11, 21, 9, 5), strings.time_format ?? "")).toBe("09:05");
  });

  it("holds every literal key the code looks up, with the placeholders the code fills", () => {
    const strings = shippedTable();
    const scans = sourceFiles(join(root, "src")).map(scanFile);
    const problems: string[] = [];
    for (const use of scans.flatMap((scan) => scan.uses)) {
      const text = strings[use.key];
      if (text === undefined) {
        problems.push(`${use.file}: missing key ${use.key}`);
        continue;
      }
      if (use.placeholders === undefined) continue;
      const wanted = placeholdersOf(text);
      const filled = [...new Set(use.placeholders)].sort();
      if (wanted.join() !== filled.join()) {
        problems.push(`${use.file}: ${use.key} fills [${filled}] but its text has [${wanted}]`);
      }
    }
    expect(problems).toEqual([]);
  });

  it("knows where every file that looks keys up through a variable takes them from", () => {
    const unknown = sourceFiles(join(root, "src"))
      .map((file) => relative(root, file))
      .filter((file) => scanFile(join(root, file)).lookupThroughVariable)
      .filter((file) => !(file in KEY_TABLES) && !KEYS_FROM_ELSEWHERE.has(file));
    expect(unknown).toEqual([]);
    for (const file of Object.keys(KEY_TABLES)) {
      expect(scanFile(join(root, file)).uses.length, `${file}: its key table is not found`).toBeGreaterThan(
        0,
      );
    }
  });

  it("finds keys and literal placeholder maps in source text", () => {
    const sample = `AppText.get("a_b"); AppText.get('c', {\n  DEVICE_NAME: x.name(1, 2),\n  "APP_NAME": y,\n});
      AppText.get("d", values); AppText.get(\`e_\${x}\`); textKey("f"); something.textKey("g"); AppText.get("h", { ...m })
      AppText.get(done ? "i" : "j"); hooks.text("k, l", { N: f("x", 2) }); Alert.showOptions(t, "no key", ["m", "n"]);`;
    const { uses, lookupThroughVariable } = scanText(sample, "sample.ts");
    expect(uses.map((u) => [u.key, u.placeholders])).toEqual([
      ["a_b", []],
      ["c", ["DEVICE_NAME", "APP_NAME"]],
      ["d", undefined],
      ["h", undefined],
      ["i", []],
      ["j", []],
      ["k, l", ["N"]],
      ["f", undefined],
      ["m", undefined],
      ["n", undefined],
    ]);
    expect(lookupThroughVariable).toBe(false);
    expect(scanText("AppText.get(key)", "x.ts").lookupThroughVariable).toBe(true);
    const table = `[DeviceState.ready, "device_status_ready"],`;
    expect(scanText(table, "src/ui/deviceStatusWidget.tsx").uses.map((u) => u.key)).toEqual([
      "device_status_ready",
    ]);
  });
});
