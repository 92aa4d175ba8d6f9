import { existsSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rollup } from "vite";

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

const BUILD_TYPES = ["prod", "stage", "dev"];

/**
 * A production build needs a known build type: without one the app would count as a development build
 * (debug logging, plain-http endpoints accepted) although it is built for shipping.
 */
function requireBuildType(): Plugin {
  return {
    name: "blotter-require-build-type",
    apply: "build",
    configResolved(config) {
      if (config.mode !== "production") return;
      const type = config.env.VITE_BUILD_TYPE;
      if (typeof type === "string" && BUILD_TYPES.includes(type)) return;
      const found = typeof type === "string" ? `"${type}"` : "not set";
      throw new Error(
        `VITE_BUILD_TYPE is ${found}: a production build needs one of ${BUILD_TYPES.join(", ")} ` +
          "(set it in the environment or in .env, see .env.example).",
      );
    },
  };
}

/** The origin of an endpoint setting, or undefined when it is no absolute http(s) address. */
function originOf(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy of a built app: its own files only, and connections to its own cloud and log endpoints. */
function contentSecurityPolicy(env: Record<string, unknown>): string {
  const connect = new Set(["'self'"]);
  for (const key of ["VITE_CLOUD_ENDPOINT", "VITE_LOG_ENDPOINT"]) {
    const origin = originOf(env[key]);
    if (origin) connect.add(origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    // A picked screenshot is shown from a data: or blob: address.
    "img-src 'self' data: blob:",
    `connect-src ${[...connect].join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Writes the policy into the built index.html. The dev server goes without: it injects inline scripts
 * of its own. Styles that React sets go through the element's style object, which the policy allows;
 * a `style` attribute in markup would not apply.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = "";
  return {
    name: "blotter-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml(html) {
      // Right after the character set, before anything the policy governs.
      const charset = /<meta charset=[^>]*>/i;
      if (!charset.test(html)) throw new Error("index.html has no <meta charset> to put the policy after");
      const content = policy.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}

/**
 * Asks for the translation file from the page's head, so that it arrives while the app's code loads
 * instead of after it has run; the texts' own fetch then takes the preloaded answer. With no file, or
 * more than one, nothing is preloaded and the start-up reports the fault as before.
 */
function preloadTranslation(): Plugin {
  let files: string[] = [];
  return {
    name: "blotter-preload-translation",
    configResolved(config) {
      const dir = join(config.publicDir, "translation");
      files = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(".json")) : [];
    },
    transformIndexHtml() {
      const [file] = files;
      if (files.length !== 1 || !file) return [];
      return [
        {
          tag: "link",
          // "crossorigin" makes the preload's request match the app's same-origin fetch.
          attrs: { rel: "preload", href: `/translation/${file}`, as: "fetch", crossorigin: "anonymous" },
          injectTo: "head",
        },
      ];
    },
  };
}

/**
 * Names the UI toolkit's chunk in the page's head, so that it loads beside the app's own code. The app
 * imports it when it starts (the app's code and the toolkit's are evaluated in separate tasks); without
 * the preload its loading would begin only then.
 */
function preloadToolkit(): Plugin {
  return {
    name: "blotter-preload-toolkit",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output): output is Rollup.OutputChunk => output.type === "chunk",
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const toolkit = chunks.find(
          (chunk) =>
            !chunk.isEntry &&
            chunk.moduleIds.some((id) => id.includes("/node_modules/react-dom/cjs/react-dom-client.")),
        );
        // The toolkit's chunk and the chunks it imports, but for the entry, which the page loads anyway.
        const files: string[] = [];
        const visit = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || files.includes(chunk.fileName)) return;
          files.push(chunk.fileName);
          for (const name of chunk.imports) visit(byName.get(name));
        };
        visit(toolkit);
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// The production entry is index.html (src/main.tsx). The local run and the journeys use
// sim/index.html, which wires the simulated peers in; it is never part of a production build.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    dropDebugSettings(),
    requireBuildType(),
    contentSecurityPolicyMeta(),
    preloadTranslation(),
    preloadToolkit(),
  ],
  envPrefix: "VITE_",
  build: {
    outDir: "dist",
    sourcemap: mode !== "production",
    rollupOptions: { input: "index.html" },
  },
  server: { host: "127.0.0.1", strictPort: false },
}));
