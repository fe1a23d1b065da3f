// The buyer's active store and shipping profile, both kept in addr row 0. A store becomes active only with
// its key read and checked against the second daemon, since the buyer's address is encrypted for that key.

import type { CrossChecked } from "../../chain/cross-check.ts";
import { type AddrStore, FIRST_START_ADDR } from "../../storage/main-database.ts";
import type { StoreKey } from "../../store/store-readers.ts";

/** What a column holds before anything was saved into it: the first start's text, the page's placeholder. */
const UNSET_TEXTS = ["****", "....", ""];
const isSet = (text: string) => !UNSET_TEXTS.includes(text.trim());

export const STORE_KEY_UNREADABLE = "ERROR: The store's key could not be read. Try again in a moment.";
export const ACTIVE_STORE_NOT_SAVED =
  "ERROR: The store could not be made active: main.db could not be written.";

/** A store has been made active on this device. */
export function hasActiveStore(addr: Pick<AddrStore, "activeStoreID">): boolean {
  return isSet(addr.activeStoreID);
}

/** A profile the seller can send an order to: a name, a street and a town. Phone and Session ID may stay empty. */
export function hasShippingProfile(addr: Pick<AddrStore, "name" | "street" | "cszip">): boolean {
  return isSet(addr.name) && isSet(addr.street) && isSet(addr.cszip);
}

/** The key a checked read gives, or why the store cannot be made active with it. */
export function checkedKeyOrRefusal(checked: CrossChecked<StoreKey>): StoreKey | string {
  if ("disagreement" in checked) return checked.disagreement;
  return checked.value ?? STORE_KEY_UNREADABLE;
}

export interface ActiveStoreStorage {
  loadAddr(): Promise<AddrStore[]>;
  saveAddr(addr: AddrStore): Promise<void>;
}

/**
 * Writes store `scid` and its checked key into addr row 0, the profile kept as it is; answers the failure's
 * text, or undefined. A row that cannot be read is not written over: it may hold the buyer's profile.
 */
export async function saveActiveStore(
  storage: ActiveStoreStorage,
  scid: string,
  key: StoreKey,
): Promise<string | undefined> {
  try {
    const row = (await storage.loadAddr())[0] ?? FIRST_START_ADDR;
    await storage.saveAddr({
      ...row,
      id: 0,
      activeStoreID: scid,
      activeStoreSig: key.signer,
      activePubKey: key.pubKey,
    });
    return undefined;
  } catch {
    return ACTIVE_STORE_NOT_SAVED;
  }
}

export interface StoreActivation extends ActiveStoreStorage {
  /** The store's key and install signer, checked against a second daemon. */
  readStoreKey(scid: string): Promise<CrossChecked<StoreKey>>;
}

/**
 * STORES' SHOP HERE: store `scid` becomes the active store once its key is read and checked. Answers whether
 * the key went unchecked (the second daemon did not answer), or the text of why the store was not taken.
 */
export async function makeStoreActive(
  services: StoreActivation,
  scid: string,
): Promise<{ unchecked: boolean } | { refused: string }> {
  const checked = await services.readStoreKey(scid);
  const key = checkedKeyOrRefusal(checked);
  if (typeof key === "string") return { refused: key };
  const failure = await saveActiveStore(services, scid, key);
  if (failure !== undefined) return { refused: failure };
  return { unchecked: "unchecked" in checked && checked.unchecked === true };
}
