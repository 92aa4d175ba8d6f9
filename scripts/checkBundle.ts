// Builds the app for production into scratch folders and proves what a shipped bundle holds and what it
// does not: nothing of the simulated peers, the journeys or these scripts; no debug settings asset, even
// where a developer has one in public/; no build variable other than the app's nine settings; a content
// security policy naming the configured endpoints; the UI toolkit preloaded beside the entry; the
// Bluetooth LE centrals and the camera plugin, and the data code that only later screens use, outside
// what the first screen loads. A production build without a known build type fails.
// Prints the gzip size of what the first screen loads and of each screen area's chunk.
import { randomUUID } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";
import { SIM_BUNDLE_MARKER } from "../sim/bundleMarker";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FORBIDDEN_DIRS = ["sim", "e2e", "scripts"].map((dir) => join(ROOT, dir) + sep);
const DEBUG_ASSET = join("assets", "optional", "debug.settings.json");

/** The app's settings of the checked build, and one build variable the app does not read. */
const CLOUD_ENDPOINT = "https://cloud.bundle-check.invalid/tessarin/";
const LOG_ENDPOINT = "https://logs.bundle-check.invalid/log/";
const UNRELATED_VALUE = `unrelated-${randomUUID()}`;
const SETTINGS: Record<string, string> = {
  VITE_BUILD_TYPE: "prod",
  VITE_CLOUD_ENDPOINT: CLOUD_ENDPOINT,
  VITE_LOG_ENDPOINT: LOG_ENDPOINT,
  VITE_API_TOKEN: randomUUID().toUpperCase(),
  VITE_LOG_UPLOAD_TOKEN: randomUUID().toUpperCase(),
  VITE_PACKAGE_ID: "com.example.blotter",
  VITE_STORE_URL: "https://play.google.com/store/apps/details?id=com.example.blotter",
  VITE_APP_VERSION: "1.0.0",
  VITE_APP_BUILD_NUMBER: "1",
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * A production build into `outDir` with exactly these VITE_* variables (the process's own and any .env
 * file of the developer are kept out), public files from `publicDir`.
 */
async function productionBuild(
  scratch: string,
  variables: Record<string, string>,
  publicDir = join(ROOT, "public"),
): Promise<Rollup.OutputBundle[string][]> {
  const saved = Object.entries(process.env).filter(([key]) => key.startsWith("VITE_"));
  for (const [key] of saved) delete process.env[key];
  Object.assign(process.env, variables);
  const envDir = join(scratch, "env");
  mkdirSync(envDir, { recursive: true });
  try {
    const result = await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "silent",
      envDir,
      publicDir,
      build: { outDir: join(scratch, "dist"), emptyOutDir: true },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    return outputs.flatMap((output) => output.output);
  } finally {
    for (const key of Object.keys(variables)) delete process.env[key];
    for (const [key, value] of saved) process.env[key] = value;
  }
}

/** Kilobytes of 1,000 bytes after gzip, as Vite's own build summary counts them. */
function gzipKb(bytes: Buffer): number {
  return gzipSync(bytes).length / 1000;
}

type Output = Rollup.OutputBundle[string];
type Chunk = Extract<Output, { type: "chunk" }>;

/** The chunks a chunk loads before it runs (itself and its static imports, transitively). */
function staticClosure(start: Chunk, byName: Map<string, Chunk>): Set<Chunk> {
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return seen;
}

/** The chunks the page's head asks for beside the entry (`<link rel="modulepreload">`). */
function preloadedFiles(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1] ?? "");
}

/**
 * The chunks the first screen loads: the entry and what it imports statically, and the chunks the
 * page preloads for it (the UI toolkit, imported when the app starts).
 */
function initialChunks(outputs: Output[], preloaded: readonly string[] = []): Set<Chunk> {
  const chunks = outputs.filter((o): o is Chunk => o.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) return new Set();
  const initial = staticClosure(entry, byName);
  for (const name of preloaded) {
    const chunk = byName.get(name);
    if (chunk) for (const c of staticClosure(chunk, byName)) initial.add(c);
  }
  return initial;
}

/** The UI toolkit's renderer: a chunk of its own, which the page preloads. */
const TOOLKIT_MODULE = "/node_modules/react-dom/cjs/react-dom-client.";

/** The adapters of the Android app, in a chunk of their own. */
const PHONE_ADAPTERS_MODULE = "src/platform/capacitor/capacitorPlatform.ts";

/** Packages that load when first used, never with the first screen. */
const LOADED_ON_FIRST_USE = ["@capacitor-community/bluetooth-le", "@capacitor/camera"];
/** Modules of the app that load when first used, never with the first screen. */
const MODULES_ON_FIRST_USE = ["src/platform/web/webBleCentral.ts"];

/**
 * Modules of the app that sign-in and the first screens do not use, with the areas whose chunks load
 * them (so that the first call there fetches nothing more).
 */
