// What became of a sent call, as the queue and the runs pass it on: the wallet took it (its transaction id),
// or the failure's text. A screen turns it into its "Last TX" text.

export type SendResult = { readonly txid: string } | { readonly failure: string };

export function isSent(result: SendResult): result is { readonly txid: string } {
  return "txid" in result;
}

/** The "Last TX" text of a send: the bare transaction id, or the failure's text as it came. */
export function lastTxText(result: SendResult): string {
  return isSent(result) ? result.txid : result.failure;
}
