// What became of a page's action, told next to its button, where the user looks after pressing it. "Last TX"
// keeps its own texts; this line says the same in a short sentence, and follows a sent call to its block.

import { awaitChain, type ChainTiming } from "../../chain/await-chain.ts";
import type { GetTransactionResult } from "../../chain/rpc-records.ts";
import { PREVIOUS_PENDING } from "../../chain/send-queue.ts";
import { isInBlock } from "../../chain/transaction-state.ts";
import { isSent, type SendResult } from "../../chain/transfer-result.ts";

export type ActionOutcome =
  | { readonly kind: "none" }
  | { readonly kind: "busy"; readonly text: string }
  | { readonly kind: "done"; readonly txid: string }
  | { readonly kind: "failed"; readonly text: string };

export const NO_OUTCOME: ActionOutcome = { kind: "none" };
export const busy = (text: string): ActionOutcome => ({ kind: "busy", text });
export const done = (txid: string): ActionOutcome => ({ kind: "done", txid });
export const failed = (text: string): ActionOutcome => ({ kind: "failed", text });

export const SENDING = busy("Sending ….");
export const WAITING_FOR_BLOCK = busy("Waiting for the block ….");
export const WAITING_FOR_PREVIOUS = busy(PREVIOUS_PENDING);

/** Whether the action is under way: its button is off until it ends. */
export const isUnderWay = (outcome: ActionOutcome): boolean => outcome.kind === "busy";

export const NOT_IN_BLOCK = "ERROR: The chain did not show the transaction in a block within 120 s.";

/** After a send the chain is asked every second, for at most 120 s. */
export const BLOCK_TIMING: ChainTiming = { settleMs: 0, pollMs: 1000, giveUpMs: 120_000 };

/** A transaction id as the line shows it: its first and last 4 digits. */
export function shortId(txid: string): string {
  return txid.length <= 9 ? txid : `${txid.slice(0, 4)}…${txid.slice(-4)}`;
}

/** The line's sentence; "" for no outcome. */
export function outcomeText(outcome: ActionOutcome): string {
  switch (outcome.kind) {
    case "none":
      return "";
    case "done":
      return `Done: ${shortId(outcome.txid)}`;
    default:
      return outcome.text;
  }
}

/** A page's fields when it sends nothing: it says why in Last TX and under the button alike. */
export const refusal = (text: string) => ({ lastTx: text, outcome: failed(text) });

/** The outcome right after the wallet's answer: its block is awaited, or its error is the outcome. */
export function sentOutcome(answer: SendResult): ActionOutcome {
  return isSent(answer) ? WAITING_FOR_BLOCK : failed(answer.failure);
}

/**
 * Done once the chain shows `txid` in a block, failed when it does not in time. Asking stops when `gone`
 * holds (the page was left): the answer is then for nobody.
 */
export async function blockOutcome(
  txid: string,
  getTransaction: (hash: string) => Promise<GetTransactionResult>,
  gone: () => boolean,
  timing: ChainTiming = BLOCK_TIMING,
): Promise<ActionOutcome> {
  const shown = await awaitChain(async () => gone() || isInBlock(await getTransaction(txid)), timing);
  return shown ? done(txid) : failed(NOT_IN_BLOCK);
}
