// The worker that holds main.db for the page (`workerDatabase`): sql.js and its wasm load here only.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { MainDatabase } from "./main-database.ts";
import type { CallEnd } from "./worker-calls.ts";
import { serveDatabase } from "./worker-database.ts";

serveDatabase(self as unknown as CallEnd, (page) =>
  MainDatabase.open({ ...page, sql: () => initSqlJs({ locateFile: () => wasmUrl }) }),
);
