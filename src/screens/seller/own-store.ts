import { firstRow } from "../../storage/local-data.ts";
import type { KeyStore } from "../../storage/main-database.ts";

export const NO_STORE = "No store on this device yet.";

/** The keys row when the device holds an active store (state 1); before that the row holds placeholders. */
export async function ownStoreRow(loadKeys: () => Promise<KeyStore[]>): Promise<KeyStore | undefined> {
  const row = await firstRow(loadKeys);
  return row?.state === 1 ? row : undefined;
}
