// Node side of main.db (tests, tools): sql.js loads its wasm from node_modules; the folder is a directory.
import { readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import initSqlJs, { type SqlJsStatic } from "sql.js";
import type { FileFolder } from "../platform/opfs-files.ts";
import type { MainDatabaseOptions } from "./main-database.ts";

export function nodeFolder(directory: string): FileFolder {
  return {
    path: directory,
    async read(name) {
      try {
        // Copies Node's Buffer into a plain Uint8Array, so callers get no Buffer subclass.
        return new Uint8Array(await readFile(join(directory, name)));
      } catch (error) {
        // Only a missing file reads as null, which `MainDatabase.open` takes for a first start.
        // Were another failure answered the same way, `open` would write a new, empty main.db over
        // the unread one.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    write: (name, bytes) => writeFile(join(directory, name), bytes),
    // rename() replaces its target in one step.
    replace: (from, to) => rename(join(directory, from), join(directory, to)),
    list: () => readdir(directory),
  };
}

let sql: Promise<SqlJsStatic> | undefined;

export function nodeSql(): Promise<SqlJsStatic> {
  // Keeps the promise rather than its result, so calls made while the wasm still loads share that
  // load.
  sql ??= initSqlJs();
  return sql;
}

export function nodeDatabaseOptions(
  directory: string,
  extra: Partial<MainDatabaseOptions> & Pick<MainDatabaseOptions, "generateKeyPair">,
): MainDatabaseOptions {
  // Spread last, so a `folder` or `sql` in `extra` replaces the default.
  return { folder: nodeFolder(directory), sql: nodeSql, ...extra };
}
