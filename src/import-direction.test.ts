// Folders depend one way, from the top down, so each can be read and changed knowing only those below it.
// Tests and their fixtures may wire layers together as they need; the code they test may not.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");

/** src/ from the top down; folders of one rank (siblings) do not import each other. */
const SRC_LAYERS: readonly (readonly string[])[] = [
  ["src"],
  ["src/shell"],
  ["src/screens/buyer", "src/screens/seller"],
  // The app's wiring (app.ts) and what only pages use (page model, time texts, restart).
  ["src/app"],
  // Shared MUI parts and the runs that outlive a page: neither knows the other, nor the wiring.
  ["src/app/ui", "src/app/runs"],
  // The app's state and settings, and an action's outcome, which runs make and the parts show.
  ["src/app/state"],
  ["src/store"],
  ["src/storage", "src/chain"],
  ["src/platform"],
];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(repo, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(folder, name))
    .filter((path) => !path.split("/").includes("fixtures"));
}

/** The repository paths a file imports by a relative specifier, static, bare or dynamic, workers included. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(repo, path), "utf8");
  const specifiers = text.matchAll(/(?:from\s*|import\s*\(?\s*|new URL\(\s*)"(\.{1,2}\/[^"]+)"/g);
  return [...specifiers].map(([, specifier]) =>
    relative(repo, resolve(repo, dirname(path), specifier as string)),
  );
}

function layerOf(path: string): { rank: number; folder: string } | undefined {
  let found: { rank: number; folder: string } | undefined;
  SRC_LAYERS.forEach((folders, rank) => {
    for (const folder of folders) {
      // The deepest folder that holds the file names its layer.
      if (path.startsWith(`${folder}/`) && (!found || folder.length > found.folder.length))
        found = { rank, folder };
    }
  });
  return found;
}

/** "a -> b" for every import of `files` that `allowed` refuses. */
function wrongImports(files: readonly string[], allowed: (from: string, to: string) => boolean): string[] {
  return files.flatMap((from) =>
    importsOf(from)
      .filter((to) => !allowed(from, to))
      .map((to) => `${from} -> ${to}`),
  );
}

describe("import direction", () => {
  it("src/: each folder imports only itself and the folders below it", () => {
    const allowed = (from: string, to: string) => {
      const a = layerOf(from);
      const b = layerOf(to);
      if (!a || !b) return false;
      return a.folder === b.folder || b.rank > a.rank;
    };
    expect(wrongImports(sourceFiles("src"), allowed)).toEqual([]);
  });

  it("devnet/dvm/ is self-contained", () => {
    expect(wrongImports(sourceFiles("devnet/dvm"), (_, to) => to.startsWith("devnet/dvm/"))).toEqual([]);
  });

  it("contracts/ use the app's chain code, never the devnet", () => {
    expect(wrongImports(sourceFiles("contracts"), (_, to) => !to.startsWith("devnet/"))).toEqual([]);
  });

  it("the rule sees every kind of import", () => {
    expect(importsOf("src/store/worker-decryptor.ts")).toContain("src/store/shipping-decrypt-worker.ts");
    expect(importsOf("src/main.tsx")).toContain("src/shell/start-app.tsx");
    expect(importsOf("src/shell/start-app.tsx")).toContain("src/storage/browser-database.ts");
  });
});
