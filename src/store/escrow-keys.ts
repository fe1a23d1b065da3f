// The keys of an escrow store that a screen reads on their own, with their types: the store's terms and one
// order's record. They name what `escrowTerms` and `escrowOrder` read.

import { stringAt, type TypedKey, uint64At } from "./key-read.ts";
import { escrowKey, PENDING_KEYS, RECORD_KEYS } from "./store-contract.ts";

/** The store-wide sums, the windows in force and a pending change of them. */
export const ESCROW_TERMS_KEYS: readonly TypedKey[] = [
  "released",
  "withdrawn",
  "acceptsecs",
  "deliversecs",
  ...Object.values(PENDING_KEYS),
].map(uint64At);

/** The store's track record and review sums, and the number its next order gets. */
export const TRACK_RECORD_KEYS: readonly TypedKey[] = [
  "released",
  "indxb",
  ...Object.values(RECORD_KEYS),
].map(uint64At);

/**
 * Order `number`'s status, last step, time paid, payment, windows, stars, tracking note, transaction,
 * review and the seller's reply.
 */
export function escrowOrderKeys(number: number): TypedKey[] {
  return [
    ...(["s", "t", "o", "v", "e", "f", "r"] as const).map((field) => uint64At(escrowKey(number, field))),
    ...(["n", "x", "c", "p"] as const).map((field) => stringAt(escrowKey(number, field))),
  ];
}
