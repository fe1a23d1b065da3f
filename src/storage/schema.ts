// The two tables of main.db, their records, and the test that a file is a database of ours.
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

// The bare word NA is an identifier that SQLite takes as the text default "NA".
export const CREATE_KEYS =
  "CREATE TABLE keys(id INTEGER PRIMARY KEY DEFAULT 0, state INTEGER DEFAULT 0, storeID TEXT DEFAULT NA, " +
  "ordersID TEXT DEFAULT NA, public TEXT DEFAULT NA, private TEXT DEFAULT NA, walletSig TEXT DEFAULT NA, " +
  "storeSig TEXT DEFAULT NA, orderSig TEXT DEFAULT NA)";
export const CREATE_ADDR =
  "CREATE TABLE addr(id INTEGER PRIMARY KEY DEFAULT 0, name TEXT DEFAULT NA, street TEXT DEFAULT NA, " +
  "cszip TEXT DEFAULT NA, phone TEXT DEFAULT NA, sessionID TEXT DEFAULT NA, activeStoreID TEXT DEFAULT NA, " +
  "activeStoreSig TEXT DEFAULT NA, activePubKey TEXT DEFAULT NA)";
export const UPDATE_KEYS =
  "UPDATE keys SET state = ?, storeID = ?, ordersID = ?, walletSig = ?, storeSig = ?, orderSig = ? WHERE id = ?";

export const SCHEMA_VERSION = 1;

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
  const map = toMap(table, record);
  const names = [...map.keys()];
  db.run(
    `INSERT OR REPLACE INTO ${table.name} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    [...map.values()],
  );
}

export function schemaVersion(db: Database): number {
  return Number(db.exec("PRAGMA user_version")[0]?.values[0]?.[0] ?? 0);
}

export const NOT_A_ZELVARO_DATABASE = "ERROR: Not a Zelvaro database.";

const SQLITE_HEADER = new TextEncoder().encode("SQLite format 3\0");

/**
 * Throws NOT_A_ZELVARO_DATABASE unless the bytes are a sound SQLite file of schema version 1 with tables
 * `keys` and `addr` and all their columns, and nothing else of its own. (A file of version 0 would make the next start run the creation
 * step over the existing tables, and fail.)
 */
export function checkZelvaroDatabase(sql: SqlJsStatic, bytes: Uint8Array): void {
  const header = bytes.subarray(0, SQLITE_HEADER.length);
  if (bytes.length < 100 || !header.every((byte, i) => byte === SQLITE_HEADER[i])) {
    throw new Error(NOT_A_ZELVARO_DATABASE);
  }
  let db: Database | undefined;
  try {
    db = new sql.Database(bytes);
    const sound = db.exec("PRAGMA quick_check")[0]?.values[0]?.[0] === "ok";
    if (
      !sound ||
      schemaVersion(db) !== SCHEMA_VERSION ||
      !hasColumns(db, KEYS_TABLE) ||
      !hasColumns(db, ADDR_TABLE) ||
      hasForeignObjects(db)
    ) {
      throw new Error(NOT_A_ZELVARO_DATABASE);
    }
  } catch (cause) {
    throw new Error(NOT_A_ZELVARO_DATABASE, { cause });
  } finally {
    db?.close();
  }
}

/**
 * Whether the schema holds anything besides the two tables and SQLite's own entries: a view, trigger, index
 * or other table could make every later write fail, or do more than the app asked.
 */
function hasForeignObjects(db: Database): boolean {
  const objects = db.exec("SELECT type, name FROM sqlite_master")[0]?.values ?? [];
  const ours = new Set([KEYS_TABLE.name, ADDR_TABLE.name]);
  return objects.some(([type, name]) => {
    const text = String(name);
    return !text.startsWith("sqlite_") && !(type === "table" && ours.has(text));
  });
}

function hasColumns<R>(db: Database, table: Table<R>): boolean {
  const found = new Set(db.exec(`PRAGMA table_info(${table.name})`)[0]?.values.map((info) => info[1]));
  return table.columns.every((column) => found.has(column.name));
}
