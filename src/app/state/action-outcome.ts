// What became of a page's action, told next to its button, where the user looks after pressing it. "Last TX"
// keeps its own texts; this line says what happened in a plain sentence ("Order 1000 accepted."), with the
// transaction's id beside it to copy, and follows a sent call to its block.

import { awaitChain, type ChainTiming } from "../../chain/await-chain.ts";
import type { GetTransactionResult } from "../../chain/rpc-records.ts";
import { PREVIOUS_PENDING } from "../../chain/send-queue.ts";
import { isInBlock } from "../../chain/transaction-state.ts";
import { isSent, type SendResult } from "../../chain/transfer-result.ts";

export type ActionOutcome =
  | { readonly kind: "none" }
  | { readonly kind: "busy"; readonly text: string }
  | { readonly kind: "done"; readonly txid: string; readonly text: string }
  | { readonly kind: "failed"; readonly text: string };

export const NO_OUTCOME: ActionOutcome = { kind: "none" };
export const busy = (text: string): ActionOutcome => ({ kind: "busy", text });
/** `text`: what the action did, a sentence of its page's own. */
export const done = (txid: string, text: string): ActionOutcome => ({ kind: "done", txid, text });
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
export const outcomeText = (outcome: ActionOutcome): string => (outcome.kind === "none" ? "" : outcome.text);

/** The detail beside a done action's sentence, a tap on which copies the whole id. */
export const txDetail = (txid: string): string => `TX ${shortId(txid)}`;

/** What a transaction that is only known to be in a block says, until its page tells what it did. */
export const IN_A_BLOCK = "The transaction is in a block.";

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
  return shown ? done(txid, IN_A_BLOCK) : failed(NOT_IN_BLOCK);
}
