// main.db: an SQLite file run in memory by sql.js and written back whole after every change.
// One queue carries every operation, so they complete in the order of issue and a load issued after an
// update sees the update.
import type { Database, SqlJsStatic } from "sql.js";
import { log } from "../platform/log.ts";
import type { FileFolder } from "../platform/opfs-files.ts";
import {
  ADDR_TABLE,
  type AddrStore,
  checkZelvaroDatabase,
  inOrderHistory,
  insertNew,
  insertOrReplace,
  JOURNAL_TABLE,
  type JournalRecord,
  KEYS_TABLE,
  type KeyStore,
  type PlacedOrder,
  selectAll,
  UPDATE_KEYS,
  upgradeSchema,
} from "./schema.ts";

export type { AddrStore, JournalRecord, KeyStore, PlacedOrder } from "./schema.ts";

export const MAIN_DB = "main.db";
/** A file an import replaced: "main.previous-YYYYMMDD-HHMMSS.db" (UTC), and "main.previous.db" of old. */
export const PREVIOUS_DB = /^main\.previous(-\d{8}-\d{6}(-\d+)?)?\.db$/;

/** The name the file an import replaces at `at` is kept under; `n` tells apart imports of one second. */
export function previousDbName(at: Date, n = 1): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d+Z$/, "")
    .replace(/[-:]/g, "")
    .replace("T", "-");
  return `main.previous-${stamp}${n > 1 ? `-${n}` : ""}.db`;
}
const NEXT_DB = "main.db.next";

/** The bytes of a database file brought up to the current schema version; the same bytes when it is. */
function upgradedFile(sql: SqlJsStatic, bytes: Uint8Array): Uint8Array {
  const db = new sql.Database(bytes);
  try {
    return upgradeSchema(db) ? db.export() : bytes;
  } finally {
    db.close();
  }
}

export interface MainDatabaseOptions {
  /** The directory for database files. */
  readonly folder: FileFolder;
  readonly sql: () => Promise<SqlJsStatic>;
  /** Makes the store's key pair at first start, as PEM texts. */
  readonly generateKeyPair: () => Promise<{ publicKey: string; privateKey: string }>;
}

const PLACEHOLDER = "****";

/** Row 0 of `addr` as a first start writes it: "****" in every text column. */
export const FIRST_START_ADDR: AddrStore = {
  id: 0,
  name: PLACEHOLDER,
  street: PLACEHOLDER,
  cszip: PLACEHOLDER,
  phone: PLACEHOLDER,
  sessionID: PLACEHOLDER,
  activeStoreID: PLACEHOLDER,
  activeStoreSig: PLACEHOLDER,
  activePubKey: PLACEHOLDER,
};

