// The reads that decide where money and the buyer's address go, each checked against a second daemon.

import { type CrossChecked, crossChecked, type Daemons } from "../chain/cross-check.ts";
import type { DerodRepository } from "../chain/derod-repository.ts";
import {
  listStores,
  REGISTRY_UNREADABLE,
  ReadFailure,
  readRegistryEntries,
  readStoreKey,
  type StoreKey,
} from "./store-readers.ts";
import type { StoreListing } from "./store-records.ts";

const NO_SIGNER = "Sig ERROR";

/**
 * The store's key and install signer as both daemons have them. A daemon that cannot name the signer (it
 * may not keep old transactions) does not contradict one that can.
 */
export function readCheckedStoreKey(
  daemons: Daemons<DerodRepository>,
  scid: string,
): Promise<CrossChecked<StoreKey>> {
  return crossChecked(
    daemons,
    (daemon) => readStoreKey(daemon, scid),
    (a, b) => a.pubKey === b.pubKey && (a.signer === b.signer || [a.signer, b.signer].includes(NO_SIGNER)),
    "the store's key",
  );
}

/**
 * Every registered store, as `readStoreList` lists them, from a registry whose entries both daemons list
 * alike: a relay that added, dropped or swapped a store is not believed. The stores themselves are read
 * from the chosen daemon only.
 */
export async function readCheckedStoreList(
  daemons: Daemons<DerodRepository>,
  registryScid: string,
  onStores?: (stores: readonly StoreListing[]) => void,
): Promise<StoreListing[] | ReadFailure> {
  const entries = await crossChecked(
    daemons,
    (daemon) => readRegistryEntries(daemon, registryScid),
    // A daemon that cannot read the registry contradicts nothing; the chosen one's failure is shown as it is.
    (a, b) => a instanceof ReadFailure || b instanceof ReadFailure || a.join("\n") === b.join("\n"),
    "the store registry",
  );
  if ("disagreement" in entries) return new ReadFailure(entries.disagreement);
  const scids = entries.value ?? new ReadFailure(REGISTRY_UNREADABLE);
  return scids instanceof ReadFailure ? scids : listStores(daemons.chosen, scids, onStores);
}
