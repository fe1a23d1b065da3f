import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileFolder } from "../platform/opfs-files.ts";
import { OTHER_TAB_TEXT } from "../shell/tab-lock.ts";
import type { MainDatabaseHandle } from "./database-handle.ts";
import { type AddrStore, FIRST_START_ADDR, MainDatabase, type MainDatabaseOptions } from "./main-database.ts";
import { nodeFolder, nodeSql } from "./node-database.ts";
import { BLANK_PAYMENT, JOURNAL_STATE, NOT_A_ZELVARO_DATABASE, PAYMENT_KIND } from "./schema.ts";
import type { CallEnd } from "./worker-calls.ts";
import {
  DATABASE_WORKER_STOPPED,
  type DatabaseWorker,
  serveDatabase,
  workerDatabase,
} from "./worker-database.ts";

const pair = {
  publicKey: "-----BEGIN PUBLIC KEY-----\nAA==",
  privateKey: "-----BEGIN PRIVATE KEY-----\nAA==",
};
const shipping: AddrStore = { ...FIRST_START_ADDR, name: "Zoë", street: "1 Main St" };
const payment = {
  ...BLANK_PAYMENT,
  kind: PAYMENT_KIND.order,
  placedAt: "2024-05-06 07:08:09",
  state: JOURNAL_STATE.sending,
};

let directory: string;
let ports: MessagePort[];
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "worker-db-"));
  ports = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  for (const port of ports) port.close();
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

type Page = Pick<MainDatabaseOptions, "folder" | "generateKeyPair">;

/**
 * The page's client and the worker's side in this process, joined by a MessageChannel as a worker is: every
 * message cloned (or its bytes transferred) and delivered in a task of its own.
 */
function connected(
  page: Partial<Page> = {},
  open: (page: Page) => Promise<MainDatabase> = (worker) => MainDatabase.open({ ...worker, sql: nodeSql }),
): { db: MainDatabaseHandle; worker: DatabaseWorker } {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const worker: DatabaseWorker = {
    get onmessage() {
      return port1.onmessage as DatabaseWorker["onmessage"];
    },
    set onmessage(handler) {
      port1.onmessage = handler as MessagePort["onmessage"];
    },
    onerror: null,
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    terminate: () => port1.close(),
  };
  serveDatabase(port2 as unknown as CallEnd, open);
  const db = workerDatabase(worker, {
    folder: nodeFolder(directory),
    generateKeyPair: async () => pair,
    ...page,
  });
  return { db, worker };
}

/** The rows of `table` as the file on disk holds them now. */
async function fileRows(table: string): Promise<unknown[][]> {
  const sql = await nodeSql();
  const file = new sql.Database(await readFile(join(directory, "main.db")));
  const rows = file.exec(`SELECT * FROM ${table}`)[0]?.values ?? [];
  file.close();
  return rows;
}

describe("main.db through its worker", () => {
  it("operations complete in the order issued, and a change answers once the file holds it", async () => {
    const { db } = connected();
    const done: string[] = [];
    const track = <T>(name: string, operation: Promise<T>) =>
      operation.then((value) => {
        done.push(name);
        return value;
      });
    const saved = track("saveAddr", db.saveAddr(shipping));
    const loaded = track("loadAddr", db.loadAddr());
    const added = track("addPayment", db.addPayment(payment));

    await saved;
    expect(await fileRows("addr")).toEqual([Object.values(shipping)]);
    expect(await loaded).toEqual([shipping]);
    expect(await added).toBe(1);
    expect(done).toEqual(["saveAddr", "loadAddr", "addPayment"]);
  });

  it("every file operation is the page's folder's: once another tab took over, writes fail and the file stays", async () => {
    let stopped = false;
    const folder = nodeFolder(directory);
    const refuse = <T>(operation: () => Promise<T>) =>
      stopped ? Promise.reject(new Error(OTHER_TAB_TEXT)) : operation();
    const guarded: FileFolder = {
      path: folder.path,
      read: (name) => refuse(() => folder.read(name)),
      write: (name, bytes) => refuse(() => folder.write(name, bytes)),
      replace: (from, to) => refuse(() => folder.replace(from, to)),
      list: () => refuse(() => folder.list()),
    };
    const { db } = connected({ folder: guarded });
    await db.initAddrDefaults();
    const before = await readFile(join(directory, "main.db"));

    stopped = true;
    await expect(db.saveAddr(shipping)).rejects.toThrow(OTHER_TAB_TEXT);
    await expect(db.fileBytes()).rejects.toThrow(OTHER_TAB_TEXT);
    expect(await readFile(join(directory, "main.db"))).toEqual(before);
  });

  it("first starts asked at once make one key pair, on the page, and one row of it", async () => {
    const generateKeyPair = vi.fn(async () => pair);
    const { db } = connected({ generateKeyPair });
    await Promise.all([db.initKeysDefaults(), db.initKeysDefaults(), db.initKeysDefaults()]);
    expect(generateKeyPair).toHaveBeenCalledTimes(1);
    expect(await db.loadKeys()).toMatchObject([{ id: 0, public: pair.publicKey, private: pair.privateKey }]);
  });

  it("an import keeps the replaced file, and both files come back byte for byte", async () => {
    const { db } = connected();
    await db.saveAddr(shipping);
    const replaced = await db.fileBytes();
    const backup = await (
      await MainDatabase.open({
        folder: nodeFolder(mkdtempSync(join(directory, "other-"))),
        sql: nodeSql,
        generateKeyPair: async () => pair,
      })
    ).fileBytes();

    await db.restore(backup);
    expect(await db.loadAddr()).toEqual([]);
    expect(await db.fileBytes()).toEqual(backup);
    const [name, ...others] = await db.previousFiles();
    expect(others).toEqual([]);
    expect(await db.previousFileBytes(name ?? "")).toEqual(replaced);
  });

  it.each([
    [
      "the schema check's",
      (db: MainDatabaseHandle) => db.restore(new Uint8Array(200)),
      NOT_A_ZELVARO_DATABASE,
    ],
    [
      "a refused name's",
      (db: MainDatabaseHandle) => db.previousFileBytes("main.db"),
      "main.db is not a replaced database.",
    ],
    ["the page's folder's", (db: MainDatabaseHandle) => db.saveAddr(shipping), "disk full"],
  ])("%s error reaches the caller as an Error of the same message", async (_, operation, message) => {
    const folder = nodeFolder(directory);
    let full = false;
    const write = (name: string, bytes: Uint8Array) =>
      full ? Promise.reject(new Error("disk full")) : folder.write(name, bytes);
    const { db } = connected({ folder: { ...folder, write } });
    await db.loadAddr();
    full = true;
    const failure = await operation(db).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it("a worker that stops fails the operations under way and every later one", async () => {
    const { db, worker } = connected({}, () => new Promise(() => {}));
    const pending = db.loadKeys();
    (worker.onerror as (() => void) | null)?.();
    await expect(pending).rejects.toThrow(DATABASE_WORKER_STOPPED);
    await expect(db.saveAddr(shipping)).rejects.toThrow(DATABASE_WORKER_STOPPED);
  });
});
