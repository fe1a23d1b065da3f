// The tables of main.db, their records, the steps from one schema version to the next, and the test that
// a file is a database of ours.
import type { Database, SqlJsStatic, SqlValue } from "sql.js";

/** The seller's store identity: row `id` 0 of table `keys`. */
export interface KeyStore {
  id: number;
  /** 0 no store, 1 store created, 2 store not active. */
  state: number;
  storeID: string;
  ordersID: string;
  public: string;
  private: string;
  walletSig: string;
  storeSig: string;
  orderSig: string;
}

/** The buyer's shipping profile and active store: row `id` 0 of table `addr`. */
export interface AddrStore {
  id: number;
  name: string;
  street: string;
  cszip: string;
  phone: string;
  sessionID: string;
  activeStoreID: string;
  activeStoreSig: string;
  activePubKey: string;
}

/**
 * One payment this device asked a wallet for, as the journal keeps it: a row of table `journal`, written
 * before the wallet is asked, and again as the answer and then the chain tell what became of it. A reload,
 * a lost answer or a slow wallet therefore never leaves a payment unknown: the unsettled rows are resolved
 * from the chain. The buyer's order history is its AddOrder rows.
 */
export interface JournalRecord {
  id: number;
  /** What the payment is for: one of PAYMENT_KIND, or the name of the escrow step. */
  kind: string;
  /** When it was written: YYYY-MM-DD HH:MM:SS in UTC. */
  placedAt: string;
  /** The contract called (an installation's: its own txid, once known), or where a plain payment goes. */
  storeID: string;
  /** An order's item key "x" + i + "a". */
  item: string;
  /** An order's item name as the chain had it. */
  name: string;
  qty: number;
  /**
   * An order's `OrderTicket` text, which finds its order again when its txid is lost; an installation's
   * store description, which its SetParams sets.
   */
  ticket: string;
  /** Atomic units: what leaves the wallet besides the fee (an order's quantity × (price + shipping)). */
  paid: number;
  /** Atomic units: the fee, as sent. */
  fee: number;
  /** The address of the wallet asked to pay (an order's buyer). */
  wallet: string;
  /** An order's store "indxb" before it was sent: its number is this or above. */
  fromIndex: number;
  /** The chain's height when the payment was sent or answered; 0 when it could not be read. */
  height: number;
  /** "" until the wallet answers. */
  txid: string;
  /** One of JOURNAL_STATE. */
  state: string;
  /** The store's number of the order (an escrow step's order; an order's once recorded); 0 otherwise. */
  number: number;
}

/** A record's fields that its kind does not use. */
export const BLANK_PAYMENT = {
  storeID: "",
  item: "",
  name: "",
  qty: 0,
  ticket: "",
  paid: 0,
  fee: 0,
  wallet: "",
  fromIndex: 0,
  height: 0,
  txid: "",
  number: 0,
} as const satisfies Partial<JournalRecord>;

/** One order this device placed: the AddOrder records of the journal. */
export type PlacedOrder = JournalRecord;

/** Whether a record is an order of the buyer's history: one that may have cost something. */
export const inOrderHistory = (record: JournalRecord): boolean =>
  record.kind === PAYMENT_KIND.order && record.state !== JOURNAL_STATE.notSent;

export const PAYMENT_KIND = {
  order: "AddOrder",
  developerFee: "DeveloperFee",
  withdrawal: "Withdraw",
  installation: "Install",
  registration: "Register",
} as const;

export const JOURNAL_STATE = {
  /** Written before the wallet is asked; no answer yet, or one that was lost. */
  sending: "sending",
  /** The wallet answered its txid; the chain has not shown it yet. */
  sent: "sent",
  /** In a block; what it does is not confirmed yet. */
  mined: "mined",
  /** Done: in a block and shown by its contract (an order recorded, with its number). */
  recorded: "recorded",
  /** In a block, and its contract did not take it (an order refused, refunded by the store). */
  notRecorded: "not recorded",
  /** Never on the chain: the wallet refused it, or the chain dropped it. It cost nothing. */
  notSent: "not sent",
} as const;

const SETTLED: readonly string[] = [JOURNAL_STATE.recorded, JOURNAL_STATE.notRecorded, JOURNAL_STATE.notSent];

/** Whether the chain or the wallet has said what became of the payment. */
export const isSettledPayment = (record: Pick<JournalRecord, "state">) => SETTLED.includes(record.state);

type Column<R> = { readonly name: keyof R & string; readonly type: "integer" | "text" };

export interface Table<R> {
  readonly name: string;
  readonly columns: readonly Column<R>[];
}

const integer = <R>(name: keyof R & string): Column<R> => ({ name, type: "integer" });
const text = <R>(name: keyof R & string): Column<R> => ({ name, type: "text" });

export const KEYS_TABLE: Table<KeyStore> = {
  name: "keys",
  columns: [
    integer("id"),
    integer("state"),
    text("storeID"),
    text("ordersID"),
    text("public"),
    text("private"),
    text("walletSig"),
    text("storeSig"),
    text("orderSig"),
  ],
};

