/*
 * Checks that imports under src/ and sim/ point only in the allowed direction. sourceFiles lists
 * the files, importsOf reads their specifiers, and violation turns each pair of file and specifier
 * into a problem text or null. Those functions are first tried on made-up cases, then run on the
 * real tree. violation compares path texts only, so the files named in the made-up cases need not
 * exist.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The layers, lowest first. A file may import from its own layer and the ones before it. */
const LAYERS = [
  "src/platform",
  "src/shared",
  "src/link",
  "src/data",
  "src/app",
  "src/ui",
  "src/screens",
  "sim",
];
const ENTRY = "src/main.tsx";
const NO_REACT = ["src/link", "src/data"];

/**
 * The first group catches static imports and re-exports, the second dynamic ones. The part before
 * "from" may span lines but not a quote or semicolon, so a match cannot run on into the next
 * statement.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/[^\n]*/g, "$1");
}

/** The module specifiers a source text imports or re-exports. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of stripComments(source).matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2];
    if (specifier) found.push(specifier);
  }
  return found;
}

/**
 * Gives the index in LAYERS, or -1 for a path outside them, such as src/main.tsx. The added slash
 * keeps a folder like src/application from counting as src/app.
 */
function layerOf(path: string): number {
  const rel = relative(ROOT, path).split(sep).join("/");
  return LAYERS.findIndex((layer) => rel === layer || rel.startsWith(`${layer}/`));
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/** What is wrong with one import of one file, or null. */
function violation(file: string, specifier: string): string | null {
  // Tests may reach anything below e2e/: the simulated peers, the in-memory platform, higher layers.
  if (isTest(file)) return null;
  const rel = relative(ROOT, file).split(sep).join("/");
  // Has to come before the check for relative paths, because "react" is a bare specifier. The
  // pattern takes react, react-dom and subpaths such as react-dom/client, but not a package like
  // react-router.
  if (NO_REACT.some((layer) => rel.startsWith(`${layer}/`)) && /^react(-dom)?(\/|$)/.test(specifier)) {
    return `${rel} imports React (${specifier})`;
  }
  if (!specifier.startsWith(".")) return null;
  // The specifier usually has no extension, so the target may not name a real file; its folder is
  // enough to find the layer.
  const target = resolve(dirname(file), specifier);
  const targetRel = relative(ROOT, target).split(sep).join("/");
  const own = layerOf(file);
  const theirs = layerOf(target);
  if (rel.startsWith("src/") && targetRel.startsWith("sim/")) {
    return `${rel} imports ${targetRel}: src/ never imports sim/`;
  }
  if (
    targetRel.startsWith("src/platform/memory/") &&
    rel.startsWith("src/") &&
    !rel.startsWith("src/platform/memory/")
  ) {
    return `${rel} imports ${targetRel}: the in-memory adapters are for tests`;
  }
  // The entry may import from every layer, yet the bans on sim/ and the in-memory adapters above
  // still bind it.
  if (rel === ENTRY) return null;
  // Reports targets such as scripts/ or e2e/. A file directly under src/ also has layer -1 but is
  // let through.
  if (theirs === -1 && !targetRel.startsWith("src/")) {
    return `${rel} imports ${targetRel}, outside the layers`;
  }
  // For example, src/shared (1) importing src/link (2) is reported, as 2 > 1. sim is last in the
  // list, so it may import every src layer.
  if (own !== -1 && theirs > own) {
    return `${rel} (${LAYERS[own]}) imports ${targetRel} (${LAYERS[theirs]}), a later layer`;
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

describe("layer direction", () => {
  it.each([
    ["a lower layer importing a higher one", "src/data/x.ts", "../app/facade", true],
    ["a higher layer importing a lower one", "src/app/x.ts", "../data/session", false],
    ["src/ production code importing sim/", "src/app/x.ts", "../../sim/cloud/server", true],
    ["an src/ test importing sim/", "src/data/x.test.ts", "../../sim/cloud/server", false],
    ["a test importing the in-memory platform", "src/app/x.test.ts", "../platform/memory/fakeClock", false],
    ["a test of the data layer importing the app layer", "src/data/x.test.ts", "../app/appText", false],
    [
      "production code importing the in-memory platform",
      "src/app/x.ts",
      "../platform/memory/fakeClock",
      true,
    ],
    ["sim/ importing src/", "sim/cloud/x.ts", "../../src/shared/json", false],
    ["the link importing React", "src/link/x.ts", "react", true],
    ["the data layer importing react-dom/client", "src/data/x.ts", "react-dom/client", true],
    ["the UI importing React", "src/ui/x.tsx", "react", false],
    ["shared importing the link", "src/shared/x.ts", "../link/frame", true],
    ["src/ importing the scripts", "src/shared/x.ts", "../../scripts/simStack", true],
    ["sim/ importing a journey", "sim/cloud/x.ts", "../../e2e/harness", true],
  ])("%s", (_name, file, specifier, wrong) => {
    expect(violation(join(ROOT, file), specifier) !== null).toBe(wrong);
  });

  it("reads static, type-only, re-exported and dynamic imports, not commented ones", () => {
    const source = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      'export { c } from "./c";',
      'export * from "./d";',
      'import "./e.css";',
      "const f = await import('./f');",
      '// import { g } from "./g";',
      '/* import { h } from "./h"; */',
      "import {\n  i,\n  j,\n} from './ij';",
    ].join("\n");
    expect(importsOf(source)).toEqual(["./a", "../b", "./c", "./d", "./e.css", "./f", "./ij"]);
  });

  // Collecting the problems before comparing makes a failure list every forbidden import at once.
  it("holds for every file under src/ and sim/", () => {
    const problems = ["src", "sim"]
      .flatMap((dir) => sourceFiles(join(ROOT, dir)))
      .flatMap((file) =>
        importsOf(readFileSync(file, "utf8"))
          .map((specifier) => violation(file, specifier))
          .filter((problem): problem is string => problem !== null),
      );
    expect(problems).toEqual([]);
  });
});
