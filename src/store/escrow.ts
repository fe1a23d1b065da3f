// What an escrow store holds for its orders, and which step of an order is whose to take, and when. Stores
// made before escrow have none of these variables: every reader here then answers undefined.

import type { EscrowStep } from "../chain/contract-calls.ts";
import type { DerodRepository } from "../chain/derod-repository.ts";
import { escrowOrderKeys } from "./escrow-keys.ts";
import { readKeys } from "./key-read.ts";
import { ESCROW_STATUSES, escrowKey, ORDER_STATUS, type OrderStatus } from "./store-contract.ts";
import { type ContractVariables, integerVariable, textVariable } from "./store-readers.ts";

/** The store-wide escrow sums and the windows new orders get, atomic units and seconds. */
export interface EscrowTerms {
  readonly released: number;
  readonly withdrawn: number;
  readonly acceptSecs: number;
  readonly deliverSecs: number;
}

/** The store's escrow terms, or undefined for a store without escrow (made before it) or an unreadable one. */
export function escrowTerms(store: ContractVariables): EscrowTerms | undefined {
  const released = integerVariable(store, "released");
  const withdrawn = integerVariable(store, "withdrawn");
  const acceptSecs = integerVariable(store, "acceptsecs");
  const deliverSecs = integerVariable(store, "deliversecs");
  if (released === undefined || withdrawn === undefined || acceptSecs === undefined) return undefined;
  if (deliverSecs === undefined || withdrawn > released) return undefined;
  return { released, withdrawn, acceptSecs, deliverSecs };
}

/** What the owner may withdraw now. */
export function withdrawable(terms: EscrowTerms): number {
  return terms.released - terms.withdrawn;
}

/** One order's escrow record: amounts in atomic units, times in seconds of the chain's clock. */
export interface EscrowOrder {
  readonly number: number;
  readonly status: OrderStatus;
  /** When its last step happened. */
  readonly stepAt: number;
  readonly payment: number;
  readonly acceptSecs: number;
  readonly deliverSecs: number;
  /** The seller's tracking note, once shipped. */
  readonly note: string | undefined;
}

/** Order `number`'s escrow record, or undefined when the store keeps none for it (or it cannot be read). */
export function escrowOrder(store: ContractVariables, number: number): EscrowOrder | undefined {
  const status = integerVariable(store, escrowKey(number, "s"));
  const stepAt = integerVariable(store, escrowKey(number, "t"));
  const payment = integerVariable(store, escrowKey(number, "v"));
  const acceptSecs = integerVariable(store, escrowKey(number, "e"));
  const deliverSecs = integerVariable(store, escrowKey(number, "f"));
  if (status === undefined || !isStatus(status)) return undefined;
  if (stepAt === undefined || payment === undefined) return undefined;
  if (acceptSecs === undefined || deliverSecs === undefined) return undefined;
  const note = textVariable(store, escrowKey(number, "n"));
  return { number, status, stepAt, payment, acceptSecs, deliverSecs, note };
}

const isStatus = (value: number): value is OrderStatus =>
  (ESCROW_STATUSES as readonly number[]).includes(value);

/** Reads order `number` of store `scid` afresh; undefined when the chain does not show it. */
export async function readEscrowOrder(
  daemon: DerodRepository,
  scid: string,
  number: number,
): Promise<EscrowOrder | undefined> {
  // That order's keys alone: a few hundred bytes however many orders the store holds.
  const read = await readKeys(daemon, scid, escrowOrderKeys(number));
  return read && escrowOrder(read.variables, number);
}

/** The status each step leaves an order in: a step is confirmed once the chain shows it. */
export const STATUS_AFTER: Record<EscrowStep, OrderStatus> = {
  AcceptOrder: ORDER_STATUS.accepted,
  ShipOrder: ORDER_STATUS.shipped,
  ReleaseOrder: ORDER_STATUS.released,
  RefundOrder: ORDER_STATUS.refunded,
  ClaimRefund: ORDER_STATUS.refunded,
  ClaimPayment: ORDER_STATUS.released,
};

/** How the screens name a status. */
export const STATUS_TEXT: Record<OrderStatus, string> = {
  [ORDER_STATUS.paid]: "Paid, held in escrow: waiting for the seller to accept",
  [ORDER_STATUS.accepted]: "Accepted, held in escrow: waiting for the seller to ship",
  [ORDER_STATUS.shipped]: "Shipped, held in escrow: waiting for the buyer to release the payment",
  [ORDER_STATUS.released]: "Released: the payment is the seller's",
  [ORDER_STATUS.refunded]: "Refunded: the payment went back to the buyer",
};

/**
 * When the waiting side may act alone: from this time (seconds) the buyer may claim a refund of an order
 * the seller never accepted or never shipped, and the seller may claim the payment of one shipped and
 * neither released nor refunded. Undefined once the order is settled.
 */
export function claimOpensAt(order: EscrowOrder): number | undefined {
  switch (order.status) {
    case ORDER_STATUS.paid:
      return order.stepAt + order.acceptSecs;
    case ORDER_STATUS.accepted:
    case ORDER_STATUS.shipped:
      return order.stepAt + order.deliverSecs;
    default:
      return undefined;
  }
}

/** The steps the seller may take on the order at chain time `now` (seconds), in the order a card shows them. */
export function sellerSteps(order: EscrowOrder, now: number): EscrowStep[] {
  const opens = claimOpensAt(order);
  switch (order.status) {
    case ORDER_STATUS.paid:
      return ["AcceptOrder", "RefundOrder"];
    case ORDER_STATUS.accepted:
      return ["ShipOrder", "RefundOrder"];
    case ORDER_STATUS.shipped:
      return opens !== undefined && now >= opens ? ["ClaimPayment", "RefundOrder"] : ["RefundOrder"];
    default:
      return [];
  }
}

/** The steps the buyer may take on the order at chain time `now` (seconds). */
export function buyerSteps(order: EscrowOrder, now: number): EscrowStep[] {
  if (order.status > ORDER_STATUS.shipped) return [];
  const opens = claimOpensAt(order);
  const mayClaim = order.status !== ORDER_STATUS.shipped && opens !== undefined && now >= opens;
  return mayClaim ? ["ReleaseOrder", "ClaimRefund"] : ["ReleaseOrder"];
}

/** The chain's time in seconds, from the newest block; this device's clock when the daemon does not say. */
export async function chainTime(daemon: DerodRepository): Promise<number> {
  try {
    const { blockHeader } = await daemon.getLastBlockHeader();
    const ms = blockHeader?.timestamp;
    if (ms !== undefined && ms > 0) return Math.floor(ms / 1000);
  } catch {
    // The device's clock is the next best guess; the contract decides anyway.
  }
  return Math.floor(Date.now() / 1000);
}
