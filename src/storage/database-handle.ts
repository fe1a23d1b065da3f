import type { MainDatabase } from "./main-database.ts";

/** What the app asks of main.db, in the page's words; every answer is a promise. */
export const DATABASE_OPERATIONS = [
  "loadKeys",
  "loadAddr",
  "loadJournal",
  "loadOrders",
  "saveKeys",
  "saveAddr",
  "addPayment",
  "savePayment",
  "updateKeys",
  "initKeysDefaults",
  "initAddrDefaults",
  "fileBytes",
  "restore",
  "previousFiles",
  "previousFileBytes",
] as const;

/** main.db as the app holds it: the database itself (Node), or the page's client of its worker (browser). */
export type MainDatabaseHandle = Pick<MainDatabase, (typeof DATABASE_OPERATIONS)[number]>;
