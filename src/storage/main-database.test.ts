import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileFolder } from "../platform/opfs-files.ts";
import {
  decryptForStore,
  encryptForStore,
  generateStoreKeyPair,
  importStoreKey,
  type StoreKeyPair,
} from "../store/store-key-pair.ts";
import { configureMainDatabase, initLocalData, loadAddr, loadKeys, openMainDatabase } from "./local-data.ts";
import {
  type AddrStore,
  type KeyStore,
  MainDatabase,
  type MainDatabaseOptions,
  type PlacedOrder,
} from "./main-database.ts";
import { nodeDatabaseOptions, nodeFolder, nodeSql } from "./node-database.ts";
import { BLANK_PAYMENT, CREATE_ADDR, CREATE_KEYS, PAYMENT_KIND } from "./schema.ts";

/** The journal as SQLite keeps it after turning the order history into it. */
const JOURNAL_SQL =
  'CREATE TABLE "journal"(id INTEGER PRIMARY KEY, placedAt TEXT NOT NULL, storeID TEXT NOT NULL, ' +
  "item TEXT NOT NULL, name TEXT NOT NULL, qty INTEGER NOT NULL, paid INTEGER NOT NULL, txid TEXT NOT NULL, " +
  "state TEXT NOT NULL, number INTEGER NOT NULL, kind TEXT NOT NULL DEFAULT 'AddOrder', " +
  "ticket TEXT NOT NULL DEFAULT '', fee INTEGER NOT NULL DEFAULT 0, wallet TEXT NOT NULL DEFAULT '', " +
  "fromIndex INTEGER NOT NULL DEFAULT 0, height INTEGER NOT NULL DEFAULT 0)";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "../store/fixtures", name), "utf8");
// A pair made by OpenSSL stands in for generation wherever the pair itself is not under test.
const fixturePair: StoreKeyPair = {
  publicKey: fixture("rsa-public-x509.pem"),
  privateKey: fixture("rsa-private-pkcs8.pem"),
};

let directory: string;
let logged: string[];
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "main-db-"));
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    logged.push(line);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

function options(extra: Partial<MainDatabaseOptions> = {}): MainDatabaseOptions {
  return nodeDatabaseOptions(directory, { generateKeyPair: async () => fixturePair, ...extra });
}

async function firstStart(db: MainDatabase): Promise<void> {
  await Promise.all([db.initKeysDefaults(), db.initAddrDefaults()]);
}

const mainDb = () => readFile(join(directory, "main.db"));

/** The CREATE statements of main.db's tables, in the order they were made, and its schema version. */
async function fileSchema(): Promise<{ tables: unknown[]; version: unknown }> {
  const sql = await nodeSql();
  const file = new sql.Database(await mainDb());
  const tables = file.exec("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rootpage")[0];
  const version = file.exec("PRAGMA user_version")[0]?.values[0]?.[0];
  file.close();
  return { tables: tables?.values.map(([sql]) => sql) ?? [], version };
}

/** Changes main.db behind the application's back, as another SQLite tool would. */
async function editFile(...statements: string[]): Promise<void> {
  const sql = await nodeSql();
  const db = new sql.Database(await mainDb());
  for (const statement of statements) db.run(statement);
  await writeFile(join(directory, "main.db"), db.export());
  db.close();
}

const storeKeys: KeyStore = {
  id: 0,
  state: 1,
  storeID: "a".repeat(64),
  ordersID: "REMOVED",
  public: fixturePair.publicKey,
  private: fixturePair.privateKey,
  walletSig: "deto1wallet",
  storeSig: "deto1store",
  orderSig: "REMOVED",
};
const shipping: AddrStore = {
  id: 0,
  name: "Zoë",
  street: "1 Main St",
  cszip: "Springfield 12345",
  phone: "555",
  sessionID: "05ab",
  activeStoreID: "b".repeat(64),
  activeStoreSig: "deto1signer",
  activePubKey: fixturePair.publicKey,
};

