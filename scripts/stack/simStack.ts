// The app with its simulated peers: the simulated cloud service and a Vite dev server whose "/"
// serves the simulated entry (sim/index.html). Used by `npm start` and by the browser journeys.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { createCloudState } from "../../sim/cloud/state";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const HOST = "127.0.0.1";

export interface SimStackOptions {
  /** Preferred ports; a taken one falls back to a free port. 0 always takes a free port. */
  cloudPort?: number;
  appPort?: number;
  /** Vite's own log level (default "info"). */
  logLevel?: "info" | "warn" | "error" | "silent";
  /**
   * Divides every step list the simulated cloud computes, and the fixtures' durations and dates
   * (1 by default; 60 makes an hour last a minute). The simulated instruments follow.
   */
  timeScale?: number;
  /**
   * For tests that drive a page (the journeys): the page is never reloaded by the dev server. No
   * file watcher and no hot updates, every package bundled before the first page is served, in a
   * dependency cache of this server's own.
   */
  isolated?: boolean;
}

export interface SimStack {
  cloud: RunningCloudServer;
  vite: ViteDevServer;
  /** The address to open, ending in "/". */
  appUrl: string;
  /** The VITE_* settings the app was served with. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A time scale given on the command line or in the environment; 1 when absent, an error when bad. */
export function parseTimeScale(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return 1;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 1)
    throw new Error(`The time scale must be a number of at least 1, not "${text}"`);
  return value;
}

/** Answers the port if it is free on the loopback address, else a free one. */
export function freePort(preferred = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.unref();
    probe.once("error", () => {
      if (preferred === 0) reject(new Error("No free port"));
      else freePort(0).then(resolve, reject);
    });
    probe.listen(preferred, HOST, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : preferred;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A dependency cache for one server, so that servers running side by side never rewrite each
 * other's bundled packages under a page that uses them.
 */
function ownCacheDir(): string {
  return mkdtempSync(join(ROOT, "node_modules", ".vite-journey-"));
}

/** Serves sim/index.html for "/" and every other page address, in place of the production index.html. */
function simEntry(): Plugin {
  return {
    name: "blotter-sim-entry",
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const url = request.url ?? "/";
        const path = url.split("?")[0] ?? "/";
        const isPage = path === "/" || path === "/index.html" || !/\.[a-z0-9]+$/i.test(path);
        const wantsHtml = (request.headers.accept ?? "").includes("text/html");
        if (isPage && wantsHtml && !path.startsWith("/@") && !path.startsWith("/__")) {
          request.url = "/sim/index.html";
        }
        next();
      });
    },
  };
}

/** Entry points of the app's packages that its code imports by a path of their own. */
const SUBPATH_IMPORTS = [
  "react-dom/client",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "semver/classes/semver",
  "semver/functions/lt",
];

/**
 * Every package the pages can import, bundled before the first page is served. A journey's server
 * discovers nothing later: a late discovery bundles React again under a page already drawn with the
 * first copy, and the dev server then reloads the page in mid-journey.
 */
function pageDependencies(): string[] {
  const parsed = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  // The Android platform package holds no code for a page.
  const packages = Object.keys(parsed.dependencies ?? {}).filter((name) => name !== "@capacitor/android");
  return [...packages, ...SUBPATH_IMPORTS];
}

function packageVersion(): string {
  const parsed: unknown = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  const version =
    parsed && typeof parsed === "object" ? (parsed as { version?: unknown }).version : undefined;
  return typeof version === "string" ? version : "1.0.0";
}

export async function startSimStack(options: SimStackOptions = {}): Promise<SimStack> {
  const apiToken = randomUUID().toUpperCase();
  const cloud = await startCloudServer({
    port: await freePort(options.cloudPort ?? 0),
    host: HOST,
    apiToken,
    state: createCloudState({ timeScale: options.timeScale ?? 1 }),
  });
  const origin = `http://${HOST}:${cloud.port}`;
  const env: Record<string, string> = {
    VITE_BUILD_TYPE: "dev",
    VITE_CLOUD_ENDPOINT: cloud.url,
    VITE_LOG_ENDPOINT: `${origin}/log/`,
    VITE_API_TOKEN: apiToken,
    VITE_LOG_UPLOAD_TOKEN: randomUUID().toUpperCase(),
    VITE_PACKAGE_ID: "com.example.blotter",
    VITE_STORE_URL: "https://play.google.com/store/apps/details?id=com.example.blotter",
    VITE_APP_VERSION: packageVersion(),
    VITE_APP_BUILD_NUMBER: "1",
  };
  // Vite hands VITE_* variables of the process to the app; they win over any .env file.
  Object.assign(process.env, env);
  let vite: ViteDevServer;
  const cacheDir = options.isolated ? ownCacheDir() : undefined;
  const dropCache = () => {
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    vite = await createServer({
      root: ROOT,
      cacheDir,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "development",
      clearScreen: false,
      logLevel: options.logLevel ?? "info",
      plugins: [simEntry()],
      server: {
        host: HOST,
        port: await freePort(options.appPort ?? 0),
        strictPort: true,
        watch: options.isolated
          ? null
          : { ignored: ["**/android/**", "**/dist/**", "**/e2e/screenshots/**", "**/coverage/**"] },
        // No update and no reload is ever sent to the page; the connection itself stays, as the
        // page's dev client expects it.
        hmr: options.isolated ? false : undefined,
      },
      optimizeDeps: options.isolated
        ? { include: pageDependencies(), noDiscovery: true }
        : { entries: ["sim/index.html"] },
    });
    await vite.listen();
  } catch (error) {
    await cloud.close();
    dropCache();
    throw error;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  let closed: Promise<void> | undefined;
  return {
    cloud,
    vite,
    appUrl: `http://${HOST}:${port}/`,
    env,
    close() {
      // A browser may keep a connection open; stopping does not wait for it for long.
      const settle = Promise.allSettled([vite.close(), cloud.close()]).then(() => dropCache());
      const limit = new Promise<void>((resolve) => setTimeout(resolve, 3000).unref());
      closed ??= Promise.race([settle, limit]);
      return closed;
    },
  };
}
