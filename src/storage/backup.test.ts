import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreKeyPair } from "../store/store-key-pair.ts";
import {
  backupFileName,
  exportDatabase,
  exportPreviousDatabase,
  importDatabase,
  NOT_A_ZELVARO_DATABASE,
  previousDatabases,
} from "./backup.ts";
import {
  configureMainDatabase,
  loadAddr,
  loadKeys,
  loadOrders,
  onDataReplaced,
  openMainDatabase,
  saveAddr,
} from "./local-data.ts";
import { type AddrStore, MainDatabase, PREVIOUS_DB } from "./main-database.ts";
import { nodeDatabaseOptions, nodeSql } from "./node-database.ts";
import { BLANK_PAYMENT, PAYMENT_KIND } from "./schema.ts";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "../store/fixtures", name), "utf8");
const fixturePair: StoreKeyPair = {
  publicKey: fixture("rsa-public-x509.pem"),
  privateKey: fixture("rsa-private-pkcs8.pem"),
};

/**
 * 6 + 52 + 6 = 64 characters, with different ends, so a file name shows which positions it was cut
 * from.
 */
const storeId = `abcdef${"0".repeat(52)}123456`;
const shipping: AddrStore = {
  id: 0,
  name: "From the backup",
  street: "1 Main St",
  cszip: "Springfield 12345",
  phone: "555",
  sessionID: "05ab",
  activeStoreID: "b".repeat(64),
  activeStoreSig: "deto1signer",
  activePubKey: fixturePair.publicKey,
};

// The second case adds two characters and still expects 123456, so the tail is cut at fixed
// positions, not counted from the end. The last case is one character short of 64 and falls back
// to main.db.
describe("backupFileName", () => {
  it.each([
    ["a 64-character store id", storeId, "Zelvaro_abcdef...123456.db"],
    ["a longer id: positions 58 to 63", `${storeId}zz`, "Zelvaro_abcdef...123456.db"],
    ["the placeholder", "****", "main.db"],
    ["63 characters", storeId.slice(1), "main.db"],
  ])("%s", (_, id, name) => {
    expect(backupFileName(id)).toBe(name);
  });
});

let directories: string[];
const newDirectory = () => {
  const directory = mkdtempSync(join(tmpdir(), "backup-"));
  directories.push(directory);
  return directory;
};
let home: string;

beforeEach(async () => {
  directories = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  home = newDirectory();
  configureMainDatabase(
    MainDatabase.open(nodeDatabaseOptions(home, { generateKeyPair: async () => fixturePair })),
  );
  const db = await openMainDatabase();
  await Promise.all([db.initKeysDefaults(), db.initAddrDefaults()]);
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const directory of directories) rmSync(directory, { recursive: true, force: true });
});

const homeFile = (name: string) => readFile(join(home, name));

const placed = {
  ...BLANK_PAYMENT,
  kind: PAYMENT_KIND.order,
  ticket: '{"id":"1f","utc":"2024-05-06 07:08:09","x":"...."}',
  wallet: "deto1buyer",
  fromIndex: 1003,
  height: 120,
  placedAt: "2024-05-06 07:08:09",
  storeID: "b".repeat(64),
  item: "x1000a",
  name: "Mug",
  qty: 2,
  paid: 500000,
  txid: "f".repeat(64),
  state: "recorded",
  number: 1004,
};

/** A backup from another installation: a store created, a shipping profile saved, an order placed. */
async function otherBackup(): Promise<Uint8Array> {
  const db = await MainDatabase.open(
    nodeDatabaseOptions(newDirectory(), { generateKeyPair: async () => fixturePair }),
  );
  await Promise.all([db.initKeysDefaults(), db.initAddrDefaults()]);
  await db.updateKeys(1, storeId, "REMOVED", "deto1wallet", "deto1store", "REMOVED", 0);
  await db.saveAddr(shipping);
  await db.addPayment(placed);
  return db.fileBytes();
}

