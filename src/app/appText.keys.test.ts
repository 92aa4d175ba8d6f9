import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { format } from "date-fns";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { parseJson } from "../shared/json";
import { Log } from "../shared/log";
import { AppText } from "./appText";

// Every literal key looked up in the code, as `AppText.get("key", { NAME: value })` or marked with
// `textKey("key")`, must be in the shipped English table with exactly the placeholders filled there.

const root = join(__dirname, "..", "..");
const translationDir = join(root, "public", "translation");
const CALLS = ["AppText.get(", "textKey(", "hooks.text("];

interface Use {
  file: string;
  key: string;
  /** Placeholder names of a literal map; undefined when the map is not a literal. */
  placeholders: string[] | undefined;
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

function skipSpace(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at] ?? "")) at++;
  return at;
}

/** The top-level property names of the object literal starting at `at`, or undefined when unsure. */
function literalNames(text: string, at: number): string[] | undefined {
  let depth = 0;
  let end = at;
  for (; end < text.length; end++) {
    const c = text[end];
    if (c === "{" || c === "(" || c === "[") depth++;
    else if (c === "}" || c === ")" || c === "]") {
      depth--;
      if (depth === 0) break;
    }
  }
  const body = text.slice(at + 1, end);
  const parts: string[] = [];
  let level = 0;
  let current = "";
  for (const c of body) {
    if (c === "{" || c === "(" || c === "[") level++;
    if (c === "}" || c === ")" || c === "]") level--;
    if (c === "," && level === 0) {
      parts.push(current);
      current = "";
    } else current += c;
  }
  parts.push(current);
  const names: string[] = [];
  for (const part of parts.map((x) => x.trim()).filter((x) => x !== "")) {
    if (part.startsWith("...") || part.startsWith("[")) return undefined;
    const name = (part.includes(":") ? part.slice(0, part.indexOf(":")) : part)
      .trim()
      .replace(/^["']|["']$/g, "");
    names.push(name);
  }
  return names;
}

function usesIn(file: string): Use[] {
  return usesInText(readFileSync(file, "utf8"), relative(root, file));
}

function usesInText(text: string, file: string): Use[] {
  const uses: Use[] = [];
  for (const call of CALLS) {
    let from = 0;
    for (;;) {
      const index = text.indexOf(call, from);
      if (index < 0) break;
      from = index + call.length;
      if (call === "textKey(" && /[\w.]/.test(text[index - 1] ?? "")) continue;
      let at = skipSpace(text, from);
      const quote = text[at];
      if (quote !== '"' && quote !== "'" && quote !== "`") continue;
      const close = text.indexOf(quote, at + 1);
      const key = text.slice(at + 1, close);
      if (key.includes("${")) continue;
      at = skipSpace(text, close + 1);
      let placeholders: string[] | undefined = [];
      if (text[at] === ",") {
        at = skipSpace(text, at + 1);
        if (text[at] === "{") placeholders = literalNames(text, at);
        else if (text[at] !== ")") placeholders = undefined;
      }
      if (call === "textKey(") placeholders = undefined;
      uses.push({ file, key, placeholders });
    }
  }
  return uses;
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
    const uses = sourceFiles(join(root, "src")).flatMap(usesIn);
    const problems: string[] = [];
    for (const use of uses) {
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

  it("finds keys and literal placeholder maps in source text", () => {
    const sample = `AppText.get("a_b"); AppText.get('c', {\n  DEVICE_NAME: x.name(1, 2),\n  "APP_NAME": y,\n});
      AppText.get("d", values); AppText.get(\`e_\${x}\`); textKey("f"); something.textKey("g"); AppText.get("h", { ...m })`;
    const uses = usesInText(sample, "sample.ts");
    expect(uses.map((u) => [u.key, u.placeholders])).toEqual([
      ["a_b", []],
      ["c", ["DEVICE_NAME", "APP_NAME"]],
      ["d", undefined],
      ["h", undefined],
      ["f", undefined],
    ]);
  });
});