describe("first start", () => {
  it("fresh file: keys row with a new 4096-bit pair, addr row of placeholders, one log line", async () => {
    const db = await MainDatabase.open(
      nodeDatabaseOptions(directory, { generateKeyPair: generateStoreKeyPair }),
    );
    await firstStart(db);

    const [keys, ...moreKeys] = await db.loadKeys();
    expect(moreKeys).toEqual([]);
    expect(keys).toMatchObject({
      id: 0,
      state: 0,
      storeID: "****",
      ordersID: "****",
      walletSig: "****",
      storeSig: "****",
      orderSig: "****",
    });
    const publicKey = await importStoreKey(keys?.public ?? "", "public");
    expect((publicKey.algorithm as RsaHashedKeyAlgorithm).modulusLength).toBe(4096);
    expect(keys?.private).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(
      await decryptForStore(await encryptForStore("match", keys?.public ?? ""), keys?.private ?? ""),
    ).toBe("match");

    expect(await db.loadAddr()).toEqual([
      {
        id: 0,
        name: "****",
        street: "****",
        cszip: "****",
        phone: "****",
        sessionID: "****",
        activeStoreID: "****",
        activeStoreSig: "****",
        activePubKey: "****",
      },
    ]);
    expect(logged).toEqual(["Setting DB addr default values."]);
  });

  it("the file holds the three tables exactly as declared, schema version 3", async () => {
    await firstStart(await MainDatabase.open(options()));
    expect(await fileSchema()).toEqual({ tables: [CREATE_KEYS, CREATE_ADDR, JOURNAL_SQL], version: 3 });
  });

  it("a file of version 1 gets the journal on open, its rows kept", async () => {
    const sql = await nodeSql();
    const old = new sql.Database();
    old.exec(`${CREATE_KEYS}; ${CREATE_ADDR}; PRAGMA user_version = 1`);
    old.run("INSERT INTO addr (id, name) VALUES (0, 'Zoë')");
    await writeFile(join(directory, "main.db"), old.export());
    old.close();

    const db = await MainDatabase.open(options());
    expect(await fileSchema()).toEqual({ tables: [CREATE_KEYS, CREATE_ADDR, JOURNAL_SQL], version: 3 });
    expect(await db.loadAddr()).toMatchObject([{ id: 0, name: "Zoë" }]);
    expect(await db.loadOrders()).toEqual([]);
  });

  // Each holds a table in the way of one step of the upgrade, so the upgrade fails there.
  it.each([
    ["version 1, the order history's name taken", 1, "CREATE TABLE orders(id INTEGER PRIMARY KEY)"],
    [
      "version 2, the journal's name taken",
      2,
      `CREATE TABLE journal(id INTEGER); CREATE TABLE orders(id INTEGER)`,
    ],
  ])("a file of %s fails to open and stays as it was", async (_, version, blocking) => {
    const sql = await nodeSql();
    const old = new sql.Database();
    old.exec(`${CREATE_KEYS}; ${CREATE_ADDR}; ${blocking}; PRAGMA user_version = ${version}`);
    old.run("INSERT INTO addr (id, name) VALUES (0, 'Zoë')");
    await writeFile(join(directory, "main.db"), old.export());
    old.close();
    const before = await mainDb();

    await expect(MainDatabase.open(options())).rejects.toThrow(/already/);
    expect(await mainDb()).toEqual(before);
  });

  it("second start changes nothing and says both rows exist", async () => {
    await firstStart(await MainDatabase.open(options()));
    const before = await mainDb();
    const firstRows = await (await MainDatabase.open(options())).loadKeys();
    logged = [];

    const again = await MainDatabase.open(
      options({ generateKeyPair: () => Promise.reject(new Error("no")) }),
    );
    await firstStart(again);
    expect(logged).toEqual(["Keys has already been initialized.", "Addr has already been initialized."]);
    expect(await again.loadKeys()).toEqual(firstRows);
    expect(await mainDb()).toEqual(before);
  });

  it("the private key never reaches the log", async () => {
    const db = await MainDatabase.open(options());
    await firstStart(db);
    await firstStart(db);
    expect(logged.join("\n")).not.toContain("PRIVATE KEY");
    expect(logged.join("\n")).not.toContain(fixturePair.privateKey.split("\n")[1]);
  });

  it("a failed key generation writes no row, and the next start tries again", async () => {
    const failing = await MainDatabase.open(
      options({ generateKeyPair: () => Promise.reject(new Error("no")) }),
    );
    await expect(failing.initKeysDefaults()).rejects.toThrow("no");
    expect(await failing.loadKeys()).toEqual([]);

    const next = await MainDatabase.open(options());
    await next.initKeysDefaults();
    expect(await next.loadKeys()).toMatchObject([{ id: 0, public: fixturePair.publicKey }]);
  });

  it("calls made while the pair is being generated share one generation", async () => {
    const generate = vi.fn(async () => fixturePair);
    const db = await MainDatabase.open(options({ generateKeyPair: generate }));
    await Promise.all([db.initKeysDefaults(), db.initKeysDefaults()]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await db.loadKeys()).toHaveLength(1);
  });

  it("other operations are not held up by the key generation", async () => {
    let finish: (pair: StoreKeyPair) => void = () => {};
    const db = await MainDatabase.open(
      options({ generateKeyPair: () => new Promise((done) => (finish = done)) }),
    );
    const keysDone = db.initKeysDefaults();
    await db.initAddrDefaults();
    expect(await db.loadKeys()).toEqual([]);
    expect(await db.loadAddr()).toHaveLength(1);
    finish(fixturePair);
    await keysDone;
    expect(await db.loadKeys()).toHaveLength(1);
  });
});

