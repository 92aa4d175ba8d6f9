/*
 * Guards the structure of the source tree by reading its text: which layer may import which,
 * whether run-time imports form a circle, how screens and widgets bind to their notifiers, and how
 * journeys and scripts share code. The main rules are plain functions from paths and source text
 * to messages or circles, so the tests first feed them small made-up cases and then run them over
 * the real files, expecting an empty list. Import rules compare resolved paths without asking
 * whether the target exists, while the circle and binding rules parse the text with the TypeScript
 * compiler. Nothing is written, and no state is kept between calls.
 */
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { isTestFile, sourceFiles } from "../src/testing/sourceFiles";

/**
 * The folder above scripts/. Paths are made relative to it before they are compared with prefixes
 * such as "src/data/".
 */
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
/**
 * Belongs to no layer, so it may import from all of src/'s layers, but the bans on sim/, the
 * in-memory adapters and test support still apply to it.
 */
const ENTRY = "src/main.tsx";
const NO_REACT = ["src/link", "src/data"];

/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import().
 * The part before `from` may span lines but not cross a quote or semicolon, so a match cannot run
 * on into the next statement. matchAll needs the g flag.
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
    // Just one of the two groups is set per match, depending on whether the import is static or
    // dynamic.
    const specifier = match[1] ?? match[2];
    if (specifier) found.push(specifier);
  }
  return found;
}

/**
 * Answers the index in LAYERS, or -1 for a path in none of them, such as src/main.tsx or
 * src/testing/. The slash added to the prefix keeps src/ui from claiming a folder like src/uikit;
 * the equality test covers an import of the layer's folder itself.
 */
function layerOf(path: string): number {
  const rel = relative(ROOT, path).split(sep).join("/");
  return LAYERS.findIndex((layer) => rel === layer || rel.startsWith(`${layer}/`));
}

/**
 * Called with absolute paths by `violation` and with root-relative ones by `bindingProblems`, so
 * it has to give the same answer for both forms.
 */
const isTest = isTestFile;
/** Test support: rigs, fixtures and kits that only tests import. */
const TESTING = "src/testing/";

/** What is wrong with one import of one file, or null. */
function violation(file: string, specifier: string): string | null {
  // Tests may reach anything below e2e/: the simulated peers, the in-memory platform, higher layers.
  if (isTest(file)) return null;
  // Forward slashes on every platform, since the prefixes below are written with them.
  const rel = relative(ROOT, file).split(sep).join("/");
  // Test support is part of the tests: it may reach what they reach.
  if (rel.startsWith(TESTING)) return null;
  // Has to come before the test for relative specifiers, which lets every package through. The
  // pattern takes react, react-dom and their subpaths such as react-dom/client, but not another
  // package whose name merely starts with react, like react-router.
  if (NO_REACT.some((layer) => rel.startsWith(`${layer}/`)) && /^react(-dom)?(\/|$)/.test(specifier)) {
    return `${rel} imports React (${specifier})`;
  }
  // Packages and node: modules have no place in the layer order.
  if (!specifier.startsWith(".")) return null;
  // The specifier usually has no extension, so this is a path prefix rather than a real file name.
  // That is enough for the folder comparisons below.
  const target = resolve(dirname(file), specifier);
  const targetRel = relative(ROOT, target).split(sep).join("/");
  const own = layerOf(file);
  const theirs = layerOf(target);
  // The layer order alone would stop the layered folders, sim being last, but not the entry, which
  // has no layer. This therefore stands before the entry's exemption.
  if (rel.startsWith("src/") && targetRel.startsWith("sim/")) {
    return `${rel} imports ${targetRel}: src/ never imports sim/`;
  }
  // The in-memory adapters may import each other, and sim/ may import them too; only the rest of
  // src/ is kept away.
  if (
    targetRel.startsWith("src/platform/memory/") &&
    rel.startsWith("src/") &&
    !rel.startsWith("src/platform/memory/")
  ) {
    return `${rel} imports ${targetRel}: the in-memory adapters are for tests`;
  }
  // Both adapter sets sit in the layer src/platform, so the layer order sees no difference between
  // them. The captured folder name tells them apart; a path in neither set gives undefined and
  // passes.
  const adapters = /^src\/platform\/(capacitor|web)\//;
  const ownAdapters = adapters.exec(rel)?.[1];
  const theirAdapters = adapters.exec(targetRel)?.[1];
  if (ownAdapters && theirAdapters && ownAdapters !== theirAdapters) {
    return `${rel} imports ${targetRel}: what both adapter sets use lives in src/platform/common/`;
  }
  // An import of the folder itself resolves to "src/testing" without the final slash, hence the
  // second comparison.
  if (targetRel.startsWith(TESTING) || targetRel === TESTING.slice(0, -1)) {
    return `${rel} imports ${targetRel}: test support is for tests`;
  }
  // Placed after the bans that bind the entry as well and before the layer rules that do not.
  if (rel === ENTRY) return null;
  // Catches targets such as scripts/ and e2e/. A target under src/ but in no layer passes here,
  // and passes the next test too, because -1 is never greater than a layer's index.
  if (theirs === -1 && !targetRel.startsWith("src/")) {
    return `${rel} imports ${targetRel}, outside the layers`;
  }
  // Example: src/data/x.ts has index 3 and ../app/facade index 4, so the import is reported; the
  // other way round, 3 > 4 is false and it passes. Equal indexes pass as well.
  if (own !== -1 && theirs > own) {
    return `${rel} (${LAYERS[own]}) imports ${targetRel} (${LAYERS[theirs]}), a later layer`;
  }
  return null;
}

