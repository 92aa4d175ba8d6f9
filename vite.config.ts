import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/** public/ is copied into the bundle whole; the optional debug settings never go with it. */
function dropDebugSettings(): Plugin {
  let outDir = "";
  return {
    name: "blotter-drop-debug-settings",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir) rmSync(join(outDir, "assets", "optional"), { recursive: true, force: true });
    },
  };
}

// The production entry is index.html (src/main.tsx). The local run and the journeys use
// sim/index.html, which wires the simulated peers in; it is never part of a production build.
export default defineConfig(({ mode }) => ({
  plugins: [react(), dropDebugSettings()],
  envPrefix: "VITE_",
  build: {
    outDir: "dist",
    sourcemap: mode !== "production",
    rollupOptions: { input: "index.html" },
  },
  server: { host: "127.0.0.1", strictPort: false },
}));