describe("rows", () => {
  it.each([
    ["keys", (db: MainDatabase) => db.saveKeys(storeKeys), (db: MainDatabase) => db.loadKeys(), storeKeys],
    ["addr", (db: MainDatabase) => db.saveAddr(shipping), (db: MainDatabase) => db.loadAddr(), shipping],
  ] as const)("%s: OR REPLACE keeps one row with the same id", async (_, save, load, record) => {
    const db = await MainDatabase.open(options());
    await firstStart(db);
    await save(db);
    expect(await load(db)).toEqual([record]);
    expect(await load(await MainDatabase.open(options()))).toEqual([record]);
  });

  it("journal: each new record gets the next id, they read newest first, a save replaces its row, the history is its orders", async () => {
    const db = await MainDatabase.open(options());
    const order = (item: string): Omit<PlacedOrder, "id"> => ({
      ...BLANK_PAYMENT,
      kind: PAYMENT_KIND.order,
      ticket: "{}",
      wallet: "deto1buyer",
      placedAt: "2024-05-06 07:08:09",
      storeID: "c".repeat(64),
      item,
      name: "Mug",
      qty: 2,
      paid: 500000,
      txid: "f".repeat(64),
      state: "sent",
      number: 0,
    });
    const fee = { ...order(""), kind: PAYMENT_KIND.developerFee, paid: 5000 };
    expect([await db.addPayment(order("x1000a")), await db.addPayment(order("x1001a"))]).toEqual([1, 2]);
    expect(await db.addPayment(fee)).toBe(3);
    await db.savePayment({ ...order("x1000a"), id: 1, state: "recorded", number: 1004 });
    const reopened = await MainDatabase.open(options());
    expect(await reopened.loadOrders()).toEqual([
      { ...order("x1001a"), id: 2 },
      { ...order("x1000a"), id: 1, state: "recorded", number: 1004 },
    ]);
    expect((await reopened.loadJournal()).map(({ id }) => id)).toEqual([3, 2, 1]);
  });

  it("updateKeys sets the store's values and leaves the key pair alone", async () => {
    const db = await MainDatabase.open(options());
    await firstStart(db);
    expect(await db.updateKeys(1, "c".repeat(64), "REMOVED", "deto1w", "deto1s", "REMOVED", 0)).toBe(1);
    expect(await db.loadKeys()).toEqual([
      {
        id: 0,
        state: 1,
        storeID: "c".repeat(64),
        ordersID: "REMOVED",
        public: fixturePair.publicKey,
        private: fixturePair.privateKey,
        walletSig: "deto1w",
        storeSig: "deto1s",
        orderSig: "REMOVED",
      },
    ]);
    expect(await db.updateKeys(1, "x", "x", "x", "x", "x", 7)).toBe(0);
  });

  it("rows that another program wrote read NA in their unwritten text columns", async () => {
    await MainDatabase.open(options());
    await editFile("INSERT INTO keys (id, state) VALUES (0, 2)", "INSERT INTO addr (id) VALUES (0)");
    const db = await MainDatabase.open(options());
    const na = (names: string[]) => Object.fromEntries(names.map((name) => [name, "NA"]));
    expect(await db.loadKeys()).toEqual([
      {
        id: 0,
        state: 2,
        ...na(["storeID", "ordersID", "public", "private", "walletSig", "storeSig", "orderSig"]),
      },
    ]);
    expect(await db.loadAddr()).toEqual([
      {
        id: 0,
        ...na([
          "name",
          "street",
          "cszip",
          "phone",
          "sessionID",
          "activeStoreID",
          "activeStoreSig",
          "activePubKey",
        ]),
      },
    ]);
  });

  it.each([
    ["keys: NULL in a text column", "UPDATE keys SET private = NULL", "keys", "private"],
    ["keys: a text in state", "UPDATE keys SET state = 'one'", "keys", "state"],
    ["keys: a real number in state", "UPDATE keys SET state = 1.5", "keys", "state"],
    ["keys: bytes in a text column", "UPDATE keys SET storeID = x'00'", "keys", "storeID"],
    ["addr: NULL in a text column", "UPDATE addr SET activePubKey = NULL", "addr", "activePubKey"],
  ])("load fails on %s", async (_, statement, table, column) => {
    await firstStart(await MainDatabase.open(options()));
    await editFile(statement);
    const db = await MainDatabase.open(options());
    const load = table === "keys" ? db.loadKeys() : db.loadAddr();
    await expect(load).rejects.toThrow(`Table ${table}: column ${column} does not hold`);
  });

  it("a file that is not a database makes every operation fail", async () => {
    await writeFile(join(directory, "main.db"), "not a database at all");
    configureMainDatabase(MainDatabase.open(options()));
    await expect(loadKeys()).rejects.toThrow();
    await expect(loadAddr()).rejects.toThrow();
  });
});

