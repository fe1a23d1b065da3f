// Browser side of main.db: the database in a worker of its own (`workerDatabase`), its file in the origin's
// private file system.
import { type FileFolder, opfsFolder } from "../platform/opfs-files.ts";
import type { MainDatabaseHandle } from "./database-handle.ts";
import type { MainDatabaseOptions } from "./main-database.ts";
import { workerDatabase } from "./worker-database.ts";

/**
 * Starts main.db's worker at once, so that SQLite's wasm compiles while the page draws. Every file
 * operation goes through `guard`'s folder, on the page.
 */
export function browserDatabase(
  guard: (folder: FileFolder) => FileFolder,
  generateKeyPair: MainDatabaseOptions["generateKeyPair"],
): MainDatabaseHandle {
  const worker = new Worker(new URL("./database-worker.ts", import.meta.url), { type: "module" });
  return workerDatabase(worker, { folder: guard(opfsFolder("databases")), generateKeyPair });
}
