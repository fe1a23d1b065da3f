// Browser side of main.db: sql.js with its wasm served by Vite, the file in the origin-private file system.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { opfsFolder } from "../platform/opfs-files.ts";
import type { MainDatabaseOptions } from "./main-database.ts";

export function browserDatabaseOptions(
  generateKeyPair: MainDatabaseOptions["generateKeyPair"],
): MainDatabaseOptions {
  return {
    folder: opfsFolder("databases"),
    sql: () => initSqlJs({ locateFile: () => wasmUrl }),
    generateKeyPair,
  };
}
