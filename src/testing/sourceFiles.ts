import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Whether a file is a test (`x.test.ts`, `x.test.tsx`). */
export const isTestFile = (path: string): boolean => /\.test\.tsx?$/.test(path);

/** The TypeScript files under a folder, tests among them, at any depth. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** The TypeScript files under a folder that are not tests. */
export function productionFiles(dir: string): string[] {
  return sourceFiles(dir).filter((path) => !isTestFile(path));
}
