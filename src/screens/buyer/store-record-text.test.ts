/*
 * Checks the sentences and review cards a buyer sees for a store. The count and rating cases
 * spread a few counts over an empty record and compare the exact string, so a change of wording,
 * order or rounding fails here. The review cases instead build a store's variables with
 * escrowStore and read them back through latestReviews and storeRecordView.
 */
import { describe, expect, it } from "vitest";
import { NO_ORDERS } from "../../store/fixtures/track-records.ts";
import { ORDER_STATUS } from "../../store/store-contract.ts";
import type { TrackRecord } from "../../store/track-record.ts";
import { escrowStore } from "./fixtures/escrow-history.ts";
import { latestReviews, NEW_STORE, ratingLine, recordLine, storeRecordView } from "./store-record-text.ts";

const DAY = 86400;
/** A record kept, all its counts 0. */
const RECORD_KEYS_ZERO = {
  oc: 0,
  or: 0,
  op: 0,
  of: 0,
  om: 0,
  od: 0,
  oe: 0,
  os: 0,
  ot: 0,
  rn: 0,
  rs: 0,
  rv: 0,
};

describe("a store's record in one line", () => {
  // Percentages are of settled orders, not placed ones: with 5 placed, 2 released and 2 refunded
  // by claim, 4 are settled and the line says 50%. Shipping time is the mean over shipped orders,
  // rounded to days: 11 × 2.4 days over 11 shipped gives 2.4, shown as 2.
  it.each<[string, Partial<TrackRecord>, string]>([
    ["no orders", {}, NEW_STORE],
    ["one order, not settled or shipped yet", { placed: 1 }, "1 order, none settled yet"],
    [
      "two orders shipped, none settled",
      { placed: 2, shipped: 2, secondsToShip: 2 * 3600 },
      "2 orders, none settled yet, ships within a day",
    ],
    [
      "released, claimed and refunded: only the refunds are not completed",
      {
        placed: 12,
        releasedByBuyer: 8,
        claimedBySeller: 3,
        refundedBySeller: 1,
        shipped: 11,
        secondsToShip: 11 * 2.4 * DAY,
      },
      "12 orders, 92% completed, ships in about 2 days",
    ],
    [
      "one released the same day",
      { placed: 1, releasedByBuyer: 1, shipped: 1, secondsToShip: 3 * 3600 },
      "1 order, 100% completed, ships within a day",
    ],
    [
      "refunds after missed deadlines and disputes open",
      {
        placed: 5,
        releasedByBuyer: 2,
        refundedByClaim: 2,
        disputesOpen: 1,
        disputesEver: 3,
        shipped: 2,
        secondsToShip: 2 * DAY,
      },
      "5 orders, 50% completed, ships in about 1 day, 2 refunds after missed deadlines, 1 open dispute",
    ],
    [
      "one refund after a missed deadline and two open disputes",
      { placed: 3, refundedByClaim: 1, disputesOpen: 2 },
      "3 orders, 0% completed, 1 refund after a missed deadline, 2 open disputes",
    ],
  ])("%s", (_, counts, line) => {
    expect(recordLine({ ...NO_ORDERS, ...counts })).toBe(line);
  });

  it.each<[string, Partial<TrackRecord>, string | undefined]>([
    ["no review yet", { placed: 3 }, undefined],
    // (5 × 2 + 4 × 1 + 4 × 0.5) / 3.5 = 4.571…: the mean weighted by what each reviewer paid.
    [
      "three reviews",
      { reviews: 3, starsTimesPaid: 5 * 200000 + 4 * 100000 + 4 * 50000, reviewedPaid: 350000 },
      "★ 4.6 from 3 reviews (3.5 DERO of orders)",
    ],
    [
      "one review",
      { reviews: 1, starsTimesPaid: 250000 * 5, reviewedPaid: 250000 },
      "★ 5.0 from 1 review (2.5 DERO of orders)",
    ],
  ])("rating: %s", (_, counts, line) => {
    expect(ratingLine({ ...NO_ORDERS, ...counts })).toBe(line);
  });
});

describe("the latest reviews", () => {
  // Without a reply argument the key is still there but undefined, which stands for a seller who
  // has not answered.
  const reviewed = (number: number, stars: number, reply?: string) => ({
    number,
    status: ORDER_STATUS.released,
    review: { stars, text: `order ${number}`, reply },
  });

  it("come newest first, at most ten, each with its stars, one-line text, payment and reply", () => {
    // Orders 1000 to 1011, with stars cycling from 1 to 5.
    const orders = Array.from({ length: 12 }, (_, at) => reviewed(1000 + at, (at % 5) + 1));
    const store = escrowStore(
      ...orders,
      { number: 1012, status: ORDER_STATUS.released },
      { ...reviewed(1013, 2, "Sorry:\nresent"), payment: 123000 },
    );
    // Thirteen orders carry a review. 1012 has none and is passed over without using up a place,
    // and the limit of ten then drops 1000 to 1002.
    expect(latestReviews(store).map((review) => review.number)).toEqual([
      1013, 1011, 1010, 1009, 1008, 1007, 1006, 1005, 1004, 1003,
    ]);
    // The count keys make the store one that keeps a record; without them storeRecordView returns
    // undefined. Reviews still appear with every count at 0, because they are read from the
    // orders' own entries.
    const view = storeRecordView({ ...store, ...RECORD_KEYS_ZERO });
    // The line break in the reply becomes a space, and 123000 units read as 1.23 DERO.
    expect(view?.reviews[0]).toEqual({
      number: 1013,
      stars: "★★☆☆☆ 2",
      text: "order 1013",
      paid: "Paid 1.23 DERO",
      reply: "Seller: Sorry: resent",
    });
    expect(view?.reviews[1]?.reply).toBeUndefined();
  });

  it("are none, with no record, in a store that keeps none", () => {
    // The order does have a review, so undefined comes from the absent record, not from an empty
    // list.
    expect(storeRecordView(escrowStore(reviewed(1000, 5)))).toBeUndefined();
  });
});
