// The production build of the shipped entry, served locally and pointed at the simulated cloud
// service. The build type "stage" accepts the simulated service's plain http.
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { freePort, ROOT } from "./simStack";

const HOST = "127.0.0.1";

export interface ProductionStack {
  cloud: RunningCloudServer;
  /** The app's address, ending in "/". */
  appUrl: string;
  /** The build's two tokens. */
  apiToken: string;
  logUploadToken: string;
  close(): Promise<void>;
}

/** `minify: false` keeps the code's names, for a readable profile. */
export async function startProductionStack({ minify = true } = {}): Promise<ProductionStack> {
  // Holds the build output and the env directory; `close` removes it, and so does the catch below
  // when the build or preview fails.
  const scratch = mkdtempSync(join(tmpdir(), "blotter-production-"));
  const apiToken = randomUUID().toUpperCase();
  const logUploadToken = randomUUID().toUpperCase();
  // The cloud starts before the build because Vite writes the `VITE_*` values into the bundle, so
  // its port must be known by then. It gets the same `apiToken` as the app.
  const cloud = await startCloudServer({ port: await freePort(), host: HOST, apiToken });
  const origin = `http://${HOST}:${cloud.port}`;
  Object.assign(process.env, {
    VITE_BUILD_TYPE: "stage",
    VITE_CLOUD_ENDPOINT: cloud.url,
    VITE_LOG_ENDPOINT: `${origin}/log/`,
    VITE_API_TOKEN: apiToken,
    VITE_LOG_UPLOAD_TOKEN: logUploadToken,
    VITE_PACKAGE_ID: "com.example.blotter",
    VITE_STORE_URL: "https://play.google.com/store/apps/details?id=com.example.blotter",
    VITE_APP_VERSION: "1.0.0",
    VITE_APP_BUILD_NUMBER: "1",
  });
  // Left empty, so Vite finds no `.env` files here and the settings come from the process
  // environment set above.
  const envDir = join(scratch, "env");
  mkdirSync(envDir);
  const outDir = join(scratch, "dist");
  const config = {
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    envDir,
  } as const;
  try {
    // `outDir` lies outside `root`, where Vite empties a directory only when told to.
    await build({ ...config, build: { outDir, emptyOutDir: true, minify } });
    // Serves the same `outDir`. With `strictPort`, a port taken since `freePort` probed it makes
    // the start fail instead of moving to another.
    const server = await preview({
      ...config,
      build: { outDir },
      preview: { host: HOST, port: await freePort(), strictPort: true },
    });
    const address = server.httpServer.address();
    return {
      cloud,
      appUrl: `http://${HOST}:${typeof address === "object" && address ? address.port : 0}/`,
      apiToken,
      logUploadToken,
      async close() {
        // The preview server reads from `scratch`, so it stops before the directory goes.
        await server.close();
        await cloud.close();
        rmSync(scratch, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // The cloud is already running when the build or preview fails, and the caller gets no stack
    // to close.
    await cloud.close();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}
