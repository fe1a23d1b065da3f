#!/usr/bin/env node
// Runs before `npm start` and `npm test`, so a fresh clone needs no install step: `npm ci` when node_modules
// is missing or older than package-lock.json. Plain Node only, since it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");

function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

// npm writes node_modules/.package-lock.json at the end of every install.
const installed = mtimeMs(join(projectDir, "node_modules", ".package-lock.json"));
const locked = mtimeMs(join(projectDir, "package-lock.json"));
if (installed === undefined || (locked !== undefined && installed < locked)) {
  console.log("Installing dependencies (npm ci) ...");
  const result = spawnSync("npm", ["ci"], { cwd: projectDir, stdio: "inherit" });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}
