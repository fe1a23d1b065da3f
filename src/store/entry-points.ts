// Every entry point of the store and registry contracts that the app calls, declared once: its name, its
// arguments in the order the contract declares them, and what it hands the contract. Each answers a plan,
// which the chain layer estimates (`estimateGas`) and sends (`contractCall`) alike.

import { deroToAtomic } from "../chain/amounts.ts";
import { type CallPlan, type GasEstimate, text, uint64 } from "../chain/contract-calls.ts";
import type { Argument } from "../chain/rpc-records.ts";

/** The new-store fee paid to the registry. */
export const NEW_STORE_FEE_ATOMIC = deroToAtomic(20.0);

/** The store a call goes to, from the keys row or the active store. */
export interface StoreCall {
  /** The store's contract. */
  storeId: string;
  /** The store's install signer: the destination of the transfer of its first entry points' calls. */
  signer: string;
}

export interface ItemValues {
  /** The `ItemDetails` text. */
  details: string;
  /** DERO. */
  price: number;
  /** DERO per unit. */
  shipping: number;
  stock: number;
}

/** One cart line: `burn` atomic units handed to the store for `quantity` of item `productId` ("x1000"). */
export interface OrderRequest {
  productId: string;
  quantity: number;
  /** The buyer's ticket text. */
  ticket: string;
  burn: number;
}

/** The steps of an escrow order: entry points of the store that take the order's number. */
export type EscrowStep =
  | "AcceptOrder"
  | "ShipOrder"
  | "ReleaseOrder"
  | "RefundOrder"
  | "ClaimRefund"
  | "ClaimPayment"
  | "DisputeOrder";

/** The windows of orders placed from a day after the call on: seconds to accept, and to ship and wait. */
export interface EscrowWindowsRequest {
  acceptSecs: number;
  deliverSecs: number;
}

/** A buyer's review of settled order `order`: 1 to 5 stars and a text of at most 140 characters. */
export interface ReviewRequest {
  order: number;
  stars: number;
  text: string;
}

/**
 * The store's first entry points, those of stores made before escrow too, go with a transfer to the store's
 * signer, of nothing but an order's payment.
 */
const toSigner = (
  { storeId, signer }: StoreCall,
  entrypoint: string,
  args: readonly Argument[],
  burn = 0,
): CallPlan => ({ scid: storeId, entrypoint, args, transfer: { destination: signer, burn } });

const itemArgs = ({ details, price, shipping, stock }: ItemValues) => [
  text("x0", details),
  uint64("x1", deroToAtomic(price)),
  uint64("x2", deroToAtomic(shipping)),
  uint64("x3", stock),
];

/** The store contract's entry points. The escrow steps and the owner's later calls hand it nothing. */
export const storeEntry = {
  setParams: (store: StoreCall, pubkey: string, desc: string) =>
    toSigner(store, "SetParams", [text("pubkey", pubkey), text("desc", desc)]),

  setStoreDesc: (store: StoreCall, desc: string) => toSigner(store, "SetStoreDesc", [text("desc", desc)]),

  addEntry: (store: StoreCall, item: ItemValues) => toSigner(store, "AddEntry", itemArgs(item)),

  modifyEntry: (store: StoreCall, itemNumber: number, item: ItemValues) =>
    toSigner(store, "ModifyEntry", [uint64("i", itemNumber), ...itemArgs(item)]),

  addOrder: (store: StoreCall, { productId, quantity, ticket, burn }: OrderRequest) =>
    toSigner(store, "AddOrder", [text("pID", productId), uint64("q", quantity), text("s", ticket)], burn),

  /** `amount` DERO from the contract's balance to its owner: owner-only. */
  withdraw: (storeId: string, amount: number): CallPlan => ({
    scid: storeId,
    entrypoint: "Withdraw",
    args: [uint64("amount", deroToAtomic(amount))],
  }),

  /** `step` for order `order`; ShipOrder also takes the tracking note. Each step checks its signer. */
  escrowStep: (storeId: string, step: EscrowStep, order: number, note = ""): CallPlan => ({
    scid: storeId,
    entrypoint: step,
    args: [uint64("n", order), ...(step === "ShipOrder" ? [text("note", note)] : [])],
  }),

  /** The owner's SetEscrow. */
  setEscrow: (storeId: string, { acceptSecs, deliverSecs }: EscrowWindowsRequest): CallPlan => ({
    scid: storeId,
    entrypoint: "SetEscrow",
    args: [uint64("acceptsecs", acceptSecs), uint64("deliversecs", deliverSecs)],
  }),

  /** ReviewOrder, by the order's buyer, whom the store checks. */
  reviewOrder: (storeId: string, { order, stars, text: words }: ReviewRequest): CallPlan => ({
    scid: storeId,
    entrypoint: "ReviewOrder",
    args: [uint64("n", order), uint64("stars", stars), text("text", words)],
  }),

  /** The owner's one ReplyReview to the review of order `order`. */
  replyReview: (storeId: string, order: number, words: string): CallPlan => ({
    scid: storeId,
    entrypoint: "ReplyReview",
    args: [uint64("n", order), text("text", words)],
  }),
};

/** The registry contract's entry point: a new store, listed with the 20 DERO of the new-store fee. */
export const registryEntry = {
  smartLog: (registryScid: string, feeAddress: string, storeId: string): CallPlan => ({
    scid: registryScid,
    entrypoint: "SmartLOG",
    args: [text("contract", storeId)],
    transfer: { destination: feeAddress, burn: NEW_STORE_FEE_ATOMIC },
  }),
};

/**
 * The store registration's estimate: 70 letters "x" stand for the new store's id; the 20 DERO go with it,
 * since the registry hands a smaller deposit back and an estimate of that fails.
 */
export function registrationEstimate(registryScid: string, feeAddress: string, signer: string): GasEstimate {
  return {
    ...registryEntry.smartLog(registryScid, feeAddress, "x".repeat(70)),
    signer,
    gasComputeAsText: true,
  };
}