/** `otherBackup` changed by `statements`, as another SQLite tool would. */
async function edited(...statements: string[]): Promise<Uint8Array> {
  const sql = await nodeSql();
  // Works on a copy in memory. The result is a well-formed SQLite file that differs from a good
  // backup just by the statements, so a refusal can be put down to them.
  const db = new sql.Database(await otherBackup());
  for (const statement of statements) db.run(statement);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The backup as an app without the order history wrote it: schema version 1, tables keys and addr. */
const versionOneBackup = () => edited("DROP TABLE journal", "PRAGMA user_version = 1");

/** The order history as the app before the journal kept it: schema version 2, table `orders`. */
const versionTwoBackup = () =>
  edited(
    "DROP TABLE journal",
    "CREATE TABLE orders(id INTEGER PRIMARY KEY, placedAt TEXT NOT NULL, storeID TEXT NOT NULL, " +
      "item TEXT NOT NULL, name TEXT NOT NULL, qty INTEGER NOT NULL, paid INTEGER NOT NULL, txid TEXT NOT NULL, " +
      "state TEXT NOT NULL, number INTEGER NOT NULL)",
    `INSERT INTO orders VALUES (1, '2024-05-06 07:08:09', '${"b".repeat(64)}', 'x1000a', 'Mug', 2, 500000, '${"f".repeat(64)}', 'sent', 0)`,
    "PRAGMA user_version = 2",
  );

async function sqliteFile(...statements: string[]): Promise<Uint8Array> {
  const sql = await nodeSql();
  const db = new sql.Database();
  for (const statement of statements) db.run(statement);
  const bytes = db.export();
  db.close();
  return bytes;
}

describe("exportDatabase", () => {
  it("hands over main.db byte for byte under the given name", async () => {
    const save = vi.fn();
    await exportDatabase("main.db", save);
    expect(save).toHaveBeenCalledWith(new Uint8Array(await homeFile("main.db")), "main.db");
  });

  it("includes a write issued just before it", async () => {
    let exported: Uint8Array = new Uint8Array();
    // Deliberately not awaited: the export has to wait for a save already issued, or the file
    // handed over would lack the new name.
    void saveAddr({ ...shipping, name: "just saved" });
    await exportDatabase("x.db", (bytes) => {
      exported = bytes;
    });
    // SQLite keeps text as plain UTF-8 in its pages, so a saved name can be found in the raw bytes
    // without opening the file.
    expect(new TextDecoder().decode(exported)).toContain("just saved");
  });
});

/**
 * Reads the directory itself, so that kept files are counted independently of what
 * previousDatabases reports.
 */
const previousFiles = () => readdirSync(home).filter((name) => PREVIOUS_DB.test(name));

describe("importDatabase", () => {
  it("a cancelled picker changes nothing", async () => {
    const before = await homeFile("main.db");
    expect(await importDatabase(async () => null)).toBe("cancelled");
    expect(await homeFile("main.db")).toEqual(before);
    expect(previousFiles()).toEqual([]);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ["a text file", async () => new TextEncoder().encode("name,street\nZoë,Main St\n")],
    ["an empty file", async () => new Uint8Array()],
    ["a cut-off database", async () => (await otherBackup()).subarray(0, 2048)],
    [
      "an SQLite file without the tables",
      () => sqliteFile("CREATE TABLE notes(id INTEGER)", "PRAGMA user_version = 1"),
    ],
    [
      "an SQLite file with keys only",
      async () => sqliteFile("CREATE TABLE keys(id INTEGER, state INTEGER)", "PRAGMA user_version = 1"),
    ],
    ["tables with a column missing", () => edited("ALTER TABLE addr DROP COLUMN activePubKey")],
    ["the journal with a column missing", () => edited("ALTER TABLE journal DROP COLUMN ticket")],
    ...[
      "CREATE VIEW v AS SELECT * FROM keys",
      "CREATE TRIGGER t AFTER UPDATE ON keys BEGIN DELETE FROM addr; END",
      "CREATE TABLE extra(x)",
      "CREATE INDEX i ON addr(name)",
    ].map(
      (statement) =>
        [
          `a database with "${statement.split(" ").slice(0, 2).join(" ")}" in its schema`,
          () => edited(statement),
        ] as [string, () => Promise<Uint8Array>],
    ),
    ["the tables at schema version 0", () => edited("PRAGMA user_version = 0")],
    ["an order history at schema version 1", () => edited("PRAGMA user_version = 1")],
    [
      "version 1 with a table of its own",
      () => edited("DROP TABLE journal", "CREATE TABLE extra(x)", "PRAGMA user_version = 1"),
    ],
    ["a journal at schema version 2", () => edited("PRAGMA user_version = 2")],
    ["a schema version this app does not know", () => edited("PRAGMA user_version = 4")],
    ["a keys row whose state is a text", () => edited("UPDATE keys SET state = 'active'")],
    ["a keys row whose state is a real", () => edited("UPDATE keys SET state = 1.5")],
    ["an addr row whose name is NULL", () => edited("UPDATE addr SET name = NULL")],
    ["an addr row whose key is a blob", () => edited("UPDATE addr SET activePubKey = x'00ff'")],
    [
      "an order whose quantity is a text",
      () =>
        edited(
          "INSERT INTO journal (id, placedAt, storeID, item, name, qty, paid, txid, state, number) " +
            "VALUES (99, '2024-01-01 00:00:00', 's', 'x1000a', 'Mug', 'two', 1, 't', 'sent', 0)",
        ),
    ],
  ])("refuses %s and loses nothing", async (_, picked) => {
    const bytes = await picked();
    const before = await homeFile("main.db");
    const rows = [await loadKeys(), await loadAddr()];
    await expect(importDatabase(async () => bytes)).rejects.toThrow(NOT_A_ZELVARO_DATABASE);
    expect(await homeFile("main.db")).toEqual(before);
    expect(previousFiles()).toEqual([]);
    expect([await loadKeys(), await loadAddr()]).toEqual(rows);
  });

  // Kept files are named by date and time down to the second, so two quick imports would want the
  // same name, and the second could overwrite the first kept file. Here `first` is the file from
  // before either import and `second` is the result of the first one, so the newest-first list
  // must give `second`, then `first`.
  it("two imports in one second keep both replaced files, newest first, each for export", async () => {
    const first = await homeFile("main.db");
    await importDatabase(async () => otherBackup());
    const second = await homeFile("main.db");
    await importDatabase(async () => otherBackup());
    const listed = await previousDatabases();
    expect(listed).toHaveLength(2);
    // Compared as sets, since the directory listing has its own order; the order of `listed` is
    // checked below through the contents.
    expect(new Set(listed)).toEqual(new Set(previousFiles()));
    const exported: Record<string, Uint8Array> = {};
    for (const name of listed) {
      await exportPreviousDatabase(name, (bytes) => {
        exported[name] = bytes;
      });
    }
    // The newer of the two replaced files is the first import's result.
    expect([exported[listed[0] ?? ""], exported[listed[1] ?? ""]]).toEqual([
      new Uint8Array(second),
      new Uint8Array(first),
    ]);
  });

  it("restores a good backup byte for byte and keeps the replaced file", async () => {
    const backup = await otherBackup();
    const before = await homeFile("main.db");
    expect(await importDatabase(async () => backup)).toBe("restored");
    expect(new Uint8Array(await homeFile("main.db"))).toEqual(backup);
    const [kept] = previousFiles();
    expect(kept).toMatch(/^main\.previous-\d{8}-\d{6}\.db$/);
    expect(await homeFile(kept ?? "")).toEqual(before);

    // A second database opened on the same directory reads what is on disk, as a restart would,
    // not what the running one holds in memory.
    const restarted = await MainDatabase.open(
      nodeDatabaseOptions(home, { generateKeyPair: async () => fixturePair }),
    );
    expect(await restarted.loadKeys()).toMatchObject([
      { state: 1, storeID: storeId, walletSig: "deto1wallet" },
    ]);
    expect(await restarted.loadAddr()).toMatchObject([{ name: "From the backup" }]);
    expect(await restarted.loadOrders()).toEqual([{ ...placed, id: 1 }]);
  });

  it("a backup of schema version 1 is restored with its rows and an empty order history", async () => {
    const backup = await versionOneBackup();
    const before = await homeFile("main.db");
    expect(await importDatabase(async () => backup)).toBe("restored");
    expect(await loadKeys()).toMatchObject([{ state: 1, storeID: storeId, walletSig: "deto1wallet" }]);
    expect(await loadAddr()).toEqual([shipping]);
    expect(await loadOrders()).toEqual([]);
    // The file itself is of the current version: its next export imports anywhere as it is.
    const sql = await nodeSql();
    const file = new sql.Database(await homeFile("main.db"));
    expect(file.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
    file.close();
    expect(await homeFile(previousFiles()[0] ?? "")).toEqual(before);
  });

  it("a backup of schema version 2 is restored with its orders as the journal's, to be found again by txid", async () => {
    expect(await importDatabase(versionTwoBackup)).toBe("restored");
    expect(await loadOrders()).toEqual([
      {
        ...BLANK_PAYMENT,
        id: 1,
        kind: PAYMENT_KIND.order,
        placedAt: "2024-05-06 07:08:09",
        storeID: "b".repeat(64),
        item: "x1000a",
        name: "Mug",
        qty: 2,
        paid: 500000,
        txid: "f".repeat(64),
        state: "sent",
      },
    ]);
  });

  // The refused file comes first, so a notice sent before the check would show as a call. The last
  // import shows that `stop` ends the subscription: the count stays at 1.
  it("readers that asked hear of a restore, and of no refused file", async () => {
    const heard = vi.fn();
    const stop = onDataReplaced(heard);
    await expect(importDatabase(async () => new Uint8Array(200))).rejects.toThrow(NOT_A_ZELVARO_DATABASE);
    expect(heard).not.toHaveBeenCalled();
    await importDatabase(async () => otherBackup());
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    await importDatabase(async () => otherBackup());
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("a write before the restart does not put the replaced rows back", async () => {
    await importDatabase(async () => otherBackup());
    // A save writes the whole database back from memory. If the running copy were still the old
    // one, this would undo the restore, and the keys row would lose the backup's store id.
    await saveAddr({ ...shipping, phone: "666" });
    const restarted = await MainDatabase.open(
      nodeDatabaseOptions(home, { generateKeyPair: async () => fixturePair }),
    );
    expect(await restarted.loadKeys()).toMatchObject([{ state: 1, storeID: storeId }]);
    expect(await restarted.loadAddr()).toEqual([{ ...shipping, phone: "666" }]);
  });

  it("a key pair still being generated at first start does not replace the restored one", async () => {
    let finish: (pair: StoreKeyPair) => void = () => {};
    const fresh = newDirectory();
    const generated = { publicKey: "generated public", privateKey: "generated private" };
    configureMainDatabase(
      MainDatabase.open(
        nodeDatabaseOptions(fresh, { generateKeyPair: () => new Promise((done) => (finish = done)) }),
      ),
    );
    const db = await openMainDatabase();
    const keysDone = db.initKeysDefaults();
    await db.initAddrDefaults();
    await importDatabase(async () => otherBackup());
    finish(generated);
    await keysDone;
    expect(await loadKeys()).toMatchObject([{ state: 1, public: fixturePair.publicKey }]);
  });
});
