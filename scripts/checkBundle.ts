// Proves that the production bundle in dist/ holds nothing of the simulated peers, the journeys or
// these scripts, and not the debug settings asset. Run after `npm run build`. A second production
// build, into a scratch folder from a copy of public/ that holds a debug settings asset, proves that
// the build leaves the asset out even where a developer has one.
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
import { build, type Rollup } from "vite";
import { SIM_BUNDLE_MARKER } from "../sim/bundleMarker";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const FORBIDDEN_DIRS = ["sim", "e2e", "scripts"].map((dir) => join(ROOT, dir) + sep);
const DEBUG_ASSET = join("assets", "optional", "debug.settings.json");

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Module ids of a production build into `outDir` whose public files come from `publicDir`. */
async function bundledModules(publicDir: string, outDir: string): Promise<string[]> {
  const result = await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    publicDir,
    build: { outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((output) =>
    output.output.flatMap((item) => (item.type === "chunk" ? item.moduleIds : [])),
  );
}

/** Builds with a debug settings asset in public/; answers the modules and the problems found. */
async function buildWithDebugAsset(): Promise<{ modules: string[]; problems: string[] }> {
  const scratch = mkdtempSync(join(tmpdir(), "blotter-bundle-check-"));
  try {
    const publicDir = join(scratch, "public");
    const outDir = join(scratch, "dist");
    cpSync(join(ROOT, "public"), publicDir, { recursive: true });
    mkdirSync(dirname(join(publicDir, DEBUG_ASSET)), { recursive: true });
    writeFileSync(join(publicDir, DEBUG_ASSET), "{}");
    const modules = await bundledModules(publicDir, outDir);
    const problems: string[] = [];
    if (!existsSync(join(outDir, "index.html"))) problems.push("the scratch build wrote no index.html");
    if (existsSync(join(outDir, DEBUG_ASSET)))
      problems.push("a debug settings asset in public/ goes into the build");
    return { modules, problems };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const problems: string[] = [];
if (!existsSync(join(DIST, "index.html")))
  problems.push("dist/index.html is missing: run `npm run build` first");
else {
  const files = filesUnder(DIST);
  for (const file of files) {
    const name = relative(DIST, file);
    if (name === DEBUG_ASSET) problems.push(`the debug settings asset is in the bundle: dist/${name}`);
    if (name.startsWith(`sim${sep}`)) problems.push(`a file of sim/ is in the bundle: dist/${name}`);
    if (/\.(js|html|css|map)$/.test(name) && readFileSync(file, "utf8").includes(SIM_BUNDLE_MARKER)) {
      problems.push(`dist/${name} holds code of the simulated peers`);
    }
  }
  const scratch = await buildWithDebugAsset();
  problems.push(...scratch.problems);
  const modules = scratch.modules;
  if (modules.length === 0) problems.push("the build reported no modules");
  for (const id of modules) {
    const path = id.replace(/^\0/, "").split("?")[0] ?? id;
    if (FORBIDDEN_DIRS.some((dir) => path.startsWith(dir))) {
      problems.push(`the bundle includes ${relative(ROOT, path)}`);
    }
  }
  if (problems.length === 0)
    console.log(
      `Bundle check: ${modules.length} modules, ${files.length} files, nothing of sim/, no debug settings asset.`,
    );
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`Bundle check: ${problem}`);
  process.exit(1);
}
