// One step of an escrow order, by the seller (ORDERS) or the buyer (SHOP's order history), or a review of a
// settled order and its reply: estimated with the signer who takes it, sent with that fee, and confirmed only
// once the store shows the order's new status (or the review, or the reply).
// The daemon's estimate runs the step on the chain's state: a step the store would refuse (the wrong signer,
// the wrong status, a window not yet passed) fails there and is never sent, so it costs nothing.

import { deroText } from "../../chain/amounts.ts";
import { awaitChain, type ChainTiming } from "../../chain/await-chain.ts";
import {
  type CallPlan,
  contractCall,
  type GasEstimate,
  logGasEstimate,
  SELLER_FEE_FACTOR,
} from "../../chain/contract-calls.ts";
import { errorLine } from "../../chain/error-text.ts";
import type { GetTransactionResult } from "../../chain/rpc-records.ts";
import type { QueuedSend } from "../../chain/send-queue.ts";
import { addressOf, usableAddress } from "../../chain/text-operations.ts";
import { isSent, lastTxText } from "../../chain/transfer-result.ts";
import { JOURNAL_STATE } from "../../storage/schema.ts";
import { type EscrowStep, storeEntry } from "../../store/entry-points.ts";
import { type EscrowOrder, STATUS_AFTER } from "../../store/escrow.ts";
import {
  type ActionOutcome,
  BLOCK_TIMING,
  blockOutcome,
  busy,
  done,
  failed,
  outcomeText,
  WAITING_FOR_PREVIOUS,
} from "../state/action-outcome.ts";
import type { PaymentJournal } from "./payment-journal.ts";

export interface EscrowStepServices {
  /** The wallet's address answer (the signer of the estimate). */
  addressText(): Promise<string>;
  estimateGas(estimate: GasEstimate): Promise<string>;
  /** Sends through the wallet's queue. */
  send: QueuedSend;
  getTransaction(hash: string): Promise<GetTransactionResult>;
  /** The order as the chain shows it now; undefined when it cannot be read. */
  readOrder(storeId: string, number: number): Promise<EscrowOrder | undefined>;
  /** The step is written to it before the wallet is asked. */
  journal: PaymentJournal;
}

/** A call on one order: an escrow step, or the buyer's review of a settled order and the seller's reply. */
export type OrderAction = EscrowStep | "ReviewOrder" | "ReplyReview";

export interface EscrowStepRequest {
  storeId: string;
  number: number;
  step: OrderAction;
  /** ShipOrder's tracking note, the review's or the reply's text. */
  note?: string;
  /** The review's stars, 1 to 5. */
  stars?: number;
}

/** What step `step` on order `number` did, said once the store shows it. */
export function stepDoneText(step: OrderAction, number: number): string {
  switch (step) {
    case "AcceptOrder":
      return `Order ${number} accepted.`;
    case "ShipOrder":
      return `Order ${number} shipped.`;
    case "ReleaseOrder":
      return `Order ${number} released: the payment is the seller's.`;
    case "RefundOrder":
      return `Order ${number} refunded to the buyer.`;
    case "ClaimRefund":
      return (
        `Order ${number} refunded: the payment is on its way back to your wallet. ` +
        "The developer fee and the gas of the order are not returned."
      );
    case "ClaimPayment":
      return `Payment of order ${number} claimed: you can withdraw it now.`;
    case "DisputeOrder":
      return `Order ${number} reported not received: the payment stays held until the seller refunds you or you release it.`;
    case "ReviewOrder":
      return `Review of order ${number} published.`;
    case "ReplyReview":
      return `Reply to the review of order ${number} published.`;
  }
}

function actionPlan(request: EscrowStepRequest): CallPlan {
  const { storeId, number, step, note = "", stars = 0 } = request;
  if (step === "ReviewOrder") return storeEntry.reviewOrder(storeId, { order: number, stars, text: note });
  if (step === "ReplyReview") return storeEntry.replyReview(storeId, number, note);
  return storeEntry.escrowStep(storeId, step, number, note);
}

/** Whether the store shows `step` taken on the order as read. */
function actionShown(step: OrderAction, order: EscrowOrder | undefined): boolean {
  if (step === "ReviewOrder") return order?.review !== undefined;
  if (step === "ReplyReview") return order?.review?.reply !== undefined;
  return order?.status === STATUS_AFTER[step];
}

export const STEP_REFUSED =
  "ERROR: The store refuses this step now: the order may have moved on, its time may not have come yet, " +
  "or the connected wallet is not the one this step belongs to. Nothing was sent.";
export const STEP_NOT_TAKEN =
  "ERROR: The transaction is in a block, but the store did not take the step. Only the fee was spent; read the order again.";

/** The daemon's error for an estimate of a call the contract refuses with a non-zero return. */
const REFUSED_BY_STORE = "Discarded knowingly";

export interface EscrowStepResult {
  /** Last TX's text: the transaction id, or why nothing went. */
  lastTx: string;
  outcome: ActionOutcome;
  /** The order as confirmed after the step, when it was. */
  order?: EscrowOrder;
}

/**
 * The fee of `request` as the store would take it now, estimated with the connected wallet as its signer;
 * or why it cannot be taken, the text Last TX shows. A dialog shows it before the step is sent.
 */
