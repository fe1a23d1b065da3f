// The one procedure of every contract call: estimate the gas with a test payload, take the fee from the
// estimate, send the call through the wallet, answer a text.

import { debug } from "../platform/log.ts";
import { atomicToDero, deroToAtomic } from "./amounts.ts";
import type { DerodRepository } from "./derod-repository.ts";
import { errorText } from "./error-text.ts";
import type { Json } from "./json.ts";
import { decodeJsonObject } from "./json.ts";
import { Argument, DataType, Transfer, TransferParams } from "./rpc-records.ts";
import type { WalletRepository } from "./wallet-repository.ts";

/** Fee = "gasstorage" × k: k = 2 for the seller's calls, 3 for an order. */
export const SELLER_FEE_FACTOR = 2;
export const ORDER_FEE_FACTOR = 3;
/** The fixed fee of the store parameters call. */
export const STORE_PARAMS_FEE = 5000;
/** The new-store fee paid to the registry. */
export const NEW_STORE_FEE_ATOMIC = deroToAtomic(20.0);
/** No call may use more storage gas than this, whatever its fee (DERO's MAX_STORAGE_GAS_ATOMIC_UNITS). */
export const MAX_STORAGE_GAS = 20000;

const RING_SIZE = 2;

export const text = (name: string, value: string) =>
  new Argument({ name, datatype: DataType.dataString, value });
export const uint64 = (name: string, value: number) =>
  new Argument({ name, datatype: DataType.dataUint64, value });
const hash = (name: string, value: string) => new Argument({ name, datatype: DataType.dataHash, value });

export interface GasEstimate {
  /** The contract called. */
  scid: string;
  entrypoint: string;
  /** The entry point's own arguments, in the order the contract declares them. */
  args: readonly Argument[];
  /** The address that will sign the call, or absent. */
  signer?: string;
  /** The registration estimate writes "gascompute" as decimal text. */
  gasComputeAsText?: boolean;
  /** What the call hands the contract, atomic units: a contract that refuses an underpayment needs it. */
  payment?: { destination: string; burn: number };
}

/**
 * The daemon's estimate of a call as the JSON text {"gascompute", "gasstorage", "status"}, or the failure's
 * text. Never raises.
 */
export async function estimateGas(daemon: DerodRepository, estimate: GasEstimate): Promise<string> {
  const { payment } = estimate;
  const params = new TransferParams({
    transfers: payment ? [new Transfer({ destination: payment.destination, burn: payment.burn })] : [],
    scRPC: [
      uint64("SC_ACTION", 0),
      hash("SC_ID", estimate.scid),
      text("entrypoint", estimate.entrypoint),
      ...estimate.args,
    ],
    ringsize: RING_SIZE,
    signer: estimate.signer,
  });
  return estimateText(daemon, params, estimate.gasComputeAsText ?? false);
}

/**
 * The daemon's estimate of any transfer as the JSON text {"gascompute", "gasstorage", "status"}, or the
 * failure's text; "gasstorage" is always written as decimal text. Never raises.
 */
export async function estimateText(
  daemon: DerodRepository,
  params: TransferParams,
  gasComputeAsText: boolean,
): Promise<string> {
  try {
    const { gasCompute, gasStorage, status } = await daemon.getGasEstimate(params);
    const compute: Json = gasComputeAsText ? String(gasCompute ?? null) : (gasCompute ?? null);
    return JSON.stringify({
      gascompute: compute,
      gasstorage: String(gasStorage ?? null),
      status: status ?? null,
    });
  } catch (e) {
    return errorText(e);
  }
}

/**
 * The store registration's estimate: 70 letters "x" stand for the new store's id; the 20 DERO go with it,
 * since the registry hands a smaller deposit back and an estimate of that fails.
 */
export function registrationEstimate(registryScid: string, feeAddress: string, signer: string): GasEstimate {
  return {
    scid: registryScid,
    entrypoint: "SmartLOG",
    args: [text("contract", "x".repeat(70))],
    signer,
    gasComputeAsText: true,
    payment: { destination: feeAddress, burn: NEW_STORE_FEE_ATOMIC },
  };
}

/**
 * Writes the estimate to the debug log and answers the fee, "gasstorage" × k, or undefined when the answer holds
 * no usable "gasstorage" (a failure's text, or an error answer).
 */
export function logGasEstimate(answer: string, k: number): number | undefined {
  debug("GAS COMPUTE!!");
  debug(answer);
  const estimate = decodeJsonObject(answer);
  if (!estimate) return undefined;
  debug("GAS INFO!!");
  debug(`STATUS: ${String(estimate.status)}`);
  debug(`COMPUTE: ${String(estimate.gascompute)}`);
  debug(`ATOMIC: ${String(estimate.gasstorage)}`);
  const gasStorage = estimatedStorageGas(answer);
  if (gasStorage === undefined) return undefined;
  const fee = gasStorage * k;
  debug(`ATOMIC W/OFFSET: ${fee}`);
  debug(`DERO: ${atomicToDero(fee).toFixed(6)}`);
  return fee;
}