describe("order of issue", () => {
  /** A folder whose first `slow` writes take longer than the later ones. */
  function unevenFolder(slow: number): FileFolder {
    const folder = nodeFolder(directory);
    let writes = 0;
    return {
      ...folder,
      async write(name, bytes) {
        writes += 1;
        if (writes <= slow) await new Promise((done) => setTimeout(done, 50));
        await folder.write(name, bytes);
      },
    };
  }

  it("operations complete in the order they were issued, and the file ends with the last write", async () => {
    const db = await MainDatabase.open(options());
    await firstStart(db);
    const slowDb = await MainDatabase.open(options({ folder: unevenFolder(1) }));
    const done: string[] = [];
    const track = <T>(name: string, operation: Promise<T>) =>
      operation.then((value) => {
        done.push(name);
        return value;
      });

    const first = { ...shipping, name: "first" };
    const last = { ...shipping, name: "last" };
    const results = await Promise.all([
      track("saveAddr first", slowDb.saveAddr(first)),
      track("saveAddr last", slowDb.saveAddr(last)),
      track("updateKeys", slowDb.updateKeys(1, "d".repeat(64), "REMOVED", "w", "s", "REMOVED", 0)),
      track("loadKeys", slowDb.loadKeys()),
    ]);
    expect(done).toEqual(["saveAddr first", "saveAddr last", "updateKeys", "loadKeys"]);
    expect(results[3]).toMatchObject([{ state: 1, storeID: "d".repeat(64) }]);
    expect(await (await MainDatabase.open(options())).loadAddr()).toEqual([last]);
  });

  it("a write that fails leaves the previous file whole and the rows as they were", async () => {
    const db = await MainDatabase.open(options());
    await firstStart(db);
    const before = await mainDb();
    const folder = nodeFolder(directory);
    // Half the bytes land, then the disk is full.
    const write = async (name: string, bytes: Uint8Array) => {
      await folder.write(name, bytes.subarray(0, bytes.length / 2));
      throw new Error("disk full");
    };
    const broken = await MainDatabase.open(options({ folder: { ...folder, write } }));
    await expect(broken.saveAddr(shipping)).rejects.toThrow("disk full");
    await expect(broken.updateKeys(1, "e", "e", "e", "e", "e", 0)).rejects.toThrow("disk full");
    expect(await broken.loadAddr()).toMatchObject([{ name: "****" }]);
    expect(await broken.loadKeys()).toMatchObject([{ state: 0 }]);
    expect(await mainDb()).toEqual(before);
  });
});

describe("shared handle", () => {
  it("every caller gets the same handle, and initLocalData fills both rows", async () => {
    configureMainDatabase(MainDatabase.open(options()));
    const [a, b] = await Promise.all([openMainDatabase(), openMainDatabase()]);
    expect(a).toBe(b);
    initLocalData();
    await vi.waitFor(async () => expect(logged).toEqual(["Setting DB addr default values."]));
    await vi.waitFor(async () => expect(await loadKeys()).toHaveLength(1));
    expect(await loadAddr()).toHaveLength(1);
  });
});