const LOADED_WITH_AREAS: readonly { module: string; areas: readonly string[] }[] = [
  { module: "src/data/userDeviceActions.ts", areas: ["device", "procedures", "experiment"] },
  { module: "src/data/userDeviceCommands.ts", areas: ["device", "procedures", "experiment"] },
  { module: "src/data/userExperimentActions.ts", areas: ["device", "procedures", "experiment", "history"] },
  { module: "src/data/experimentConfig.ts", areas: ["device", "experiment"] },
  // The step lists' types, read by the instrument's link and actions.
  { module: "src/shared/blotterTypes.ts", areas: ["device", "procedures", "experiment"] },
];

const areaOf = (chunk: Chunk) => /src\/screens\/([^/]+)\/area\.tsx$/.exec(chunk.facadeModuleId ?? "")?.[1];

function firstScreenProblems(outputs: Output[], preloaded: readonly string[]): string[] {
  const chunks = outputs.filter((o): o is Chunk => o.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = initialChunks(outputs, preloaded);
  const modules = [...initial].flatMap((c) => c.moduleIds);
  const problems = LOADED_ON_FIRST_USE.filter((name) =>
    modules.some((id) => id.includes(`/node_modules/${name}/`)),
  ).map((name) => `the first screen's chunks hold ${name}`);
  for (const module of MODULES_ON_FIRST_USE)
    if (modules.includes(join(ROOT, module))) problems.push(`the first screen's chunks hold ${module}`);
  // The UI toolkit, in a chunk of its own, loads beside the entry: the page's head names it.
  const toolkit = chunks.find((c) => c.moduleIds.some((id) => id.includes(TOOLKIT_MODULE)));
  if (!toolkit) problems.push("the build holds no UI toolkit");
  else if (!initial.has(toolkit))
    problems.push(`the page's head does not preload ${toolkit.fileName}, the UI toolkit`);
  for (const { module, areas } of LOADED_WITH_AREAS) {
    const id = join(ROOT, module);
    if (modules.includes(id)) problems.push(`the first screen's chunks hold ${module}`);
    for (const area of areas) {
      const chunk = chunks.find((c) => areaOf(c) === area);
      const loaded = chunk && [...staticClosure(chunk, byName)].some((c) => c.moduleIds.includes(id));
      if (!loaded) problems.push(`the chunks of area ${area} do not hold ${module}`);
    }
  }
  return problems;
}

/** Gzip sizes: what the first screen loads, and what each area adds when first opened. */
function sizeReport(outputs: Output[], outDir: string, preloaded: readonly string[]): string[] {
  const chunks = outputs.filter((o): o is Chunk => o.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const size = (fileName: string) => gzipKb(readFileSync(join(outDir, fileName)));
  const rawKb = (fileName: string) => statSync(join(outDir, fileName)).size / 1000;
  const cssOf = (set: Set<Chunk>) =>
    new Set([...set].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  const sum = (names: Iterable<string>) => [...names].reduce((total, name) => total + size(name), 0);
  const initial = initialChunks(outputs, preloaded);
  const entry = chunks.find((c) => c.isEntry);
  if (initial.size === 0 || !entry) return ["no entry chunk"];
  const initialCss = cssOf(initial);
  // Fonts the first screen's styles name are fetched at start as soon as text uses them.
  const fonts = [...initialCss].flatMap((name) =>
    [...readFileSync(join(outDir, name), "utf8").matchAll(/url\(\/?([^)]+\.woff2)\)/g)].map(
      (m) => m[1] ?? "",
    ),
  );
  // The phone's adapters load at start in the Android app only.
  const phone = chunks.find((c) => c.facadeModuleId?.endsWith(PHONE_ADAPTERS_MODULE));
  const phoneOwn = phone ? [...staticClosure(phone, byName)].filter((c) => !initial.has(c)) : [];
  const lines = [
    `first chunk (the entry) ${size(entry.fileName).toFixed(2)} kB gzip`,
    `initial JavaScript ${sum([...initial].map((c) => c.fileName)).toFixed(2)} kB gzip (${initial.size} chunks)`,
    `initial JavaScript the Android app adds (its adapters) ${sum(phoneOwn.map((c) => c.fileName)).toFixed(2)} kB gzip`,
    `initial CSS ${sum(initialCss).toFixed(2)} kB gzip`,
    `fonts named by the initial CSS ${[...new Set(fonts)].reduce((t, n) => t + rawKb(n), 0).toFixed(2)} kB (woff2)`,
  ];
  const areas = chunks
    .map((c) => ({ chunk: c, area: areaOf(c) }))
    .filter((a): a is { chunk: Chunk; area: string } => a.area !== undefined)
    .sort((a, b) => a.area.localeCompare(b.area));
  for (const { chunk, area } of areas) {
    const own = [...staticClosure(chunk, byName)].filter((c) => !initial.has(c));
    const css = [...cssOf(new Set(own))].filter((name) => !initialCss.has(name));
    const js = sum(own.map((c) => c.fileName));
    lines.push(
      `area ${area}: JavaScript ${js.toFixed(2)} kB gzip (${own.length} chunks), CSS ${sum(css).toFixed(2)} kB gzip`,
    );
  }
  return lines;
}

/** Checks the shipped build; answers the problems found and the size report. */
async function checkShippedBuild(): Promise<{ problems: string[]; report: string[] }> {
  const scratch = mkdtempSync(join(tmpdir(), "blotter-bundle-check-"));
  const problems: string[] = [];
  try {
    // A developer's debug settings asset in public/ must stay out of the build.
    const publicDir = join(scratch, "public");
    cpSync(join(ROOT, "public"), publicDir, { recursive: true });
    mkdirSync(dirname(join(publicDir, DEBUG_ASSET)), { recursive: true });
    writeFileSync(join(publicDir, DEBUG_ASSET), "{}");
    const outputs = await productionBuild(
      scratch,
      { ...SETTINGS, VITE_UNRELATED_SECRET: UNRELATED_VALUE },
      publicDir,
    );
    const outDir = join(scratch, "dist");
    const indexPath = join(outDir, "index.html");
    if (!existsSync(indexPath)) return { problems: ["the build wrote no index.html"], report: [] };

    for (const file of filesUnder(outDir)) {
      const name = relative(outDir, file);
      if (name === DEBUG_ASSET) problems.push(`the debug settings asset is in the bundle: ${name}`);
      if (name.startsWith(`sim${sep}`)) problems.push(`a file of sim/ is in the bundle: ${name}`);
      if (!/\.(js|html|css|map|json)$/.test(name)) continue;
      const text = readFileSync(file, "utf8");
      if (text.includes(SIM_BUNDLE_MARKER)) problems.push(`${name} holds code of the simulated peers`);
      if (text.includes(UNRELATED_VALUE) || text.includes("VITE_UNRELATED_SECRET"))
        problems.push(`${name} holds a build variable the app does not read`);
    }

    const preloaded = preloadedFiles(readFileSync(indexPath, "utf8"));
    problems.push(...firstScreenProblems(outputs, preloaded));
    const modules = outputs.flatMap((o) => (o.type === "chunk" ? o.moduleIds : []));
    if (modules.length === 0) problems.push("the build reported no modules");
    for (const id of modules) {
      const path = id.replace(/^\0/, "").split("?")[0] ?? id;
      if (FORBIDDEN_DIRS.some((dir) => path.startsWith(dir)))
        problems.push(`the bundle includes ${relative(ROOT, path)}`);
    }

    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
      readFileSync(indexPath, "utf8"),
    )?.[1];
    if (!policy) problems.push("index.html carries no Content-Security-Policy");
    else {
      const directives = new Map(
        policy.split(";").map((d) => {
          const [name = "", ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      const wanted: [string, string[]][] = [
        ["default-src", ["'self'"]],
        ["script-src", ["'self'"]],
        ["style-src", ["'self'"]],
        ["font-src", ["'self'"]],
        ["img-src", ["'self'", "data:", "blob:"]],
        ["connect-src", ["'self'", new URL(CLOUD_ENDPOINT).origin, new URL(LOG_ENDPOINT).origin]],
        ["object-src", ["'none'"]],
        ["base-uri", ["'none'"]],
        ["form-action", ["'none'"]],
      ];
      for (const [name, values] of wanted) {
        const found = directives.get(name)?.join(" ");
        if (found !== values.join(" "))
          problems.push(`the policy's ${name} is "${found ?? ""}", not "${values.join(" ")}"`);
      }
    }
    return { problems, report: sizeReport(outputs, outDir, preloaded) };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A production build with a missing or unknown build type must fail, naming the variable. */
async function checkBuildTypeRequired(): Promise<string[]> {
  const problems: string[] = [];
  const cases: [string, Record<string, string>][] = [
    [
      "without a build type",
      Object.fromEntries(Object.entries(SETTINGS).filter(([key]) => key !== "VITE_BUILD_TYPE")),
    ],
    ['with the build type "production"', { ...SETTINGS, VITE_BUILD_TYPE: "production" }],
  ];
  for (const [name, variables] of cases) {
    const scratch = mkdtempSync(join(tmpdir(), "blotter-bundle-check-"));
    try {
      await productionBuild(scratch, variables);
      problems.push(`a production build ${name} succeeded`);
    } catch (error) {
      if (!String(error).includes("VITE_BUILD_TYPE"))
        problems.push(`a production build ${name} failed without naming VITE_BUILD_TYPE: ${String(error)}`);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return problems;
}

const shipped = await checkShippedBuild();
const problems = [...shipped.problems, ...(await checkBuildTypeRequired())];
for (const line of shipped.report) console.log(`Bundle size: ${line}`);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Bundle check: ${problem}`);
  process.exit(1);
}
console.log(
  "Bundle check: nothing of sim/, no debug settings asset, no other build variable, the content security " +
    "policy in place, the UI toolkit preloaded, no Bluetooth LE central or camera plugin and no data code " +
    "of later screens in the first " +
    "screen's chunks; a production build " +
    "without a known build type fails.",
);
