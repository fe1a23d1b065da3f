// A store's track record and its buyers' reviews, as its contract keeps them: counts no seller can edit, and
// reviews only from buyers who paid, weighted by what they paid. Stores made before the record have none of
// these variables, and every reader here then answers undefined.

import { escrowOrder } from "./escrow.ts";
import { RECORD_KEYS } from "./store-contract.ts";
import { type ContractVariables, integerVariable } from "./store-readers.ts";

/** The store's counts, amounts in atomic units, times in seconds. */
export type TrackRecord = Record<keyof typeof RECORD_KEYS, number> & {
  /** The DERO paid to the seller: released by buyers and claimed after the window. */
  readonly released: number;
};

/** The store's record, or undefined when it keeps none or one of its counts cannot be read. */
export function trackRecord(store: ContractVariables): TrackRecord | undefined {
  const released = integerVariable(store, "released");
  if (released === undefined) return undefined;
  const record: Partial<Record<keyof typeof RECORD_KEYS, number>> = {};
  for (const [name, key] of Object.entries(RECORD_KEYS) as [keyof typeof RECORD_KEYS, string][]) {
    const value = integerVariable(store, key);
    if (value === undefined) return undefined;
    record[name] = value;
  }
  return { ...(record as Record<keyof typeof RECORD_KEYS, number>), released };
}

/** Orders settled either way: released, claimed after the window, or refunded by the seller or by a claim. */
export const settledOrders = (r: TrackRecord) =>
  r.releasedByBuyer + r.claimedBySeller + r.refundedBySeller + r.refundedByClaim;

/** The mean of the stars, each review weighted by what its buyer paid; undefined before any review. */
export const weightedStars = (r: TrackRecord) =>
  r.reviewedPaid > 0 ? r.starsTimesPaid / r.reviewedPaid : undefined;

/** The mean seconds from payment to shipping; undefined before any order shipped. */
export const meanSecondsToShip = (r: TrackRecord) =>
  r.shipped > 0 ? r.secondsToShip / r.shipped : undefined;

/** A review or a reply holds at most this many characters (the store takes 560 bytes: four each). */
export const REVIEW_TEXT_LIMIT = 140;
/** The longest text a review or reply can be in bytes, for an estimate whose fee covers any. */
export const LONGEST_REVIEW_TEXT = "\u{1F375}".repeat(REVIEW_TEXT_LIMIT);

/** A review's stars as every screen shows them: "★★★★☆ 4". */
export const starsText = (stars: number) => `${"★".repeat(stars)}${"☆".repeat(5 - stars)} ${stars}`;

/** One buyer's review of order `number`, with what they paid (atomic units) and the seller's reply. */
export interface OrderReview {
  readonly number: number;
  readonly stars: number;
  readonly text: string;
  readonly payment: number;
  readonly reply: string | undefined;
}

/** Order `number`'s review, or undefined when it has none or it cannot be read. */
export function orderReview(store: ContractVariables, number: number): OrderReview | undefined {
  const order = escrowOrder(store, number);
  const review = order?.review;
  return order && review && { number, ...review, payment: order.payment, reply: review.reply };
}
