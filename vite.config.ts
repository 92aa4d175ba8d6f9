import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The production entry is index.html (src/main.tsx). The local run and the journeys use
// sim/index.html, which wires the simulated peers in; it is never part of a production build.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  envPrefix: "VITE_",
  build: {
    outDir: "dist",
    sourcemap: mode !== "production",
    rollupOptions: { input: "index.html" },
  },
  server: { host: "127.0.0.1", strictPort: false },
}));
