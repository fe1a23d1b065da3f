/// <reference types="vitest/config" />
// Imports only what building needs: `zelvaro` builds the page on a checkout without the test tools.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import packageJson from "./package.json" with { type: "json" };

const SERVICE_WORKER = "sw.js";

/**
 * Builds src/service-worker/sw.ts into sw.js and puts in front of it the names of every other file of the build and a cache
 * name made from their content: a new build's worker differs, so browsers install it, and it fills a cache
 * of its own.
 */
function serviceWorker(): Plugin {
  let root = "";
  let publicDir = "";
  return {
    name: "zelvaro-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: join(root, "src", "service-worker", "sw.ts"),
        fileName: SERVICE_WORKER,
      });
    },
    generateBundle(_, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const name of publicDir ? listFiles(publicDir) : []) {
        files.set(name, readFileSync(join(publicDir, name)));
      }
      for (const [name, output] of Object.entries(bundle)) {
        if (name === SERVICE_WORKER || name.endsWith(".map")) continue;
        files.set(name, output.type === "chunk" ? output.code : output.source);
      }
      const names = [...files.keys()].sort();
      const hash = createHash("sha256");
      for (const name of names) hash.update(name).update(files.get(name) ?? "");
      const build = { cache: `zelvaro-${hash.digest("hex").slice(0, 16)}`, files: names };
      const worker = bundle[SERVICE_WORKER];
      // Running after Vite's own plugins, so that index.html is among the files.
      if (worker?.type !== "chunk" || !files.has("index.html"))
        throw new Error(`${SERVICE_WORKER} was not built.`);
      worker.code = `const BUILD = ${JSON.stringify(build)};\n${worker.code}`;
    },
  };
}

/**
 * Has the browser fetch the shell's code alongside the entry script, which imports it only once the tab holds
 * main.db and has its settings; the first frame then waits for no second round trip.
 */
function preloadShell(): Plugin {
  return {
    name: "zelvaro-preload-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_, { bundle }) {
        const shell = Object.values(bundle ?? {}).find(
          (output) => output.type === "chunk" && output.facadeModuleId?.endsWith("/src/shell/HomePage.tsx"),
        );
        if (!shell) throw new Error("The shell's code was not built.");
        const attrs = { rel: "modulepreload", crossorigin: true, href: `./${shell.fileName}` };
        return [{ tag: "link", attrs, injectTo: "head" }];
      },
    },
  };
}

/** The paths of the files under `dir`, relative to it, with forward slashes. */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join("/"));
}

export default defineConfig({
  // Relative addresses, so the built page works from any folder of any static file server.
  base: "./",
  plugins: [react(), preloadShell(), serviceWorker()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  build: {
    outDir: "dist",
  },
  // A module worker loads the PKCS #1 codec only for such a key; a classic one would carry it inline.
  worker: { format: "es" },
  test: {
    include: ["{src,host,devnet,contracts,bench}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