export class MainDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private keysInit: Promise<void> | undefined;

  private constructor(
    private readonly options: MainDatabaseOptions,
    private readonly sql: SqlJsStatic,
    private db: Database,
    /** The bytes of main.db as last written or read: what the memory copy returns to when a write fails. */
    private saved: Uint8Array | null,
  ) {}

  /** Opens main.db of the folder, or creates it; either way brought up to the current schema version. */
  static async open(options: MainDatabaseOptions): Promise<MainDatabase> {
    const [sql, bytes] = await Promise.all([options.sql(), options.folder.read(MAIN_DB)]);
    const db = new sql.Database(bytes);
    const handle = new MainDatabase(options, sql, db, bytes);
    try {
      if (upgradeSchema(db)) await handle.persist();
    } catch (error) {
      handle.db.close();
      throw error;
    }
    return handle;
  }

  loadKeys(): Promise<KeyStore[]> {
    return this.enqueue(() => selectAll(this.db, KEYS_TABLE));
  }

  loadAddr(): Promise<AddrStore[]> {
    return this.enqueue(() => selectAll(this.db, ADDR_TABLE));
  }

  /** The payment journal, newest first. */
  loadJournal(): Promise<JournalRecord[]> {
    return this.enqueue(() => selectAll(this.db, JOURNAL_TABLE).sort((a, b) => b.id - a.id));
  }

  /** The buyer's order history: the journal's orders that may have cost something, newest first. */
  async loadOrders(): Promise<PlacedOrder[]> {
    return (await this.loadJournal()).filter(inOrderHistory);
  }

  saveKeys(keys: KeyStore): Promise<void> {
    return this.change(() => insertOrReplace(this.db, KEYS_TABLE, keys));
  }

  saveAddr(addr: AddrStore): Promise<void> {
    return this.change(() => insertOrReplace(this.db, ADDR_TABLE, addr));
  }

  /** A new record of the journal; answers the id it was given. */
  addPayment(record: Omit<JournalRecord, "id">): Promise<number> {
    return this.change(() => insertNew(this.db, JOURNAL_TABLE, record));
  }

  /** A record of the journal as it stands now, in place of its row. */
  savePayment(record: JournalRecord): Promise<void> {
    return this.change(() => insertOrReplace(this.db, JOURNAL_TABLE, record));
  }

  /** Sets the store's values of row `id`, never its key pair; answers the number of rows changed. */
  updateKeys(
    state: number,
    storeID: string,
    ordersID: string,
    walletSig: string,
    storeSig: string,
    orderSig: string,
    id: number,
  ): Promise<number> {
    return this.change(() => {
      this.db.run(UPDATE_KEYS, [state, storeID, ordersID, walletSig, storeSig, orderSig, id]);
      return this.db.getRowsModified();
    });
  }

  /**
   * First start of `keys`: with no row, a new key pair and the row 0 that holds it. The generation runs
   * outside the queue, so every other operation goes on meanwhile; calls made while it runs share it.
   */
  initKeysDefaults(): Promise<void> {
    this.keysInit ??= this.firstKeys().finally(() => {
      this.keysInit = undefined;
    });
    return this.keysInit;
  }

  private async firstKeys(): Promise<void> {
    if ((await this.loadKeys()).length > 0) {
      log("Keys has already been initialized.");
      return;
    }
    const pair = await this.options.generateKeyPair();
    await this.enqueue(async () => {
      // A restore may have brought a row while the pair was being made; that row wins.
      if (selectAll(this.db, KEYS_TABLE).length > 0) return;
      insertOrReplace(this.db, KEYS_TABLE, {
        id: 0,
        state: 0,
        storeID: PLACEHOLDER,
        ordersID: PLACEHOLDER,
        public: pair.publicKey,
        private: pair.privateKey,
        walletSig: PLACEHOLDER,
        storeSig: PLACEHOLDER,
        orderSig: PLACEHOLDER,
      });
      await this.persist();
    });
  }

  /** First start of `addr`: with no row, row 0 with "****" in every text column. */
  initAddrDefaults(): Promise<void> {
    return this.enqueue(async () => {
      if (selectAll(this.db, ADDR_TABLE).length > 0) {
        log("Addr has already been initialized.");
        return;
      }
      log("Setting DB addr default values.");
      insertOrReplace(this.db, ADDR_TABLE, FIRST_START_ADDR);
      await this.persist();
    });
  }

  /** The bytes of main.db as they stand after every operation issued before. */
  fileBytes(): Promise<Uint8Array> {
    return this.enqueue(async () => {
      const bytes = await this.options.folder.read(MAIN_DB);
      if (bytes === null) throw new Error(`${MAIN_DB} does not exist.`);
      return bytes;
    });
  }

  /**
   * Puts a backup in place of main.db after checking it is one of ours, brought up to the current schema
   * version; the replaced file is kept under a name of its own (`previousDbName`), never over an earlier
   * one. From then on this handle works on the restored content, so that a later write cannot put the old
   * rows back.
   */
  restore(bytes: Uint8Array, at: Date = new Date()): Promise<void> {
    return this.enqueue(async () => {
      checkZelvaroDatabase(this.sql, bytes);
      const upgraded = upgradedFile(this.sql, bytes);
      const current = await this.options.folder.read(MAIN_DB);
      if (current !== null) await this.options.folder.write(await this.freeName(at), current);
      await this.options.folder.write(NEXT_DB, upgraded);
      await this.options.folder.replace(NEXT_DB, MAIN_DB);
      this.db.close();
      this.db = new this.sql.Database(upgraded);
      this.saved = upgraded;
    });
  }

  /** The files imports replaced, newest first. */
  previousFiles(): Promise<string[]> {
    return this.enqueue(async () =>
      (await this.options.folder.list())
        .filter((name) => PREVIOUS_DB.test(name))
        .map((name) => name.replace(/\.db$/, ""))
        .sort()
        .reverse()
        .map((stem) => `${stem}.db`),
    );
  }

  /** The bytes of a file an import replaced. */
  previousFileBytes(name: string): Promise<Uint8Array> {
    return this.enqueue(async () => {
      const bytes = PREVIOUS_DB.test(name) ? await this.options.folder.read(name) : null;
      if (bytes === null) throw new Error(`${name} is not a replaced database.`);
      return bytes;
    });
  }

  private async freeName(at: Date): Promise<string> {
    const taken = new Set(await this.options.folder.list());
    let n = 1;
    while (taken.has(previousDbName(at, n))) n++;
    return previousDbName(at, n);
  }

  private enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => {});
    return result;
  }

  private change<T>(apply: () => T): Promise<T> {
    return this.enqueue(async () => {
      const value = apply();
      await this.persist();
      return value;
    });
  }

  // The new file is written beside main.db and then put in its place, so a failed write leaves the
  // previous file whole; the memory copy goes back to it too, so reads keep matching the file.
  private async persist(): Promise<void> {
    const bytes = this.db.export();
    try {
      await this.options.folder.write(NEXT_DB, bytes);
      await this.options.folder.replace(NEXT_DB, MAIN_DB);
      this.saved = bytes;
    } catch (error) {
      this.db.close();
      this.db = new this.sql.Database(this.saved);
      throw error;
    }
  }
}
