// What an escrow store holds for its orders, and which step of an order is whose to take, and when. Stores
// made before escrow have none of these variables: every reader here then answers undefined.

import type { DerodRepository } from "../chain/derod-repository.ts";
import type { EscrowStep } from "./entry-points.ts";
import { escrowOrderKeys } from "./escrow-keys.ts";
import { readKeys } from "./key-read.ts";
import {
  ESCROW_STATUSES,
  escrowKey,
  ORDER_STATUS,
  type OrderStatus,
  PENDING_KEYS,
} from "./store-contract.ts";
import { type ContractVariables, integerVariable, textVariable } from "./store-readers.ts";

/** The windows to accept and to ship, seconds. */
export interface EscrowWindows {
  readonly acceptSecs: number;
  readonly deliverSecs: number;
}

/** The store-wide escrow sums, atomic units, and the windows in force, with a change waiting to start. */
export interface EscrowTerms extends EscrowWindows {
  readonly released: number;
  readonly withdrawn: number;
  /** The seller's change of the windows, in force for orders placed from `startsAt` (seconds) on. */
  readonly pending: (EscrowWindows & { readonly startsAt: number }) | undefined;
}

/** The store's escrow terms, or undefined for a store without escrow (made before it) or an unreadable one. */
export function escrowTerms(store: ContractVariables): EscrowTerms | undefined {
  const released = integerVariable(store, "released");
  const withdrawn = integerVariable(store, "withdrawn");
  const acceptSecs = integerVariable(store, "acceptsecs");
  const deliverSecs = integerVariable(store, "deliversecs");
  if (released === undefined || withdrawn === undefined || acceptSecs === undefined) return undefined;
  if (deliverSecs === undefined || withdrawn > released) return undefined;
  return { released, withdrawn, acceptSecs, deliverSecs, pending: pendingWindows(store) };
}

function pendingWindows(store: ContractVariables): EscrowTerms["pending"] {
  const acceptSecs = integerVariable(store, PENDING_KEYS.acceptSecs);
  const deliverSecs = integerVariable(store, PENDING_KEYS.deliverSecs);
  const startsAt = integerVariable(store, PENDING_KEYS.startsAt);
  if (acceptSecs === undefined || deliverSecs === undefined || startsAt === undefined) return undefined;
  return { acceptSecs, deliverSecs, startsAt };
}

/** The windows an order placed at chain time `now` (seconds) gets: the pending change once it has started. */
export function windowsAt(terms: EscrowTerms, now: number): EscrowWindows {
  const { pending } = terms;
  const current = pending !== undefined && now >= pending.startsAt ? pending : terms;
  return { acceptSecs: current.acceptSecs, deliverSecs: current.deliverSecs };
}

/** The change waiting to start at chain time `now` (seconds); undefined when none is, or it has started. */
export function pendingChange(terms: EscrowTerms, now: number): EscrowTerms["pending"] {
  const { pending } = terms;
  return pending !== undefined && now < pending.startsAt ? pending : undefined;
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
  /** When it was paid; absent in stores made before the store kept it. */
  readonly paidAt?: number;
  /** The id of the transaction that placed it, hex; absent in stores made before the store kept it. */
  readonly txid?: string;
  readonly payment: number;
  readonly acceptSecs: number;
  readonly deliverSecs: number;
  /** The seller's tracking note, once shipped. */
  readonly note: string | undefined;
  /** The buyer's review, once settled and reviewed, with the seller's reply once given. */
  readonly review?: { readonly stars: number; readonly text: string; readonly reply?: string };
}

/** The members every escrow record has; the texts beside them are each read only where they are shown. */
export type EscrowBasics = Pick<
  EscrowOrder,
  "number" | "status" | "stepAt" | "payment" | "acceptSecs" | "deliverSecs"
>;

/** Order `number`'s `EscrowBasics`, or undefined when the store keeps no escrow record for it. */
export function escrowBasics(store: ContractVariables, number: number): EscrowBasics | undefined {
  const status = integerVariable(store, escrowKey(number, "s"));
  const stepAt = integerVariable(store, escrowKey(number, "t"));
  const payment = integerVariable(store, escrowKey(number, "v"));
  const acceptSecs = integerVariable(store, escrowKey(number, "e"));
  const deliverSecs = integerVariable(store, escrowKey(number, "f"));
  if (status === undefined || !isStatus(status)) return undefined;
  if (stepAt === undefined || payment === undefined) return undefined;
  if (acceptSecs === undefined || deliverSecs === undefined) return undefined;
  return { number, status, stepAt, payment, acceptSecs, deliverSecs };
}

/** Order `number`'s escrow record, or undefined when the store keeps none for it (or it cannot be read). */
export function escrowOrder(store: ContractVariables, number: number): EscrowOrder | undefined {
  const basics = escrowBasics(store, number);
  if (basics === undefined) return undefined;
  const note = textVariable(store, escrowKey(number, "n"));
  const paidAt = integerVariable(store, escrowKey(number, "o"));
  const txid = textVariable(store, escrowKey(number, "x"));
  const review = reviewOf(store, number);
  const { status, stepAt, payment, acceptSecs, deliverSecs } = basics;
  return { number, status, stepAt, paidAt, txid, payment, acceptSecs, deliverSecs, note, review };
}

