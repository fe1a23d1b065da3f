// Backup and restore of main.db: the file is handed over byte for byte; a restored file of an older schema
// version is brought up to date.
import { downloadFile, pickFile } from "../platform/files.ts";
import { openMainDatabase, restoreMainDatabase } from "./local-data.ts";

export { NOT_A_ZELVARO_DATABASE } from "./schema.ts";

/** "Zelvaro_" + the first 6 and positions 58 to 63 of the store id + ".db"; "main.db" for a shorter id. */
export function backupFileName(storeId: string): string {
  if (storeId.length < 64) return "main.db";
  return `Zelvaro_${storeId.slice(0, 6)}...${storeId.slice(58, 64)}.db`;
}

/** Hands the current main.db to the user under `fileName`. */
export async function exportDatabase(
  fileName: string,
  save: (bytes: Uint8Array, fileName: string) => void | Promise<void> = downloadFile,
): Promise<void> {
  const bytes = await (await openMainDatabase()).fileBytes();
  await save(bytes, fileName);
}

/** The files earlier imports replaced, newest first. */
export async function previousDatabases(): Promise<string[]> {
  return (await openMainDatabase()).previousFiles();
}

/** Hands the user a file an earlier import replaced, under its own name. */
export async function exportPreviousDatabase(
  name: string,
  save: (bytes: Uint8Array, fileName: string) => void | Promise<void> = downloadFile,
): Promise<void> {
  await save(await (await openMainDatabase()).previousFileBytes(name), name);
}

/**
 * Lets the user pick a backup and puts it in place of main.db (the replaced file is kept under a name of
 * its own, never over an earlier one). Answers "cancelled" when no file was picked; fails with NOT_A_ZELVARO_DATABASE, changing
 * nothing, when the file is not one of ours. The picker opens before anything is awaited, so call this
 * straight from the click.
 */
export async function importDatabase(
  pick: () => Promise<Uint8Array | null> = pickFile,
): Promise<"restored" | "cancelled"> {
  const bytes = await pick();
  if (bytes === null) return "cancelled";
  await restoreMainDatabase(bytes);
  return "restored";
}
