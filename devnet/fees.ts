import { MAX_STORAGE_GAS } from "../src/chain/contract-calls.ts";
import { type ScArgument, scdataCborSize } from "./dvm/index.ts";

/** Fees as DERO's wallet picks them and its chain takes them. */

const FEE_PER_KB = 20;
const FEE_MULTIPLIER = 2;

/** How a wallet picks the fee of a call sent without one: DERO's main line, or its newer development line. */
export type FeeRule = "classic" | "newer";

/**
 * The classic wallet's fee when "fees" is 0 or absent: (transfers + 2) × ⌊20 × (⌊ring / 16⌋ + 2.0)⌋, plus
 * 1.5 × the CBOR size of the call's arguments. It knows nothing of the storage the call will use.
 */
export function automaticFee(transferCount: number, ringSize: number, scdataCborSize: number): bigint {
  return BigInt((transferCount + 2) * perTransferFee(ringSize) + Math.floor((scdataCborSize * 15) / 10));
}

/**
 * The newer wallets' fee when "fees" is 0 or absent: (transfers + 1) × the same amount per transfer, plus the
 * storage gas reserved for the call. A call that reserved nothing pays 80 with a ring of two (measured).
 */
export function newerAutomaticFee(
  transferCount: number,
  ringSize: number,
  reservedStorageGas: bigint,
): bigint {
  return BigInt((transferCount + 1) * perTransferFee(ringSize)) + reservedStorageGas;
}

function perTransferFee(ringSize: number): number {
  return Math.floor(FEE_PER_KB * (Math.floor(ringSize / 16) + FEE_MULTIPLIER));
}

/**
 * A mined call may use as much storage gas as it paid for, its fee or what a newer wallet reserved, and
 * never more than the cap.
 */
export function storageGasLimit(paid: bigint): number {
  return paid > BigInt(MAX_STORAGE_GAS) ? MAX_STORAGE_GAS : Number(paid);
}

/** What the block order needs of a transaction. */
export interface SizedTransaction {
  fee: bigint;
  ringSize: number;
  payloads: readonly unknown[];
  scdata: ScArgument[];
}

/**
 * The devnet has no binary transactions, so it takes the size DERO's wallet assumes when it prices one:
 * (payloads + 2) × (⌊ring / 16⌋ + 2) kB for the payloads and their proofs, plus the CBOR of the call's
 * arguments (an installation's code among them). Good enough to rank a block by fee per byte.
 */
export function transactionSize(tx: SizedTransaction): number {
  return (tx.payloads.length + 2) * (Math.floor(tx.ringSize / 16) + 2) * 1024 + scdataCborSize(tx.scdata);
}

/** DERO's block order: the higher fee per byte first; `sort` is stable, so ties keep the pool's order. */
export function byFeePerByte(a: SizedTransaction, b: SizedTransaction): number {
  const left = a.fee * BigInt(transactionSize(b));
  const right = b.fee * BigInt(transactionSize(a));
  return left > right ? -1 : left < right ? 1 : 0;
}
