/// <reference types="vitest/config" />
// Imports only what building needs: `zelvaro` builds the page on a checkout without the test tools.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rollup } from "vite";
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
 * Has the browser fetch the app's start, the shell and the code they import alongside the entry script, which
 * imports them only once index.html's frame is on the screen: the first page then waits for no second round
 * trip.
 */
function preloadShell(): Plugin {
  const SHELL = ["/src/shell/start-app.tsx", "/src/shell/HomePage.tsx"];
  return {
    name: "zelvaro-preload-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_, { bundle }) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(bundle ?? {}))
          if (output.type === "chunk") chunks.set(output.fileName, output);
        const shell = SHELL.map((path) => {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(path));
          if (!chunk) throw new Error(`${path} was not built.`);
          return chunk.fileName;
        });
        const entry = [...chunks.values()].find((c) => c.isEntry);
        const preloads = new Set<string>();
        const add = (fileName: string) => {
          if (preloads.has(fileName) || fileName === entry?.fileName) return;
          preloads.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) add(imported);
        };
        for (const fileName of shell) add(fileName);
        return [...preloads].map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
          injectTo: "head" as const,
        }));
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
    // A dynamic import fetches its chunk's imports as the browser finds them, instead of the page first adding
    // a link for each: on a slow phone the links of one page's code took 30 ms of the page's thread. The
    // shell's are in index.html, and every page's code is fetched while the page is idle. Style sheets are
    // still loaded first: a chunk's styles must be in before it draws.
    modulePreload: {
      resolveDependencies: (_, deps, { hostType }) =>
        hostType === "html" ? deps : deps.filter((dep) => dep.endsWith(".css")),
    },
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
