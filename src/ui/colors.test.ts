import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { productionFiles } from "../testing/sourceFiles";
import * as colors from "./colors";

const SRC = join(import.meta.dirname, "..");

describe("the colours code needs as values", () => {
  it("are their variables' values in tokens.css", () => {
    const tokens = readFileSync(join(import.meta.dirname, "tokens.css"), "utf8");
    const source = readFileSync(join(import.meta.dirname, "colors.ts"), "utf8");
    const named = [
      ...source.matchAll(/\/\*\* `(--[\w-]+)`\. \*\/\nexport const (\w+) = "(#[0-9A-Fa-f]+)";/g),
    ];
    expect(named.map((match) => match[2]).sort()).toEqual(Object.keys(colors).sort());
    for (const [, variable, , value] of named) {
      expect(tokens.toLowerCase()).toContain(`${variable}: ${value?.toLowerCase()};`);
    }
  });

  it("are written nowhere else in the app's code", () => {
    const values = Object.values(colors).map((value) => value.toLowerCase());
    const found = productionFiles(SRC)
      .filter((file) => !file.endsWith(join("ui", "colors.ts")))
      .flatMap((file) => {
        const text = readFileSync(file, "utf8").toLowerCase();
        return values
          .filter((value) => new RegExp(`${value}(?![0-9a-f])`).test(text))
          .map((value) => `${relative(SRC, file)}: ${value}`);
      });
    expect(found).toEqual([]);
  });
});
