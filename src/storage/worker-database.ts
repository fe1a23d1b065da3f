// main.db in a worker of its own, so that none of SQLite runs on the page's thread: the wasm compile, the
// schema upgrade, every query and every export. The file stays the page's: the worker reads and writes it
// through the page's folder, behind the tab's lock, and asks the page for the first start's key pair.
import type { FileFolder } from "../platform/opfs-files.ts";
import { DATABASE_OPERATIONS, type MainDatabaseHandle } from "./database-handle.ts";
import type { MainDatabase, MainDatabaseOptions } from "./main-database.ts";
import { type CallEnd, type CallHandlers, callChannel } from "./worker-calls.ts";

/** What every operation fails with once the worker could not start or has stopped. */
export const DATABASE_WORKER_STOPPED = "The database worker stopped. Reload the page.";

/** What the page needs of the worker: the page's `Worker`, or a stand-in. */
export interface DatabaseWorker extends CallEnd {
  onerror: ((event: never) => unknown) | null;
  terminate(): void;
}

/** What the page does for the worker: the folder of main.db, and the first start's key pair. */
type PageServices = Pick<MainDatabaseOptions, "folder" | "generateKeyPair">;

/** The page's side: main.db's operations, each a message to `worker` and its answer. */
export function workerDatabase(worker: DatabaseWorker, page: PageServices): MainDatabaseHandle {
  const { folder, generateKeyPair } = page;
  const channel = callChannel(worker, {
    read: (name: string) => folder.read(name),
    write: (name: string, bytes: Uint8Array) => folder.write(name, bytes),
    replace: (from: string, to: string) => folder.replace(from, to),
    list: () => folder.list(),
    generateKeyPair,
  });
  worker.onerror = () => {
    worker.terminate();
    channel.close(new Error(DATABASE_WORKER_STOPPED));
  };
  const operations = DATABASE_OPERATIONS.map((name) => [
    name,
    (...args: unknown[]) => channel.call(name, args),
  ]);
  return Object.fromEntries(operations) as MainDatabaseHandle;
}

/**
 * The worker's side: opens main.db with `open` over the page's folder and key generator, and answers the
 * page's operations in the order they arrive (the database's own queue keeps that order to the end).
 */
export function serveDatabase(scope: CallEnd, open: (page: PageServices) => Promise<MainDatabase>): void {
  const handlers: CallHandlers = Object.fromEntries(
    DATABASE_OPERATIONS.map((name) => [
      name,
      async (...args: unknown[]) => {
        const db = await database;
        return (db[name] as (...args: unknown[]) => Promise<unknown>).apply(db, args);
      },
    ]),
  );
  const channel = callChannel(scope, handlers);
  const folder: FileFolder = {
    path: "the page's folder",
    read: (name) => channel.call("read", [name]) as Promise<Uint8Array | null>,
    write: (name, bytes) => channel.call("write", [name, bytes]) as Promise<void>,
    replace: (from, to) => channel.call("replace", [from, to]) as Promise<void>,
    list: () => channel.call("list", []) as Promise<string[]>,
  };
  const generateKeyPair = () =>
    channel.call("generateKeyPair", []) as ReturnType<PageServices["generateKeyPair"]>;
  const database = open({ folder, generateKeyPair });
  // The failure is each operation's to report.
  database.catch(() => {});
}
