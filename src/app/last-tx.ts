const TRANSFER_RESULT_PREFIX = "TransferResult(txid: ";

/**
 * The "Last TX" text of a wallet answer: the bare transaction id of "TransferResult(txid: …)", or the
 * error text as it came (stripping its first ")" would only damage the message).
 */
export function lastTxText(answer: string): string {
  if (!answer.startsWith(TRANSFER_RESULT_PREFIX)) return answer;
  return answer.replace(TRANSFER_RESULT_PREFIX, "").replace(")", "");
}
