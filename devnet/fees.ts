import { MAX_STORAGE_GAS } from "../src/chain/contract-calls.ts";

/** Fees as DERO's wallet picks them and its chain takes them. */

const FEE_PER_KB = 20;
const FEE_MULTIPLIER = 2;

/**
 * The wallet's fee when "fees" is 0 or absent: (transfers + 2) × ⌊20 × (⌊ring / 16⌋ + 2.0)⌋, plus 1.5 × the
 * CBOR size of the call's arguments. It knows nothing of the storage the call will use.
 */
export function automaticFee(transferCount: number, ringSize: number, scdataCborSize: number): bigint {
  const perTransfer = Math.floor(FEE_PER_KB * (Math.floor(ringSize / 16) + FEE_MULTIPLIER));
  return BigInt((transferCount + 2) * perTransfer + Math.floor((scdataCborSize * 15) / 10));
}

/** A mined call may use as much storage gas as its fee pays for, and never more than the cap. */
export function storageGasLimit(fee: bigint): number {
  return fee > BigInt(MAX_STORAGE_GAS) ? MAX_STORAGE_GAS : Number(fee);
}