/** The estimate's "gasstorage", or undefined when the answer holds no usable one. */
export function estimatedStorageGas(answer: string): number | undefined {
  const gasStorage = decodeJsonObject(answer)?.gasstorage;
  const value = typeof gasStorage === "string" ? Number(gasStorage) : Number.NaN;
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * One wallet call. Every call is a transfer, none an scinvoke: an scinvoke carries no fee, and newer wallets
 * then estimate it without a signer and drop an owner-only call.
 */
export type ContractCall = { method: "transfer"; params: TransferParams };

/** Sends the call; answers "TransferResult(txid: …)" or the failure's text. Never raises, never retries. */
export async function sendContractCall(wallet: WalletRepository, call: ContractCall): Promise<string> {
  try {
    return (await wallet.transfer(call.params)).toString();
  } catch (e) {
    return errorText(e);
  }
}

interface StoreCall {
  /** The store's contract. */
  storeId: string;
  /** The store's install signer, the destination of the call's transfer. */
  signer: string;
}

function storeTransfer(
  { storeId, signer }: StoreCall,
  entrypoint: string,
  args: readonly Argument[],
  fees: number,
  burn = 0,
): ContractCall {
  return {
    method: "transfer",
    params: new TransferParams({
      transfers: [new Transfer({ destination: signer, burn })],
      scid: storeId,
      scRPC: [text("entrypoint", entrypoint), ...args],
      ringsize: RING_SIZE,
      fees,
    }),
  };
}

/** A call of any entry point that hands the contract nothing. */
export function contractCall(
  scid: string,
  entrypoint: string,
  args: readonly Argument[],
  fees: number,
): ContractCall {
  return {
    method: "transfer",
    params: new TransferParams({
      scid,
      scRPC: [text("entrypoint", entrypoint), ...args],
      ringsize: RING_SIZE,
      fees,
    }),
  };
}

export function storeParamsCall(store: StoreCall, pubkey: string, desc: string): ContractCall {
  return storeTransfer(store, "SetParams", [text("pubkey", pubkey), text("desc", desc)], STORE_PARAMS_FEE);
}

export function registrationCall(
  registryScid: string,
  feeAddress: string,
  storeId: string,
  fees: number,
): ContractCall {
  return {
    method: "transfer",
    params: new TransferParams({
      transfers: [new Transfer({ destination: feeAddress, burn: NEW_STORE_FEE_ATOMIC })],
      scid: registryScid,
      scRPC: [text("entrypoint", "SmartLOG"), text("contract", storeId)],
      ringsize: RING_SIZE,
      fees,
    }),
  };
}

export function descriptionCall(store: StoreCall, desc: string, fees: number): ContractCall {
  return storeTransfer(store, "SetStoreDesc", [text("desc", desc)], fees);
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

function itemArgs({ details, price, shipping, stock }: ItemValues): Argument[] {
  return [
    text("x0", details),
    uint64("x1", deroToAtomic(price)),
    uint64("x2", deroToAtomic(shipping)),
    uint64("x3", stock),
  ];
}

export function addItemCall(store: StoreCall, item: ItemValues, fees: number): ContractCall {
  return storeTransfer(store, "AddEntry", itemArgs(item), fees);
}

export function modifyItemCall(
  store: StoreCall,
  itemNumber: number,
  item: ItemValues,
  fees: number,
): ContractCall {
  return storeTransfer(store, "ModifyEntry", [uint64("i", itemNumber), ...itemArgs(item)], fees);
}

/** One cart line: `payment` DERO handed to the store for `quantity` of item `productId` ("x1000"). */
export function orderCall(
  store: StoreCall,
  order: { productId: string; quantity: number; ticket: string; payment: number },
  fees: number,
): ContractCall {
  const args = [text("pID", order.productId), uint64("q", order.quantity), text("s", order.ticket)];
  return storeTransfer(store, "AddOrder", args, fees, deroToAtomic(order.payment));
}

/** The ring of the developer fee's payment, named so that its fee below is the fee of this ring. */
export const PLAIN_PAYMENT_RING_SIZE = 16;

/**
 * The fee of the developer fee's payment. The daemon estimates only contract calls, so this is the wallet's
 * own rule for one transfer and no call arguments, (1 + 2) × ⌊20 × (⌊ring / 16⌋ + 2)⌋ = 180, doubled as the
 * estimates are: newer wallets drop a payment sent without "fees".
 */
export const PLAIN_PAYMENT_FEE =
  2 * (1 + 2) * Math.floor(20 * (Math.floor(PLAIN_PAYMENT_RING_SIZE / 16) + 2));

/** A plain payment of `fee` DERO with a comment, with its own fee. */
export function developerFeeCall(devFeeAddress: string, fee: number): ContractCall {
  return {
    method: "transfer",
    params: new TransferParams({
      transfers: [
        new Transfer({
          destination: devFeeAddress,
          amount: deroToAtomic(fee),
          payloadRPC: [text("C", "comment")],
        }),
      ],
      ringsize: PLAIN_PAYMENT_RING_SIZE,
      fees: PLAIN_PAYMENT_FEE,
    }),
  };
}

const withdrawalArgs = (amount: number) => [uint64("amount", deroToAtomic(amount))];

/** The estimate of a withdrawal of `amount` DERO, signed by the owner: the call is owner-only. */
export function withdrawalEstimate(storeId: string, amount: number, signer: string): GasEstimate {
  return { scid: storeId, entrypoint: "Withdraw", args: withdrawalArgs(amount), signer };
}

/**
 * `amount` DERO from the contract's balance to its owner. A transfer with its fee, not an scinvoke, which
 * carries none: newer wallets then estimate the call without a signer, and an owner-only call is dropped.
 */
export function withdrawalCall(storeId: string, amount: number, fees: number): ContractCall {
  return contractCall(storeId, "Withdraw", withdrawalArgs(amount), fees);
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

/** ShipOrder also takes the tracking note. */
const escrowArgs = (step: EscrowStep, order: number, note: string) => [
  uint64("n", order),
  ...(step === "ShipOrder" ? [text("note", note)] : []),
];

/** The estimate of `step` for order `order`, signed by whoever may take it: each step checks its signer. */
export function escrowStepEstimate(
  storeId: string,
  step: EscrowStep,
  order: number,
  signer: string,
  note = "",
): GasEstimate {
  return { scid: storeId, entrypoint: step, args: escrowArgs(step, order, note), signer };
}

/** `step` for order `order`, handing the store nothing; with its fee, as the withdrawal. */
export function escrowStepCall(
  storeId: string,
  step: EscrowStep,
  order: number,
  fees: number,
  note = "",
): ContractCall {
  return contractCall(storeId, step, escrowArgs(step, order, note), fees);
}

/** The windows of orders placed from a day after the call on: seconds to accept, and to ship and wait. */
export interface EscrowWindowsRequest {
  acceptSecs: number;
  deliverSecs: number;
}

const escrowWindowsArgs = ({ acceptSecs, deliverSecs }: EscrowWindowsRequest) => [
  uint64("acceptsecs", acceptSecs),
  uint64("deliversecs", deliverSecs),
];

/** The estimate of the owner's SetEscrow, signed by the owner: the call is owner-only. */
export function escrowWindowsEstimate(
  storeId: string,
  windows: EscrowWindowsRequest,
  signer: string,
): GasEstimate {
  return { scid: storeId, entrypoint: "SetEscrow", args: escrowWindowsArgs(windows), signer };
}

export function escrowWindowsCall(
  storeId: string,
  windows: EscrowWindowsRequest,
  fees: number,
): ContractCall {
  return contractCall(storeId, "SetEscrow", escrowWindowsArgs(windows), fees);
}

/** A buyer's review of settled order `order`: 1 to 5 stars and a text of at most 140 characters. */
export interface ReviewRequest {
  order: number;
  stars: number;
  text: string;
}

const reviewArgs = ({ order, stars, text: words }: ReviewRequest) => [
  uint64("n", order),
  uint64("stars", stars),
  text("text", words),
];

/** The estimate of ReviewOrder, signed by the order's buyer, whom the store checks. */
export function reviewEstimate(storeId: string, review: ReviewRequest, signer: string): GasEstimate {
  return { scid: storeId, entrypoint: "ReviewOrder", args: reviewArgs(review), signer };
}

export function reviewCall(storeId: string, review: ReviewRequest, fees: number): ContractCall {
  return contractCall(storeId, "ReviewOrder", reviewArgs(review), fees);
}

const replyArgs = (order: number, words: string) => [uint64("n", order), text("text", words)];

/** The estimate of the owner's one ReplyReview to the review of order `order`, signed by the owner. */
export function replyEstimate(storeId: string, order: number, words: string, signer: string): GasEstimate {
  return { scid: storeId, entrypoint: "ReplyReview", args: replyArgs(order, words), signer };
}

export function replyCall(storeId: string, order: number, words: string, fees: number): ContractCall {
  return contractCall(storeId, "ReplyReview", replyArgs(order, words), fees);
}
