// Where the daemon shows a transaction. It answers an unknown hash (one it never had, or one the network
// dropped) with an element of zeros: block height 0 and not in the pool.

import type { GetTransactionResult } from "./rpc-records.ts";

/** Whether the daemon shows the transaction in a block. */
export function isInBlock(result: GetTransactionResult): boolean {
  const tx = result.txs?.[0];
  return tx?.inPool === false && (tx.blockHeight ?? 0) > 0;
}

/** Whether the daemon holds the transaction in its pool, on its way to a block. */
export function isInPool(result: GetTransactionResult): boolean {
  return result.txs?.[0]?.inPool === true;
}
