// The reads that decide where money and the buyer's address go, each checked against a second daemon.

import { type CrossChecked, crossChecked, type Daemons } from "../chain/cross-check.ts";
import type { DerodRepository } from "../chain/derod-repository.ts";
import { readStoreKey, type StoreKey } from "./store-readers.ts";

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
