import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseEnv } from "node:util";

/** The files a production build (`vite build --mode production`) reads its settings from, strongest first. */
const ENV_FILES = [".env.production.local", ".env.production", ".env.local", ".env"];

/**
 * A build setting as the production build sees it: the process environment first, then the .env
 * files in `root` in the order Vite gives them. Undefined where it is set nowhere or set empty.
 */
export function buildSetting(
  name: string,
  root: string = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const fromEnv = env[name];
  if (fromEnv !== undefined) return fromEnv.trim() || undefined;
  for (const file of ENV_FILES) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const value = parseEnv(readFileSync(path, "utf8"))[name];
    if (value !== undefined) return value.trim() || undefined;
  }
  return undefined;
}
