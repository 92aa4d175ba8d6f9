// The app's icons are SVG paths taken from the Material icon fonts (development packages only), so the
// app ships no icon font. `npx tsx scripts/icons.ts add <name>...` writes the named icons into the
// table of src/ui/icon.tsx; `npx tsx scripts/icons.ts` alone writes every icon of the table anew.
// A name ending in "_outlined" is the outlined variant: the symbol without the suffix, from the
// outlined font.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Font, openSync, type PathCommand } from "fontkit";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const ICON_FILE = join(ROOT, "src", "ui", "icon.tsx");
const START = "// icons:start";
const END = "// icons:end";
const OUTLINED = "_outlined";

const require = createRequire(import.meta.url);
const fonts = new Map<string, Font>();

function font(pkg: string): Font {
  let loaded = fonts.get(pkg);
  if (!loaded) {
    const css = require.resolve(`${pkg}/index.css`);
    const name = pkg.split("/")[1] ?? pkg;
    loaded = openSync(join(dirname(css), "files", `${name}-latin-400-normal.woff2`));
    fonts.set(pkg, loaded);
  }
  return loaded;
}

function number(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  const text = String(Object.is(rounded, -0) ? 0 : rounded);
  return text.replace(/^(-?)0\./, "$1.");
}

/** The icon's path in a 24 x 24 view box (y pointing down), as the font draws the symbol. */
export function iconPath(name: string): string {
  const outlined = name.endsWith(OUTLINED);
  const symbol = outlined ? name.slice(0, -OUTLINED.length) : name;
  const source = font(outlined ? "@fontsource/material-icons-outlined" : "@fontsource/material-icons");
  const glyphs = source.layout(symbol).glyphs;
  if (glyphs.length !== 1 || !/^[a-z0-9_]+$/.test(symbol))
    throw new Error(`The Material icon font has no symbol "${symbol}"`);
  const scale = 24 / source.unitsPerEm;
  const point = (x: number, y: number) => `${number(x * scale)} ${number(24 - y * scale)}`;
  const letters: Record<PathCommand["command"], string> = {
    moveTo: "M",
    lineTo: "L",
    quadraticCurveTo: "Q",
    bezierCurveTo: "C",
    closePath: "Z",
  };
  return glyphs[0]!.path.commands
    .map(({ command, args }) => {
      const points: string[] = [];
      for (let i = 0; i + 1 < args.length; i += 2) points.push(point(args[i]!, args[i + 1]!));
      return letters[command] + points.join(" ");
    })
    .join("");
}

/** The names in the table of src/ui/icon.tsx. */
export function tableNames(source = readFileSync(ICON_FILE, "utf8")): string[] {
  const start = source.indexOf(START);
  const end = source.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${ICON_FILE} has no ${START} ... ${END} table`);
  return [...source.slice(start, end).matchAll(/^\s*([a-z0-9_]+):\s*"/gm)].map((m) => m[1] ?? "");
}

/** The table's lines for these names, sorted. */
export function tableText(names: Iterable<string>): string {
  return [...new Set(names)]
    .sort()
    .map((name) => `  ${name}: "${iconPath(name)}",`)
    .join("\n");
}

function write(names: string[]): void {
  const source = readFileSync(ICON_FILE, "utf8");
  const start = source.indexOf(START) + START.length;
  const end = source.indexOf(END);
  const table = tableText(names);
  writeFileSync(ICON_FILE, `${source.slice(0, start)}\n${table}\n  ${source.slice(end)}`);
  execFileSync(join(ROOT, "node_modules", ".bin", "biome"), ["format", "--write", ICON_FILE], {
    stdio: "ignore",
  });
  console.log(`${ICON_FILE}: ${new Set(names).size} icons`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [verb, ...names] = process.argv.slice(2);
  if (verb === undefined) write(tableNames());
  else if (verb === "add" && names.length > 0) write([...tableNames(), ...names]);
  else {
    console.error("usage: npx tsx scripts/icons.ts [add <name>...]");
    process.exit(2);
  }
}
