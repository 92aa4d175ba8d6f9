import type { Assets } from "../assets";

/**
 * The files of public/, which Vite serves at "/" and copies into the bundle. Only the globs' keys are
 * used: nothing is imported through them. The optional development assets are listed only outside a
 * production build, which leaves them out of the bundle.
 */
const PUBLIC_FILES = [
  ...Object.keys(
    import.meta.glob(["/public/**/*", "!/public/assets/optional/**"], { query: "?url", import: "default" }),
  ),
  ...Object.keys(
    import.meta.env.PROD
      ? {}
      : import.meta.glob("/public/assets/optional/**/*", { query: "?url", import: "default" }),
  ),
];

export function publicAssetPaths(keys: readonly string[] = PUBLIC_FILES): string[] {
  return keys.filter((key) => key.startsWith("/public/")).map((key) => key.slice("/public".length));
}

/** The app's bundled assets, loaded over fetch from the page's origin. */
export class WebAssets implements Assets {
  constructor(
    private readonly paths: readonly string[] = publicAssetPaths(),
    private readonly base = "/",
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async list(): Promise<string[]> {
    return [...this.paths];
  }

  async loadText(path: string): Promise<string | null> {
    const normalised = path.startsWith("/") ? path : `/${path}`;
    if (!this.paths.includes(normalised)) return null;
    const response = await this.fetchImpl(this.base.replace(/\/$/, "") + normalised);
    if (!response.ok) return null;
    return response.text();
  }
}