export const ADDR_TABLE: Table<AddrStore> = {
  name: "addr",
  columns: [
    integer("id"),
    text("name"),
    text("street"),
    text("cszip"),
    text("phone"),
    text("sessionID"),
    text("activeStoreID"),
    text("activeStoreSig"),
    text("activePubKey"),
  ],
};

/** The order history of schema version 2, which version 3 turned into the journal. */
const ORDERS_TABLE: Table<JournalRecord> = {
  name: "orders",
  columns: [
    integer("id"),
    text("placedAt"),
    text("storeID"),
    text("item"),
    text("name"),
    integer("qty"),
    integer("paid"),
    text("txid"),
    text("state"),
    integer("number"),
  ],
};

export const JOURNAL_TABLE: Table<JournalRecord> = {
  name: "journal",
  columns: [
    integer("id"),
    text("kind"),
    text("placedAt"),
    text("storeID"),
    text("item"),
    text("name"),
    integer("qty"),
    text("ticket"),
    integer("paid"),
    integer("fee"),
    text("wallet"),
    integer("fromIndex"),
    integer("height"),
    text("txid"),
    text("state"),
    integer("number"),
  ],
};

// The bare word NA is an identifier that SQLite takes as the text default "NA".
export const CREATE_KEYS =
  "CREATE TABLE keys(id INTEGER PRIMARY KEY DEFAULT 0, state INTEGER DEFAULT 0, storeID TEXT DEFAULT NA, " +
  "ordersID TEXT DEFAULT NA, public TEXT DEFAULT NA, private TEXT DEFAULT NA, walletSig TEXT DEFAULT NA, " +
  "storeSig TEXT DEFAULT NA, orderSig TEXT DEFAULT NA)";
export const CREATE_ADDR =
  "CREATE TABLE addr(id INTEGER PRIMARY KEY DEFAULT 0, name TEXT DEFAULT NA, street TEXT DEFAULT NA, " +
  "cszip TEXT DEFAULT NA, phone TEXT DEFAULT NA, sessionID TEXT DEFAULT NA, activeStoreID TEXT DEFAULT NA, " +
  "activeStoreSig TEXT DEFAULT NA, activePubKey TEXT DEFAULT NA)";
const CREATE_ORDERS =
  "CREATE TABLE orders(id INTEGER PRIMARY KEY, placedAt TEXT NOT NULL, storeID TEXT NOT NULL, " +
  "item TEXT NOT NULL, name TEXT NOT NULL, qty INTEGER NOT NULL, paid INTEGER NOT NULL, txid TEXT NOT NULL, " +
  "state TEXT NOT NULL, number INTEGER NOT NULL)";
/** The order history becomes the journal: its rows are the AddOrder records, their other fields unknown. */
const ORDERS_TO_JOURNAL = [
  "ALTER TABLE orders RENAME TO journal",
  "ALTER TABLE journal ADD COLUMN kind TEXT NOT NULL DEFAULT 'AddOrder'",
  "ALTER TABLE journal ADD COLUMN ticket TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE journal ADD COLUMN fee INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE journal ADD COLUMN wallet TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE journal ADD COLUMN fromIndex INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE journal ADD COLUMN height INTEGER NOT NULL DEFAULT 0",
];
export const UPDATE_KEYS =
  "UPDATE keys SET state = ?, storeID = ?, ordersID = ?, walletSig = ?, storeSig = ?, orderSig = ? WHERE id = ?";

/**
 * Step n makes schema version n + 1 out of version n, after which the file holds exactly its `tables`: step 0
 * fills a new file, step 1 adds the buyer's order history, step 2 makes it the journal of every payment. An older file is brought up to date on open and
 * on import, so that backups of every version stay importable.
 */
