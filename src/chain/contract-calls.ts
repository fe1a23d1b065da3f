// The one procedure of every contract call: estimate the gas of its plan (with a test payload where the
// real one is not known yet), take the fee from the estimate, send the plan through the wallet, answer a text.

import { debug } from "../platform/log.ts";
import { atomicToDero, deroToAtomic } from "./amounts.ts";
import type { DerodRepository } from "./derod-repository.ts";
import { errorText } from "./error-text.ts";
import type { Json } from "./json.ts";
import { decodeJsonObject } from "./json.ts";
import { Argument, DataType, Transfer, TransferParams } from "./rpc-records.ts";
import type { SendResult } from "./transfer-result.ts";
import type { WalletRepository } from "./wallet-repository.ts";

/** Fee = "gasstorage" × k: k = 2 for the seller's calls, 3 for an order. */
export const SELLER_FEE_FACTOR = 2;
export const ORDER_FEE_FACTOR = 3;
/** The fixed fee of the store parameters call. */
export const STORE_PARAMS_FEE = 5000;
/** No call may use more storage gas than this, whatever its fee (DERO's MAX_STORAGE_GAS_ATOMIC_UNITS). */
export const MAX_STORAGE_GAS = 20000;

const RING_SIZE = 2;

export const text = (name: string, value: string) =>
  new Argument({ name, datatype: DataType.dataString, value });
export const uint64 = (name: string, value: number) =>
  new Argument({ name, datatype: DataType.dataUint64, value });
const hash = (name: string, value: string) => new Argument({ name, datatype: DataType.dataHash, value });

/**
 * A call of one entry point, as `store/entry-points.ts` declares each of the store's and the registry's: its
 * estimate and its send are made from the same plan.
 */
export interface CallPlan {
  /** The contract called. */
  readonly scid: string;
  readonly entrypoint: string;
  /** The entry point's own arguments, in the order the contract declares them. */
  readonly args: readonly Argument[];
  /**
   * The call's transfer: `burn` atomic units handed to the contract, through `destination`. The estimate
   * carries it when it hands DERO, since a contract that refuses an underpayment fails an estimate without
   * it; a transfer of nothing goes with the call only.
   */
  readonly transfer?: { readonly destination: string; readonly burn: number };
}

export interface GasEstimate extends CallPlan {
  /** The address that will sign the call, or absent. */
  readonly signer?: string;
  /** The registration estimate writes "gascompute" as decimal text. */
  readonly gasComputeAsText?: boolean;
}

/**
 * The daemon's estimate of a call as the JSON text {"gascompute", "gasstorage", "status"}, or the failure's
 * text. Never raises.
 */
export async function estimateGas(daemon: DerodRepository, estimate: GasEstimate): Promise<string> {
  const { transfer } = estimate;
  const params = new TransferParams({
    transfers: transfer && transfer.burn > 0 ? [transferOf(transfer)] : [],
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

/** The fee of a call from its estimate, or why there is none: the estimate's answer as it came. */
export type FeeResult = { readonly fee: number } | { readonly failure: string };

/**
 * Writes the estimate to the debug log and answers the fee, "gasstorage" × k, or the answer as the failure
 * when it holds no usable "gasstorage" (a failure's text, or an error answer).
 */
export function logGasEstimate(answer: string, k: number): FeeResult {
  debug("GAS COMPUTE!!");
  debug(answer);
  const estimate = decodeJsonObject(answer);
  if (!estimate) return { failure: answer };
  debug("GAS INFO!!");
  debug(`STATUS: ${String(estimate.status)}`);
  debug(`COMPUTE: ${String(estimate.gascompute)}`);
  debug(`ATOMIC: ${String(estimate.gasstorage)}`);
  const gasStorage = estimatedStorageGas(answer);
  if (gasStorage === undefined) return { failure: answer };
  const fee = gasStorage * k;
  debug(`ATOMIC W/OFFSET: ${fee}`);
  debug(`DERO: ${atomicToDero(fee).toFixed(6)}`);
  return { fee };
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

/** Sends the call; answers its transaction id or the failure's text. Never raises, never retries. */
export async function sendContractCall(wallet: WalletRepository, call: ContractCall): Promise<SendResult> {
  try {
    // A wallet that answers no id shows "null", as the answer's text form "TransferResult(txid: null)" does.
    return { txid: (await wallet.transfer(call.params)).txid ?? "null" };
  } catch (e) {
    return { failure: errorText(e) };
  }
}

const transferOf = ({ destination, burn }: NonNullable<CallPlan["transfer"]>) =>
  new Transfer({ destination, burn });

/** `plan` with its fee, as the wallet sends it. */
export function contractCall(plan: CallPlan, fees: number): ContractCall {
  return {
    method: "transfer",
    params: new TransferParams({
      transfers: plan.transfer && [transferOf(plan.transfer)],
      scid: plan.scid,
      scRPC: [text("entrypoint", plan.entrypoint), ...plan.args],
      ringsize: RING_SIZE,
      fees,
    }),
  };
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
