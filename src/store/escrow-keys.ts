// The keys of an escrow store that a screen reads on their own, with their types: the store's terms and one
// order's record. They name what `escrowTerms` and `escrowOrder` read.

import { stringAt, type TypedKey, uint64At } from "./key-read.ts";
import { escrowKey } from "./store-contract.ts";

/** The store-wide sums and windows. */
export const ESCROW_TERMS_KEYS: readonly TypedKey[] = [
  "released",
  "withdrawn",
  "acceptsecs",
  "deliversecs",
].map(uint64At);

/** Order `number`'s status, last step, payment, windows and tracking note. */
export function escrowOrderKeys(number: number): TypedKey[] {
  return [
    ...(["s", "t", "v", "e", "f"] as const).map((field) => uint64At(escrowKey(number, field))),
    stringAt(escrowKey(number, "n")),
  ];
}
