// How a store's track record and its buyers' reviews read on the buyer's screens: one line of counts, one of
// the rating weighted by what reviewers paid, and the latest reviews. SHOP shows them for the active store,
// STORES on each card.

import { deroText } from "../../chain/amounts.ts";
import { escrowKey } from "../../store/store-contract.ts";
import { type ContractVariables, integerVariable, numberedEntries } from "../../store/store-readers.ts";
import { chainLine } from "../../store/store-records.ts";
import {
  LATEST_REVIEWS,
  meanSecondsToShip,
  type OrderReview,
  orderReview,
  REVIEW_TEXT_LIMIT,
  settledOrders,
  starsText,
  type TrackRecord,
  trackRecord,
  weightedStars,
} from "../../store/track-record.ts";

export const NEW_STORE = "New store: no orders yet";

const DAY = 86400;

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * The record in one sentence: "12 orders, 92% completed, ships in about 2 days", and what went wrong when
 * it did ("2 refunds after missed deadlines", "1 open dispute"). Completed are the orders released by the
 * buyer or claimed after the window, out of all settled ones; before any is settled, the line says so.
 */
export function recordLine(record: TrackRecord): string {
  if (record.placed === 0) return NEW_STORE;
  const parts = [counted(record.placed, "order", "orders")];
  const settled = settledOrders(record);
  if (settled === 0) parts.push("none settled yet");
  else {
    const completed = record.releasedByBuyer + record.claimedBySeller;
    parts.push(`${Math.round((100 * completed) / settled)}% completed`);
  }
  const toShip = meanSecondsToShip(record);
  if (toShip !== undefined) {
    const days = Math.round(toShip / DAY);
    parts.push(days < 1 ? "ships within a day" : `ships in about ${counted(days, "day", "days")}`);
  }
  if (record.refundedByClaim > 0)
    parts.push(
      counted(record.refundedByClaim, "refund after a missed deadline", "refunds after missed deadlines"),
    );
  if (record.disputesOpen > 0) parts.push(counted(record.disputesOpen, "open dispute", "open disputes"));
  return parts.join(", ");
}

/** "★ 4.7 from 23 reviews (412.5 DERO of orders)"; undefined before the first review. */
export function ratingLine(record: TrackRecord): string | undefined {
  const stars = weightedStars(record);
  if (stars === undefined) return undefined;
  return (
    `★ ${stars.toFixed(1)} from ${counted(record.reviews, "review", "reviews")} ` +
    `(${deroText(record.reviewedPaid)} of orders)`
  );
}

/** One review as a card shows it: every text from the chain on one line within its limit. */
export interface ShownReview {
  readonly number: number;
  /** "★★★★☆ 4". */
  readonly stars: string;
  readonly text: string;
  /** "Paid 2.5 DERO". */
  readonly paid: string;
  /** "Seller: …", once the seller replied. */
  readonly reply: string | undefined;
}

export function shownReview(review: OrderReview): ShownReview {
  return {
    number: review.number,
    stars: starsText(review.stars),
    text: chainLine(review.text, REVIEW_TEXT_LIMIT),
    paid: `Paid ${deroText(review.payment)}`,
    reply: review.reply === undefined ? undefined : `Seller: ${chainLine(review.reply, REVIEW_TEXT_LIMIT)}`,
  };
}

/** The store's latest reviews, newest (highest order number) first, at most `LATEST_REVIEWS`. */
export function latestReviews(store: ContractVariables): OrderReview[] {
  const end = integerVariable(store, "indxb") ?? 0;
  const reviewed = numberedEntries(store, (n) => escrowKey(n, "r"), end).present;
  return reviewed
    .toReversed()
    .flatMap((number) => orderReview(store, number) ?? [])
    .slice(0, LATEST_REVIEWS);
}

/** What SHOP shows of a store's record; undefined for a store that keeps none. */
export interface StoreRecordView {
  readonly line: string;
  readonly rating: string | undefined;
  readonly reviews: readonly ShownReview[];
}

export function storeRecordView(store: ContractVariables): StoreRecordView | undefined {
  const record = trackRecord(store);
  if (record === undefined) return undefined;
  return {
    line: recordLine(record),
    rating: ratingLine(record),
    reviews: latestReviews(store).map(shownReview),
  };
}