/** Order `number`'s review: 1 to 5 stars and a text; undefined when it has none or a broken one. */
function reviewOf(store: ContractVariables, number: number): EscrowOrder["review"] {
  const stars = integerVariable(store, escrowKey(number, "r"));
  const text = textVariable(store, escrowKey(number, "c"));
  if (stars === undefined || text === undefined || stars < 1 || stars > 5) return undefined;
  return { stars, text, reply: textVariable(store, escrowKey(number, "p")) };
}

/** Whether `value` is one of the statuses an escrow order can have. */
export const isStatus = (value: number): value is OrderStatus =>
  (ESCROW_STATUSES as readonly number[]).includes(value);

/** Whether the order is over: its payment released to the seller or refunded to the buyer. */
export const isSettled = (order: Pick<EscrowOrder, "status">) =>
  order.status === ORDER_STATUS.released || order.status === ORDER_STATUS.refunded;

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
  DisputeOrder: ORDER_STATUS.disputed,
};

const SHARED_STATUS_TEXT = {
  [ORDER_STATUS.paid]: "Paid, held in escrow: waiting for the seller to accept",
  [ORDER_STATUS.accepted]: "Accepted, held in escrow: waiting for the seller to ship",
  [ORDER_STATUS.shipped]: "Shipped, held in escrow: waiting for the buyer to release the payment",
  [ORDER_STATUS.released]: "Released: the payment is the seller's",
};

/** How the screens name a status, to the order's buyer and to its seller. */
export const STATUS_TEXT: Record<"buyer" | "seller", Record<OrderStatus, string>> = {
  buyer: {
    ...SHARED_STATUS_TEXT,
    // The store pays back what it held: the developer fee and the gas went elsewhere when the order was paid.
    [ORDER_STATUS.refunded]:
      "Refunded: the payment came back to your wallet; the developer fee and the gas of the order were not returned",
    [ORDER_STATUS.disputed]: "Disputed: held until the seller refunds you or you release the payment",
  },
  seller: {
    ...SHARED_STATUS_TEXT,
    [ORDER_STATUS.refunded]: "Refunded: the payment went back to the buyer",
    [ORDER_STATUS.disputed]: "Disputed by the buyer",
  },
};

/** The status once the seller's window has closed unused: the buyer may claim a refund from then on. */
export const LATE_STATUS_TEXT: Record<"buyer" | "seller", Partial<Record<OrderStatus, string>>> = {
  buyer: {
    [ORDER_STATUS.paid]: "The seller did not accept in time: you may claim a refund",
    [ORDER_STATUS.accepted]: "The seller did not ship in time: you may claim a refund",
  },
  seller: {
    [ORDER_STATUS.paid]: "Not accepted in time: the buyer may claim a refund",
    [ORDER_STATUS.accepted]: "Not shipped in time: the buyer may claim a refund",
  },
};

/** How `side` hears the order's status at chain time `now` (seconds; undefined: no window counts as passed). */
export function orderStatusText(
  side: "buyer" | "seller",
  order: EscrowOrder,
  now: number | undefined,
): string {
  const late =
    now !== undefined && !windowOpen(order, now) ? LATE_STATUS_TEXT[side][order.status] : undefined;
  return late ?? STATUS_TEXT[side][order.status];
}

/**
 * The second the order's open window closes: until then the seller may accept a paid order or ship an
 * accepted one, and the buyer may dispute an accepted or shipped one; from then the buyer may claim a refund
 * of an order the seller never accepted or never shipped, and the seller may claim the payment of one
 * shipped and neither released, refunded nor disputed. Undefined once settled or disputed.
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

/** Whether the order's window is still open at chain time `now` (seconds). */
const windowOpen = (order: EscrowOrder, now: number) => {
  const closes = claimOpensAt(order);
  return closes !== undefined && now < closes;
};

/** The steps the seller may take on the order at chain time `now` (seconds), in the order a card shows them. */
export function sellerSteps(order: EscrowOrder, now: number): EscrowStep[] {
  const open = windowOpen(order, now);
  switch (order.status) {
    case ORDER_STATUS.paid:
      return open ? ["AcceptOrder", "RefundOrder"] : ["RefundOrder"];
    case ORDER_STATUS.accepted:
      return open ? ["ShipOrder", "RefundOrder"] : ["RefundOrder"];
    case ORDER_STATUS.shipped:
      return open ? ["RefundOrder"] : ["ClaimPayment", "RefundOrder"];
    case ORDER_STATUS.disputed:
      return ["RefundOrder"];
    default:
      return [];
  }
}

/**
 * The steps the buyer may take on the order at chain time `now` (seconds), in the order a card shows them:
 * the release comes first only once the goods are on their way.
 */
export function buyerSteps(order: EscrowOrder, now: number): EscrowStep[] {
  const open = windowOpen(order, now);
  switch (order.status) {
    case ORDER_STATUS.paid:
      return open ? ["ReleaseOrder"] : ["ClaimRefund", "ReleaseOrder"];
    case ORDER_STATUS.accepted:
      return open ? ["DisputeOrder", "ReleaseOrder"] : ["ClaimRefund", "ReleaseOrder"];
    case ORDER_STATUS.shipped:
      return open ? ["ReleaseOrder", "DisputeOrder"] : ["ReleaseOrder"];
    case ORDER_STATUS.disputed:
      return ["ReleaseOrder"];
    default:
      return [];
  }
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
