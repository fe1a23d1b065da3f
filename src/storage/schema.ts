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
 * One order this device placed, as the buyer's history keeps it: a row of table `orders`, written when the
 * wallet accepted the order's payment and again when the chain showed the order, or did not.
 */
export interface PlacedOrder {
  id: number;
  /** When the wallet accepted the payment: YYYY-MM-DD HH:MM:SS in UTC. */
  placedAt: string;
  storeID: string;
  /** The item's key "x" + i + "a". */
  item: string;
  /** The item's name as the chain had it. */
  name: string;
  qty: number;
  /** Atomic units: quantity × (price + shipping). */
  paid: number;
  txid: string;
  /** One of PLACED_ORDER_STATE. */
  state: string;
  /** The store's number of the order once recorded; 0 before. */
  number: number;
}

export const PLACED_ORDER_STATE = {
  /** Paid; the chain has not shown the order yet. */
  sent: "sent",
  recorded: "recorded",
  /** The chain did not show the order in time. */
  notRecorded: "not recorded",
} as const;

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

export const ORDERS_TABLE: Table<PlacedOrder> = {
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

// The bare word NA is an identifier that SQLite takes as the text default "NA".
export const CREATE_KEYS =
  "CREATE TABLE keys(id INTEGER PRIMARY KEY DEFAULT 0, state INTEGER DEFAULT 0, storeID TEXT DEFAULT NA, " +
  "ordersID TEXT DEFAULT NA, public TEXT DEFAULT NA, private TEXT DEFAULT NA, walletSig TEXT DEFAULT NA, " +
  "storeSig TEXT DEFAULT NA, orderSig TEXT DEFAULT NA)";
export const CREATE_ADDR =
  "CREATE TABLE addr(id INTEGER PRIMARY KEY DEFAULT 0, name TEXT DEFAULT NA, street TEXT DEFAULT NA, " +
  "cszip TEXT DEFAULT NA, phone TEXT DEFAULT NA, sessionID TEXT DEFAULT NA, activeStoreID TEXT DEFAULT NA, " +
  "activeStoreSig TEXT DEFAULT NA, activePubKey TEXT DEFAULT NA)";
export const CREATE_ORDERS =
  "CREATE TABLE orders(id INTEGER PRIMARY KEY, placedAt TEXT NOT NULL, storeID TEXT NOT NULL, " +
  "item TEXT NOT NULL, name TEXT NOT NULL, qty INTEGER NOT NULL, paid INTEGER NOT NULL, txid TEXT NOT NULL, " +
  "state TEXT NOT NULL, number INTEGER NOT NULL)";
export const UPDATE_KEYS =
  "UPDATE keys SET state = ?, storeID = ?, ordersID = ?, walletSig = ?, storeSig = ?, orderSig = ? WHERE id = ?";

/**
 * Step n makes schema version n + 1 out of version n, after which the file holds exactly its `tables`: step 0
 * fills a new file, step 1 adds the buyer's order history. An older file is brought up to date on open and
 * on import, so that backups of every version stay importable.
 */
const SCHEMA_STEPS: readonly { create: readonly string[]; tables: readonly Table<never>[] }[] = [
  { create: [CREATE_KEYS, CREATE_ADDR], tables: [KEYS_TABLE, ADDR_TABLE] },
  { create: [CREATE_ORDERS], tables: [KEYS_TABLE, ADDR_TABLE, ORDERS_TABLE] },
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** Runs the steps from the file's version up to SCHEMA_VERSION in one transaction; answers whether any ran. */
export function upgradeSchema(db: Database): boolean {
  const statements = SCHEMA_STEPS.slice(schemaVersion(db)).flatMap((step) => step.create);
  if (statements.length === 0) return false;
  db.exec(`BEGIN; ${statements.join("; ")}; PRAGMA user_version = ${SCHEMA_VERSION}; COMMIT;`);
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
