// The device's one main.db, shared by every page: its rows read and written through one handle. In the
// browser that handle is the client of main.db's worker, so the page runs none of SQLite.
import type { MainDatabaseHandle } from "./database-handle.ts";
import type { AddrStore, JournalRecord, KeyStore, PlacedOrder } from "./main-database.ts";

let shared: Promise<MainDatabaseHandle> | undefined;
const replacedListeners = new Set<() => void>();

/** Makes `database` the shared handle, in place of any earlier one. */
export function configureMainDatabase(database: MainDatabaseHandle | Promise<MainDatabaseHandle>): void {
  shared = Promise.resolve(database);
  // A failed opening is each operation's to report.
  shared.catch(() => {});
}

/** The one shared handle. */
export function openMainDatabase(): Promise<MainDatabaseHandle> {
  return shared ?? Promise.reject(new Error("main.db has no storage configured."));
}

/** Row 0 of a table as `load` reads it, or undefined while there is none or the database cannot be read. */
export async function firstRow<Row>(load: () => Promise<Row[]>): Promise<Row | undefined> {
  try {
    return (await load())[0];
  } catch {
    return undefined;
  }
}

export async function loadKeys(): Promise<KeyStore[]> {
  return (await openMainDatabase()).loadKeys();
}

export async function loadAddr(): Promise<AddrStore[]> {
  return (await openMainDatabase()).loadAddr();
}

export async function loadOrders(): Promise<PlacedOrder[]> {
  return (await openMainDatabase()).loadOrders();
}

export async function loadJournal(): Promise<JournalRecord[]> {
  return (await openMainDatabase()).loadJournal();
}

export async function addPayment(record: Omit<JournalRecord, "id">): Promise<number> {
  return (await openMainDatabase()).addPayment(record);
}

export async function savePayment(record: JournalRecord): Promise<void> {
  return (await openMainDatabase()).savePayment(record);
}

export async function saveKeys(keys: KeyStore): Promise<void> {
  return (await openMainDatabase()).saveKeys(keys);
}

export async function saveAddr(addr: AddrStore): Promise<void> {
  return (await openMainDatabase()).saveAddr(addr);
}

export async function updateKeys(
  state: number,
  storeID: string,
  ordersID: string,
  walletSig: string,
  storeSig: string,
  orderSig: string,
  id: number,
): Promise<number> {
  return (await openMainDatabase()).updateKeys(state, storeID, ordersID, walletSig, storeSig, orderSig, id);
}

export async function initKeysDefaults(): Promise<void> {
  return (await openMainDatabase()).initKeysDefaults();
}

export async function initAddrDefaults(): Promise<void> {
  return (await openMainDatabase()).initAddrDefaults();
}

/**
 * Puts a backup in place of main.db (`MainDatabase.restore`), then tells every reader that subscribed with
 * `onDataReplaced`: a page that read a row before the import shows the restored one at once.
 */
export async function restoreMainDatabase(bytes: Uint8Array): Promise<void> {
  await (await openMainDatabase()).restore(bytes);
  for (const listener of [...replacedListeners]) listener();
}

/** Calls `listener` after every restore; answers the function that stops it. */
export function onDataReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => replacedListeners.delete(listener);
}

/**
 * Start-up: `initKeysDefaults`, then `initAddrDefaults`, neither awaited. A failure leaves the rows as
 * they are (a failed key generation is tried again at the next start); the screens keep their placeholders.
 */
export function initLocalData(): void {
  initKeysDefaults().catch(() => {});
  initAddrDefaults().catch(() => {});
}