/** What the given check finds wrong with the imports of every file under the folders. */
function importProblems(dirs: string[], check: (file: string, specifier: string) => string | null): string[] {
  // Folders are named relative to the root, while the check receives absolute file paths. It runs
  // once per specifier found, so a file with several wrong imports gives several messages.
  return dirs
    .flatMap((dir) => sourceFiles(join(ROOT, dir)))
    .flatMap((file) =>
      importsOf(readFileSync(file, "utf8"))
        .map((specifier) => check(file, specifier))
        .filter((problem): problem is string => problem !== null),
    );
}

/**
 * The modules a source text needs at run time: what remains of its imports and re-exports once the
 * compiler has dropped the type-only ones (`import type`, `export type`, and imports whose every name is
 * used only as a type). Only these can go wrong in load order, so only these are edges of the graph.
 */
function runtimeImportsOf(fileName: string, source: string): string[] {
  // Compiles this one text on its own, without resolving its imports. With verbatimModuleSyntax
  // off, the compiler drops imports whose names are not used as values; with JSX preserved, it
  // adds no import of a JSX runtime that the source did not write.
  const { outputText } = ts.transpileModule(source, {
    fileName,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.Preserve,
      verbatimModuleSyntax: false,
    },
  });
  // The output may still hold JSX, which the parser accepts in plain JavaScript. Parent links are
  // left out because only the top-level statements are read.
  const emitted = ts.createSourceFile("out.js", outputText, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
  // An `export` without `from` has no module specifier and gives nothing. A dynamic import() is an
  // expression, not a declaration, so it makes no edge either.
  return emitted.statements.flatMap((statement) =>
    (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
    statement.moduleSpecifier &&
    ts.isStringLiteral(statement.moduleSpecifier)
      ? [statement.moduleSpecifier.text]
      : [],
  );
}

/** The file a relative specifier names among the given files, or null. */
function resolveIn(files: ReadonlySet<string>, from: string, specifier: string): string | null {
  // Packages can never be part of a circle among the given files.
  if (!specifier.startsWith(".")) return null;
  const base = join(dirname(from), specifier);
  // Tried in this order, and the first path in the set wins: "./sub/b" finds sub/b.tsx when there
  // is no sub/b or sub/b.ts. The disk is not consulted, so a stylesheet or a file left out of the
  // set gives null.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((path) => files.has(path)) ?? null;
}

/**
 * The import circles among the given sources (path -> text): each strongly connected group of files
 * that reach each other over run-time imports, its files sorted by path. A file importing itself is
 * a circle of one.
 */
function importCircles(sources: ReadonlyMap<string, string>): string[][] {
  // Only these files are nodes of the graph; imports that lead anywhere else are dropped when the
  // edges are built.
  const files = new Set(sources.keys());
  const edges = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const targets = runtimeImportsOf(file, text).map((specifier) => resolveIn(files, file, specifier));
    edges.set(
      file,
      targets.filter((target): target is string => target !== null),
    );
  }
  // Tarjan's algorithm.
  const index = new Map<string, number>();
  // The smallest index known to be reachable from a file through files still on the stack. A file
  // whose value stays equal to its own index is the root of its group.
  const low = new Map<string, number>();
  // Visited files whose group is not yet closed. `onStack` holds the same files for quick lookup,
  // so the two must change together.
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // For a -> b -> c -> a the indexes are 0, 1 and 2. c meets a on the stack and takes low 0, which
  // passes back to b and then a. Only a has low equal to its index, so it closes the group and
  // pops c, b and a.
  const visit = (file: string) => {
    // The size is read before the entry is added, so the first file gets 0 and the numbers follow
    // the order of visits.
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // Already visited and still open, so it can reach this file. A visited file that has left
        // the stack belongs to a closed group and must not lower the value, or separate groups
        // would merge.
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // Not a root: the file stays on the stack until the root further down pops it.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    // The file was pushed above and is still there, so the loop always ends with it and never pops
    // an empty stack.
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // Every file outside a circle forms a group of its own, which counts only if the file imports
    // itself. Sorting makes the result independent of where the walk began.
    if (group.length > 1 || edges.get(file)?.includes(file)) circles.push(group.sort());
  };
  // The graph may fall into unconnected parts, so each file not yet reached starts a walk of its
  // own.
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

/** The controller seam: the only files that ask the navigator whether an entry is on its stack. */
const STACK_SEAM = ["src/app/appNavigator.ts", "src/app/routeController.ts"];
/** Where screens and widgets live: they bind to their logic through the one hook only. */
const BINDING_LAYERS = ["src/ui/", "src/screens/"];

/** The classes of the given sources that are change notifiers (controllers among them), by name. */
function notifierClasses(sources: Iterable<string>): Set<string> {
  const parents = new Map<string, string>();
  for (const source of sources) {
    // The optional part skips type parameters, so for `class ScratchPages<P extends Page = Page>
    // extends ScratchController` the parent is ScratchController and not the bound Page.
    for (const match of source.matchAll(/\bclass\s+(\w+)(?:<[^{]*?>)?\s+extends\s+(\w+)/g)) {
      parents.set(match[1] as string, match[2] as string);
    }
  }
  const found = new Set(["ChangeNotifier"]);
  // Repeats until a pass adds nothing, so a subclass may be listed before its parent. If C extends
  // B comes before B extends ChangeNotifier, the first pass adds B and the second adds C.
  for (let grown = true; grown; ) {
    grown = false;
    for (const [name, parent] of parents) {
      if (!found.has(name) && found.has(parent)) {
        found.add(name);
        grown = true;
      }
    }
  }
  return found;
}

/**
 * What is wrong with how one file binds to its logic: a screen or widget that builds a notifier in
 * its own state (not through `useController`), keeps a redraw counter or a state only to re-render,
 * or subscribes by hand; any production file but the controller seam that asks the navigator whether
 * an entry is on the stack.
 */
function bindingProblems(rel: string, source: string, notifiers: ReadonlySet<string>): string[] {
  // Expects a path relative to the root with forward slashes, as the prefixes and the seam's file
  // names are written that way.
  if (isTest(rel) || rel.startsWith(TESTING)) return [];
  const problems: string[] = [];
  // Parsed alone and without types, so the checks below go by names and shapes only.
  const file = ts.createSourceFile(rel, source, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TSX);
  // The parser counts lines from 0. getStart skips comments and blank space before the node, so
  // the number points at the code itself.
  const line = (node: ts.Node) => file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
  const binds = BINDING_LAYERS.some((layer) => rel.startsWith(layer));
  // Controllers in .ts files beside the widgets may subscribe by hand; only components may not.
  const component = rel.endsWith(".tsx");
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      // Gives the same name for `useState()` and `React.useState()`. Other callees give an empty
      // name, which none of the checks below match.
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : "";
      // Applies to all production files under any folder, not only screens and widgets, and to any
      // object the method is called on.
      if (name === "isOnStack" && ts.isPropertyAccessExpression(callee) && !STACK_SEAM.includes(rel)) {
        problems.push(`${rel}:${line(node)} asks the navigator isOnStack: ask the controller's shown`);
      }
      if (binds && ["useState", "useMemo", "useRef", "useReducer"].includes(name)) {
        // Searches the arguments in depth, including the body of an initialiser function. The line
        // reported is that of the hook call, even when the `new` stands some lines below it.
        const built = node.arguments.flatMap((argument) => newNotifiers(argument, notifiers));
        for (const notifier of built) {
          problems.push(`${rel}:${line(node)} builds ${notifier} in ${name}: bind it with useController`);
        }
        // Reported whatever the reducer does, and in addition to any notifier built in its
        // arguments.
        if (name === "useReducer") problems.push(`${rel}:${line(node)} keeps a redraw counter (useReducer)`);
      }
      if (binds && component && (name === "subscribe" || name === "useSyncExternalStore")) {
        problems.push(`${rel}:${line(node)} subscribes by hand (${name}): bind through the one hook`);
      }
    }
    // Matches `const [, setSlice] = useState(...)`, where the state's value is skipped and only
    // its setter is kept. The same shape with useReducer is left to the check above, so it is
    // reported once.
    if (
      binds &&
      ts.isVariableDeclaration(node) &&
      ts.isArrayBindingPattern(node.name) &&
      node.name.elements[0] !== undefined &&
      ts.isOmittedExpression(node.name.elements[0]) &&
      node.initializer !== undefined &&
      ts.isCallExpression(node.initializer) &&
      ts.isIdentifier(node.initializer.expression) &&
      node.initializer.expression.text === "useState"
    ) {
      problems.push(`${rel}:${line(node)} keeps a state only to re-render`);
    }
    // Goes on into nodes already reported, so nested calls are found too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return problems;
}

/** The notifier classes built with `new` anywhere in a node. */
function newNotifiers(node: ts.Node, notifiers: ReadonlySet<string>): string[] {
  // Starts with the node itself, so both `useRef(new X())` and a `new` deep inside a function
  // count. A class built twice is listed twice.
  const found: string[] = [];
  const visit = (child: ts.Node): void => {
    if (
      ts.isNewExpression(child) &&
      ts.isIdentifier(child.expression) &&
      notifiers.has(child.expression.text)
    ) {
      found.push(child.expression.text);
    }
    ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

/** What journeys and scripts share (the stacks, the browser, the texts and sign-in): both import it. */
const SHARED_STACK = "scripts/stack/";

/**
 * What is wrong with one import between the journeys and the scripts, or null: they import each
 * other only through the shared folder, which imports neither of them.
 */
function toolingViolation(file: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const rel = relative(ROOT, file).split(sep).join("/");
  const target = relative(ROOT, resolve(dirname(file), specifier))
    .split(sep)
    .join("/");
  const inStack = (path: string) => path.startsWith(SHARED_STACK);
  // The shared folder lies under scripts/, so it has to be excluded here; otherwise its own files
  // would be judged as scripts.
  const inScripts = (path: string) => path.startsWith("scripts/") && !inStack(path);
  const inJourneys = (path: string) => path.startsWith("e2e/");
  // Only these two targets are barred: the shared folder may still import sim/ or src/.
  if (inStack(rel) && (inScripts(target) || inJourneys(target))) {
    return `${rel} imports ${target}: the shared folder imports neither the scripts nor the journeys`;
  }
  if (inJourneys(rel) && inScripts(target))
    return `${rel} imports ${target}: journeys import only ${SHARED_STACK}`;
  if (inScripts(rel) && inJourneys(target))
    return `${rel} imports ${target}: scripts import only ${SHARED_STACK}`;
  return null;
}

describe("layer direction", () => {
  // Each row gives a name, an importing file, a specifier and whether the import is wrong. The
  // files need not exist, as `violation` works on paths alone.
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
    ["production code importing test support", "src/screens/home/x.tsx", "../../testing/screenTestRig", true],
    ["the entry importing test support", "src/main.tsx", "./testing/appTestKit", true],
    ["sim/ importing test support", "sim/cloud/x.ts", "../../src/testing/recordFixtures", true],
    ["a test importing test support", "src/ui/x.test.tsx", "../testing/statusCardFixtures", false],
    ["test support importing a screen", "src/testing/x.tsx", "../screens/settings/pageSettings", false],
    ["test support importing the simulated peers", "src/testing/x.ts", "../../sim/cloud/server", false],
    ["the phone's adapters importing the browser's", "src/platform/capacitor/x.ts", "../web/webClock", true],
    ["the browser's adapters importing the phone's", "src/platform/web/x.ts", "../capacitor/x", true],
    ["an adapter importing what both share", "src/platform/capacitor/x.ts", "../common/webClock", false],
    ["the link importing React", "src/link/x.ts", "react", true],
    ["the data layer importing react-dom/client", "src/data/x.ts", "react-dom/client", true],
    ["the UI importing React", "src/ui/x.tsx", "react", false],
    ["shared importing the link", "src/shared/x.ts", "../link/frame", true],
    ["src/ importing the scripts", "src/shared/x.ts", "../../scripts/simStack", true],
    ["sim/ importing a journey", "sim/cloud/x.ts", "../../e2e/harness", true],
  ])("%s", (_name, file, specifier, wrong) => {
    // Compares only whether there is a message, not its wording.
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
    // Specifiers come in the order of the text, static and dynamic mixed. The commented g and h
    // are missing, and the list that spans several lines still yields "./ij".
    expect(importsOf(source)).toEqual(["./a", "../b", "./c", "./d", "./e.css", "./f", "./ij"]);
  });

  it("holds for every file under src/ and sim/", () => {
    // Comparing with an empty list makes a failure print every message at once.
    expect(importProblems(["src", "sim"], violation)).toEqual([]);
  });

  it.each([
    [
      "a circle of three files",
      {
        "a.ts": 'import { b } from "./b";\nexport const a = () => b;',
        "b.ts": 'import { c } from "./c";\nexport const b = () => c;',
        "c.ts": 'import { a } from "./a";\nexport const c = () => a;',
      },
      [["a.ts", "b.ts", "c.ts"]],
    ],
    [
      "an import none of whose names is used",
      {
        "a.ts": 'import { b } from "./b";\nexport const a = 1;',
        "b.ts": 'import { a } from "./a";\nexport const b = a;',
      },
      [],
    ],
    [
      "a circle through a re-export and a file of a folder",
      { "a.ts": 'export * from "./sub/b";', "sub/b.tsx": 'import { a } from "../a";\nexport const b = a;' },
      [["a.ts", "sub/b.tsx"]],
    ],
    [
      "a circle closed only by a type-only import",
      { "a.ts": 'import { b } from "./b";\nb();', "b.ts": 'import type { A } from "./a";\nexport let b: A;' },
      [],
    ],
    [
      "a circle closed by an import whose names are used only as types",
      {
        "a.ts": 'import { b } from "./b";\nb();',
        "b.ts": 'import { A } from "./a";\nexport let b: A | undefined;',
      },
      [],
    ],
    [
      "the same import with one name used as a value",
      {
        "a.ts": 'import { b } from "./b";\nb();',
        "b.ts": 'import { A } from "./a";\nexport const b = A.name;',
      },
      [["a.ts", "b.ts"]],
    ],
    [
      "a side-effect import closing a circle",
      {
        "a.ts": 'import "./b";\nexport const a = 1;',
        "b.ts": 'import { a } from "./a";\nexport const b = a;',
      },
      [["a.ts", "b.ts"]],
    ],
    [
      "imports that point one way",
      {
        "a.ts": 'import { b } from "./b";',
        "b.ts": 'import { c } from "./c";',
        "c.ts": "export const c = 1;",
      },
      [],
    ],
  ])("import circles: %s", (_name, files, expected) => {
    // The paths are made absolute so that relative specifiers resolve as they do for real files;
    // nothing is written to disk.
    const sources = new Map(Object.entries(files).map(([path, text]) => [join(ROOT, "scratch", path), text]));
    const circles = importCircles(sources).map((group) =>
      group.map((path) => relative(join(ROOT, "scratch"), path).split(sep).join("/")),
    );
    expect(circles).toEqual(expected);
  });

  it("finds no import circle among the files under src/ and sim/", () => {
    // Tests are left out: nothing imports a test, so no circle runs through one.
    const files = ["src", "sim"]
      .flatMap((dir) => sourceFiles(join(ROOT, dir)))
      .filter((file) => !isTest(file));
    const circles = importCircles(new Map(files.map((file) => [file, readFileSync(file, "utf8")])));
    // Joins each circle into one line, so a failure names the files that form it.
    expect(circles.map((group) => group.map((path) => relative(ROOT, path)).join(", "))).toEqual([]);
  });
});

describe("one binding and one way to ask shown", () => {
  // A made-up class tree up to three steps deep, with a generic class at the end, so the cases
  // also cover indirect subclasses.
  const notifiers = notifierClasses([
    "class ChangeNotifier {}",
    "class ScreenController extends ChangeNotifier {}",
    "class ScratchController extends ScreenController {}",
    "class ScratchPages<P extends Page = Page> extends ScratchController {}",
  ]);

  it.each([
    [
      "a screen that builds its controller in useState",
      "src/screens/x/pageX.tsx",
      "const [c] = useState(() => {\n  Log.D('x');\n  return new ScratchController();\n});\nuseNotifier(c);",
      ["src/screens/x/pageX.tsx:1 builds ScratchController in useState: bind it with useController"],
    ],
    [
      "a widget that builds a subclass of a controller in useMemo",
      "src/ui/x.tsx",
      "const c = useMemo(() => new ScratchPages(), []);",
      ["src/ui/x.tsx:1 builds ScratchPages in useMemo: bind it with useController"],
    ],
    [
      "a widget with a redraw counter",
      "src/ui/x.tsx",
      "const [, redraw] = useReducer((n: number) => n + 1, 0);",
      ["src/ui/x.tsx:1 keeps a redraw counter (useReducer)"],
    ],
    [
      "a widget with a state only to re-render",
      "src/ui/x.tsx",
      "const [, setSlice] = useState(sliceNow);",
      ["src/ui/x.tsx:1 keeps a state only to re-render"],
    ],
    [
      "a widget that subscribes by hand",
      "src/ui/x.tsx",
      "useLayoutEffect(() => {\n  const remove = popUp.subscribe(listener);\n  return remove;\n}, [popUp]);",
      ["src/ui/x.tsx:2 subscribes by hand (subscribe): bind through the one hook"],
    ],
    [
      "a screen on useSyncExternalStore",
      "src/screens/core/x.tsx",
      "const s = useSyncExternalStore(Store.subscribe, () => Store.state);",
      ["src/screens/core/x.tsx:1 subscribes by hand (useSyncExternalStore): bind through the one hook"],
    ],
    [
      "a screen's page state that asks the navigator",
      "src/screens/x/pageX.tsx",
      "const state = { get mounted() { return navigator.isOnStack(entry.id); } };",
      ["src/screens/x/pageX.tsx:1 asks the navigator isOnStack: ask the controller's shown"],
    ],
    [
      "a controller that asks the navigator",
      "src/screens/x/xController.ts",
      "const shown = this.isAttached && this.options.navigator.isOnStack(this.options.entryId);",
      ["src/screens/x/xController.ts:1 asks the navigator isOnStack: ask the controller's shown"],
    ],
    [
      "the seam asking the navigator",
      "src/app/routeController.ts",
      "return () => navigator.isOnStack(id);",
      [],
    ],
    [
      "a test asking the navigator",
      "src/screens/x/x.test.ts",
      "expect(navigator.isOnStack(1)).toBe(false);",
      [],
    ],
    [
      "a screen bound through the one hook",
      "src/screens/x/pageX.tsx",
      "const c = useController(() => new ScratchController());\nconst a = useNotifier(c.animation);",
      [],
    ],
    [
      "a widget keeping a plain object in its state",
      "src/ui/x.tsx",
      "const [l] = useState(() => new Layout(40));",
      [],
    ],
    [
      "a controller subscribing to the navigator",
      "src/ui/xController.ts",
      "navigator.subscribe(() => {});",
      [],
    ],
  ])("%s", (_name, rel, source, expected) => {
    // Compares whole messages, line numbers included; the sources of several lines show which line
    // is reported.
    expect(bindingProblems(rel, source, notifiers)).toEqual(expected);
  });

  it("holds for every file under src/", () => {
    const files = sourceFiles(join(ROOT, "src"));
    const sources = new Map(
      files.map((file) => [relative(ROOT, file).split(sep).join("/"), readFileSync(file, "utf8")]),
    );
    // Collected from all files before any one is judged, since a screen may build a notifier
    // declared elsewhere.
    const notifiers = notifierClasses(sources.values());
    // Proves that real subclasses were found. If the class search matched nothing, no built
    // notifier would be recognised and the check below could pass without testing that rule.
    expect(notifiers).toContain("ProgramTransmission");
    const problems = [...sources].flatMap(([rel, source]) => bindingProblems(rel, source, notifiers));
    expect(problems).toEqual([]);
  });
});

describe("journeys and scripts", () => {
  it.each([
    ["a script importing a journey's helper", "scripts/benchX.ts", "../e2e/harness", true],
    ["a journey importing a script", "e2e/x.test.ts", "../scripts/checkBundle", true],
    ["the shared folder importing a journey", "scripts/stack/x.ts", "../../e2e/appTexts", true],
    ["the shared folder importing a script", "scripts/stack/x.ts", "../start", true],
    ["a journey importing the shared folder", "e2e/x.test.ts", "../scripts/stack/simStack", false],
    ["a script importing the shared folder", "scripts/benchX.ts", "./stack/browser", false],
    [
      "the shared folder importing the simulated peers",
      "scripts/stack/x.ts",
      "../../sim/cloud/server",
      false,
    ],
  ])("%s", (_name, file, specifier, wrong) => {
    expect(toolingViolation(join(ROOT, file), specifier) !== null).toBe(wrong);
  });

  it("import each other only through the shared folder", () => {
    // Files outside e2e/ and scripts/ are not read here, as the rule concerns only imports between
    // these two.
    expect(importProblems(["e2e", "scripts"], toolingViolation)).toEqual([]);
  });

  it("sign in through the one helper of the shared folder", () => {
    // A search of the text for journeys that fill in the password field themselves; any file found
    // is named in the failure.
    const written = sourceFiles(join(ROOT, "e2e")).filter((file) =>
      /hint_text_password"\)\)\.fill\(/.test(readFileSync(file, "utf8")),
    );
    expect(written.map((file) => relative(ROOT, file))).toEqual([]);
  });
});