export async function estimateAction(
  services: Pick<EscrowStepServices, "addressText" | "estimateGas">,
  request: EscrowStepRequest,
): Promise<number | string> {
  const estimated = await estimateWithSigner(services, request);
  return typeof estimated === "string" ? estimated : estimated.fee;
}

/** `estimateAction`'s fee, with the signer it was estimated for: the wallet the step is sent from. */
async function estimateWithSigner(
  services: Pick<EscrowStepServices, "addressText" | "estimateGas">,
  request: EscrowStepRequest,
): Promise<{ fee: number; signer: string } | string> {
  const addressAnswer = await services.addressText();
  const signer = addressOf(addressAnswer);
  if (signer === undefined || !usableAddress(signer)) return errorLine(addressAnswer);
  const estimate = await services.estimateGas({ ...actionPlan(request), signer });
  const fee = logGasEstimate(estimate, SELLER_FEE_FACTOR);
  if ("fee" in fee) return { fee: fee.fee, signer };
  return fee.failure.includes(REFUSED_BY_STORE) ? STEP_REFUSED : errorLine(fee.failure);
}

/**
 * Runs one step; `progress` hears each stage as it starts. `gone` stops the waiting when the page was left.
 * The block and then the new status are each awaited for as long as `timing` gives. Never raises.
 */
export async function runEscrowStep(
  services: EscrowStepServices,
  request: EscrowStepRequest,
  progress: (outcome: ActionOutcome) => void,
  gone: () => boolean = () => false,
  timing: ChainTiming = BLOCK_TIMING,
): Promise<EscrowStepResult> {
  const { storeId, number, step } = request;
  progress(busy("Checking with the store ...."));
  const estimated = await estimateWithSigner(services, request);
  if (typeof estimated === "string") return stopped(estimated);
  const { fee } = estimated;
  const sending = busy(`Sending, with a fee of ${deroText(fee)} ....`);
  progress(sending);
  const { answer, record } = await services.journal.pay(
    { kind: step, wallet: estimated.signer, storeID: storeId, number, fee },
    () =>
      services.send(contractCall(actionPlan(request), fee), (waiting) =>
        progress(waiting ? WAITING_FOR_PREVIOUS : sending),
      ),
  );
  const lastTx = lastTxText(answer);
  if (!isSent(answer)) return { lastTx, outcome: failed(lastTx) };
  progress(busy("Waiting for the block ...."));
  const inBlock = await blockOutcome(lastTx, services.getTransaction, gone, timing);
  if (inBlock.kind !== "done") return { lastTx, outcome: inBlock };
  const mined = await services.journal.settle(record, { state: JOURNAL_STATE.mined });
  progress(busy("Waiting for the store to show the step ...."));
  let order: EscrowOrder | undefined;
  const shown = await awaitChain(async () => {
    if (gone()) return true;
    order = await services.readOrder(storeId, number);
    return actionShown(step, order);
  }, timing);
  const taken = shown && actionShown(step, order);
  // A page left meanwhile has not seen the store: the journal's recovery reads it again.
  if (!gone()) {
    const state = taken ? JOURNAL_STATE.recorded : JOURNAL_STATE.notRecorded;
    await services.journal.settle(mined, { state });
  }
  if (!taken) return { lastTx, outcome: failed(STEP_NOT_TAKEN) };
  return { lastTx, outcome: done(lastTx, stepDoneText(step, number)), order };
}

const stopped = (text: string): EscrowStepResult => ({ lastTx: text, outcome: failed(text) });

/** What a paid order accepted at SHIPPED's press, and then not shipped, says under its card. */
export const acceptedNotShipped = (number: number, failure: string) =>
  `${stepDoneText("AcceptOrder", number)} It was not shipped: ${failure} Press SHIPPED to ship it.`;

/**
 * A paid order accepted and shipped at one press: AcceptOrder, and once the store shows the order accepted
 * (its block is in, so the wallet may send again), ShipOrder with the note. While it ships, the line under
 * the card keeps saying that the order was accepted. An acceptance that went through and a shipping that did
 * not leave the order accepted, with the text of what failed. Never raises.
 */
export async function runAcceptAndShip(
  services: EscrowStepServices,
  request: Omit<EscrowStepRequest, "step" | "stars">,
  progress: (outcome: ActionOutcome) => void,
  gone: () => boolean = () => false,
  timing: ChainTiming = BLOCK_TIMING,
): Promise<EscrowStepResult> {
  const { storeId, number, note } = request;
  const accept = { storeId, number, step: "AcceptOrder" } as const;
  const accepted = await runEscrowStep(services, accept, progress, gone, timing);
  if (accepted.order === undefined || gone()) return accepted;
  const acceptedText = stepDoneText("AcceptOrder", number);
  const shipped = await runEscrowStep(
    services,
    { storeId, number, step: "ShipOrder", note },
    (outcome) => progress(outcome.kind === "busy" ? busy(`${acceptedText} ${outcome.text}`) : outcome),
    gone,
    timing,
  );
  if (shipped.order !== undefined) return shipped;
  const failure = acceptedNotShipped(number, outcomeText(shipped.outcome).replace(/^ERROR: /, ""));
  return { lastTx: shipped.lastTx, outcome: failed(failure), order: accepted.order };
}
