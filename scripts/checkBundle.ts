// Proves that the production bundle in dist/ holds nothing of the simulated peers, the journeys or
// these scripts, and not the debug settings asset. Run after `npm run build`.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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

/** Module ids of the production build, from a build that writes nothing. */
async function bundledModules(): Promise<string[]> {
  const result = await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { write: false, emptyOutDir: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((output) =>
    output.output.flatMap((item) => (item.type === "chunk" ? item.moduleIds : [])),
  );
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
  const modules = await bundledModules();
  if (modules.length === 0) problems.push("the build reported no modules");
  for (const id of modules) {
    const path = id.replace(/^\0/, "").split("?")[0] ?? id;
    if (FORBIDDEN_DIRS.some((dir) => path.startsWith(dir))) {
      problems.push(`the bundle includes ${relative(ROOT, path)}`);
    }
  }
  if (problems.length === 0)
    console.log(`Bundle check: ${modules.length} modules, ${files.length} files, nothing of sim/.`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`Bundle check: ${problem}`);
  process.exit(1);
}
