// A store's track record and its buyers' reviews, as its contract keeps them: counts no seller can edit, and
// reviews only from buyers who paid, weighted by what they paid. Stores made before the record have none of
// these variables, and every reader here then answers undefined.

import type { DerodRepository } from "../chain/derod-repository.ts";
import { escrowOrder } from "./escrow.ts";
import { escrowOrderKeys } from "./escrow-keys.ts";
import { readKeys, uint64At } from "./key-read.ts";
import { escrowKey, FIRST_NUMBER, RECORD_KEYS } from "./store-contract.ts";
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

/** How many reviews a store shows, newest first. */
export const LATEST_REVIEWS = 10;
/** Orders whose stars one read asks for, newest first, while looking for the latest reviews. */
const REVIEW_PAGE = 100;

/**
 * The keys of store `scid`'s latest reviewed orders (at most LATEST_REVIEWS, newest first), read by key
 * from `record`, the store's record and "indxb": the stars of a page of orders at a time from the newest,
 * until enough are found, the store's review count is reached, or the first order. Undefined when a read fails.
 */
export async function readLatestReviews(
  daemon: DerodRepository,
  scid: string,
  record: ContractVariables,
): Promise<ContractVariables | undefined> {
  const reviews = integerVariable(record, RECORD_KEYS.reviews) ?? 0;
  const wanted = Math.min(reviews, LATEST_REVIEWS);
  const reviewed: number[] = [];
  for (let end = integerVariable(record, "indxb") ?? FIRST_NUMBER; end > FIRST_NUMBER; end -= REVIEW_PAGE) {
    if (reviewed.length >= wanted) break;
    const numbers = Array.from({ length: Math.min(REVIEW_PAGE, end - FIRST_NUMBER) }, (_, i) => end - 1 - i);
    const stars = await readKeys(
      daemon,
      scid,
      numbers.map((n) => uint64At(escrowKey(n, "r"))),
    );
    if (stars === undefined) return undefined;
    reviewed.push(
      ...numbers.filter((n) => integerVariable(stars.variables, escrowKey(n, "r")) !== undefined),
    );
  }
  const shown = reviewed.slice(0, wanted);
  if (shown.length === 0) return {};
  return (await readKeys(daemon, scid, shown.flatMap(escrowOrderKeys)))?.variables;
}
