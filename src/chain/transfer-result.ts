// The wallet's answer to a sent call, as the repositories give it: "TransferResult(txid: …)", or an error text.

const TRANSFER_RESULT_PREFIX = "TransferResult(txid: ";

export function isTransferResult(answer: string): boolean {
  return answer.startsWith(TRANSFER_RESULT_PREFIX);
}

/**
 * The "Last TX" text of a wallet answer: the bare transaction id of "TransferResult(txid: …)", or the
 * error text as it came (stripping its first ")" would only damage the message).
 */
export function lastTxText(answer: string): string {
  if (!isTransferResult(answer)) return answer;
  return answer.replace(TRANSFER_RESULT_PREFIX, "").replace(")", "");
}