const SCHEMA_STEPS: readonly { create: readonly string[]; tables: readonly Table<never>[] }[] = [
  { create: [CREATE_KEYS, CREATE_ADDR], tables: [KEYS_TABLE, ADDR_TABLE] },
  { create: [CREATE_ORDERS], tables: [KEYS_TABLE, ADDR_TABLE, ORDERS_TABLE] },
  { create: ORDERS_TO_JOURNAL, tables: [KEYS_TABLE, ADDR_TABLE, JOURNAL_TABLE] },
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/**
 * The statements of the steps from the file's version up to SCHEMA_VERSION, as one transaction that ends
 * setting the version; none when the file is up to date.
 */
function upgradeStatements(db: Database): string[] {
  const statements = SCHEMA_STEPS.slice(schemaVersion(db)).flatMap((step) => step.create);
  if (statements.length === 0) return [];
  return ["BEGIN", ...statements, `PRAGMA user_version = ${SCHEMA_VERSION}`, "COMMIT"];
}

/** Runs the steps from the file's version up to SCHEMA_VERSION in one transaction; answers whether any ran. */
export function upgradeSchema(db: Database): boolean {
  const statements = upgradeStatements(db);
  if (statements.length === 0) return false;
  db.exec(statements.join("; "));
  return true;
}

/** The record as a map keyed by column name, in column order: what is inserted. */
export function toMap<R>(table: Table<R>, record: R): Map<string, SqlValue> {
  return new Map(table.columns.map((column) => [column.name, record[column.name] as SqlValue]));
}

/** The record of a selected row; a value of the wrong type (a NULL text, a real `state`) fails. */
export function fromMap<R>(table: Table<R>, row: ReadonlyMap<string, SqlValue>): R {
  const record: Record<string, number | string> = {};
  for (const column of table.columns) {
    const value = row.get(column.name);
    const fits = column.type === "integer" ? Number.isInteger(value) : typeof value === "string";
    if (!fits)
      throw new Error(
        `Table ${table.name}: column ${column.name} does not hold ${column.type === "integer" ? "an integer" : "a text"}.`,
      );
    record[column.name] = value as number | string;
  }
  return record as R;
}

export function selectAll<R>(db: Database, table: Table<R>): R[] {
  const [result] = db.exec(`SELECT * FROM ${table.name}`);
  if (result === undefined) return [];
  return result.values.map((values) =>
    fromMap(table, new Map(result.columns.map((name, i) => [name, values[i] ?? null]))),
  );
}

/** INSERT OR REPLACE of the record's map, values bound by position. */
export function insertOrReplace<R>(db: Database, table: Table<R>, record: R): void {
  insertMap(db, "INSERT OR REPLACE", table, toMap(table, record));
}

/** INSERT of a record without its `id`, which SQLite makes the next free one; answers that id. */
export function insertNew<R extends { id: number }>(
  db: Database,
  table: Table<R>,
  record: Omit<R, "id">,
): number {
  const map = toMap(table, record as R);
  map.delete("id");
  insertMap(db, "INSERT", table, map);
  return Number(db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0]);
}

function insertMap<R>(db: Database, verb: string, table: Table<R>, map: Map<string, SqlValue>): void {
  const names = [...map.keys()];
  db.run(`${verb} INTO ${table.name} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`, [
    ...map.values(),
  ]);
}

export function schemaVersion(db: Database): number {
  return Number(db.exec("PRAGMA user_version")[0]?.values[0]?.[0] ?? 0);
}

export const NOT_A_ZELVARO_DATABASE = "ERROR: Not a Zelvaro database.";

const SQLITE_HEADER = new TextEncoder().encode("SQLite format 3\0");

/**
 * Throws NOT_A_ZELVARO_DATABASE unless the bytes are a sound SQLite file of a schema version from 1 to
 * SCHEMA_VERSION with exactly the tables of that version, all their columns, rows whose values have their
 * columns' types, and nothing else of its own.
 * (A file of version 0 would make the next start run the creation step over the existing tables, and fail;
 * one of a later version holds what this app does not know.)
 */
export function checkZelvaroDatabase(sql: SqlJsStatic, bytes: Uint8Array): void {
  const header = bytes.subarray(0, SQLITE_HEADER.length);
  if (bytes.length < 100 || !header.every((byte, i) => byte === SQLITE_HEADER[i])) {
    throw new Error(NOT_A_ZELVARO_DATABASE);
  }
  let db: Database | undefined;
  try {
    db = new sql.Database(bytes);
    if (!isOurSchema(db)) throw new Error(NOT_A_ZELVARO_DATABASE);
  } catch (cause) {
    throw new Error(NOT_A_ZELVARO_DATABASE, { cause });
  } finally {
    db?.close();
  }
}

function isOurSchema(db: Database): boolean {
  if (db.exec("PRAGMA quick_check")[0]?.values[0]?.[0] !== "ok") return false;
  const tables = SCHEMA_STEPS[schemaVersion(db) - 1]?.tables;
  if (tables === undefined) return false;
  return (
    tables.every((table) => hasColumns(db, table)) && !hasForeignObjects(db, tables) && rowsFit(db, tables)
  );
}

/** Whether every row reads as its record: a NULL text or a real `state` would fail every later read. */
function rowsFit(db: Database, tables: readonly Table<never>[]): boolean {
  try {
    for (const table of tables) selectAll(db, table);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the schema holds anything besides the version's tables and SQLite's own entries: a view, trigger,
 * index or other table could make every later write fail, or do more than the app asked.
 */
function hasForeignObjects(db: Database, tables: readonly Table<never>[]): boolean {
  const objects = db.exec("SELECT type, name FROM sqlite_master")[0]?.values ?? [];
  const ours = new Set(tables.map((table) => table.name));
  return objects.some(([type, name]) => {
    const text = String(name);
    return !text.startsWith("sqlite_") && !(type === "table" && ours.has(text));
  });
}

function hasColumns(db: Database, table: Table<never>): boolean {
  const found = new Set(db.exec(`PRAGMA table_info(${table.name})`)[0]?.values.map((info) => info[1]));
  return table.columns.every((column) => found.has(column.name));
}
