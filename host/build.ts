import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json"];

/** Builds the app when the build is missing or older than its sources. */
export async function ensureBuilt(projectDir: string, distDir: string): Promise<void> {
  const built = join(distDir, "index.html");
  if (existsSync(built) && newestChange(projectDir) <= statSync(built).mtimeMs) return;
  console.log("Building the app ...");
  const { build } = await import("vite");
  await build({ root: projectDir, logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
}

function newestChange(projectDir: string): number {
  return Math.max(...SOURCES.map((name) => newestIn(join(projectDir, name))));
}

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestIn(join(path, name))));
}
