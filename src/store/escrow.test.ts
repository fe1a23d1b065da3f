/*
 * Runs the store contract in the test harness and checks that the app's readers and step rules
 * agree with what the contract itself does. Small helpers build a store with one item, place
 * orders as the buyer and take steps signed by the side they belong to. The contract's variables
 * are then converted to the form the readers take, so the expectations pass through the real
 * storage keys. Each test builds its own store, in which the first order gets number 1000. Time
 * enters as an explicit timestamp on a call, which lets a test stand on the exact second a window
 * closes.
 */
import { describe, expect, it } from "vitest";
import {
  BUYER,
  DEFAULT_TIMESTAMP,
  OWNER,
  S,
  TestContract,
  U,
} from "../../devnet/dvm/fixtures/test-harness.ts";
import { fromUtf8, toHex } from "../../devnet/dvm/values.ts";
import type { EscrowStep } from "./entry-points.ts";
import {
  buyerSteps,
  escrowOrder,
  escrowTerms,
  orderStatusText,
  pendingChange,
  sellerSteps,
  windowsAt,
} from "./escrow.ts";
import { StoreContract } from "./store-contract.ts";
import type { ContractVariables } from "./store-readers.ts";
import { meanSecondsToShip, orderReview, settledOrders, trackRecord, weightedStars } from "./track-record.ts";

const T0 = DEFAULT_TIMESTAMP;
/**
 * Three days, and below it thirty days, in seconds. Both must equal the windows a new
 * `StoreContract` starts with, because the closing times in the tables are computed from them.
 */
const ACCEPT = 259200n;
const DELIVER = 2592000n;
const TK = '{"id":"i","utc":"u","x":"...."}';

/** The store's String-keyed variables as DERO.GetSC lists them: Uint64 as numbers, Strings as hex. */
function shown(store: TestContract): ContractVariables {
  // Variables whose key is not a String are dropped. `Number` is exact only up to 2^53 - 1, which
  // the small amounts used here stay far below.
  const entries = [...store.variables.values()]
    .filter(({ key }) => key.type === "S")
    .map(({ key, value }) => [
      fromUtf8(key.value as Uint8Array),
      value.type === "U" ? Number(value.value) : toHex(value.value),
    ]);
  return Object.fromEntries(entries);
}

function storeWithItem(): TestContract {
  const store = new TestContract(StoreContract);
  store.call("AddEntry", [S("x0", "{}"), U("x1", 100000), U("x2", 5000), U("x3", 10)]);
  return store;
}

/**
 * The burn grows with the quantity: the default of 2 sends 2 × 105000 = 210000, which is the
 * payment the record of order 1000 later shows. Orders placed one after another are numbered 1000,
 * 1001, 1002.
 */
const order = (store: TestContract, q = 2, at = T0) =>
  store.call("AddOrder", [S("pID", "x1000"), U("q", q), S("s", TK)], {
    signer: BUYER,
    burn: 105000n * BigInt(q),
    timestamp: at,
  });

/**
 * Decides who signs in `take`: a step listed here is signed by the buyer, any other by the owner.
 * Together the two lists hold all seven steps of `STATUS_AFTER`; a new step has to be added to one
 * of them to be covered by the loop below.
 */
const BUYERS: EscrowStep[] = ["ReleaseOrder", "ClaimRefund", "DisputeOrder"];
const SELLERS: EscrowStep[] = ["AcceptOrder", "ShipOrder", "RefundOrder", "ClaimPayment"];

/**
 * Acts on order 1000 whatever else the store holds. Only `ShipOrder` gets a second argument, the
 * tracking note.
 */
function take(store: TestContract, step: EscrowStep, at: bigint) {
  const args = [U("n", 1000), ...(step === "ShipOrder" ? [S("note", "post")] : [])];
  return store.call(step, args, { signer: BUYERS.includes(step) ? BUYER : OWNER, timestamp: at });
}

describe("the steps the app offers", () => {
  const A = T0 + 60n;
  const SH = T0 + 120n;
  // Each state with the second its window closes: the app must offer a step exactly when the store takes it.
  it.each<[string, [EscrowStep, bigint][], bigint]>([
    ["paid", [], T0 + ACCEPT],
    ["accepted", [["AcceptOrder", A]], A + DELIVER],
    [
      "shipped",
      [
        ["AcceptOrder", A],
        ["ShipOrder", SH],
      ],
      SH + DELIVER,
    ],
    [
      "disputed",
      [
        ["AcceptOrder", A],
        ["DisputeOrder", SH],
      ],
      SH + DELIVER,
    ],
    ["released", [["ReleaseOrder", A]], A + DELIVER],
    ["refunded", [["RefundOrder", A]], A + DELIVER],
  ])("%s: a second before its window closes, and at that second", (_, before, closes) => {
    // The two seconds on either side of the boundary, since a window is open while `now < closes`.
    // For a paid order that is T0 + 259199, when `AcceptOrder` is still offered, and T0 + 259200,
    // when `ClaimRefund` takes its place. Disputed, released and refunded orders have no window,
    // so their steps must be the same at both seconds.
    for (const now of [closes - 1n, closes]) {
      for (const step of [...SELLERS, ...BUYERS]) {
        // A step that commits changes the order's status, so every combination of step and second
        // needs a store of its own.
        const store = storeWithItem();
        order(store);
        // Without this check a failed preparation would leave the order in an earlier state, and
        // the row would test that state under the wrong name.
        for (const [earlier, at] of before) expect(take(store, earlier, at).committed).toBe(true);
        const held = escrowOrder(shown(store), 1000);
        if (held === undefined) throw new Error("the order does not read back");
        const offered = [...sellerSteps(held, Number(now)), ...buyerSteps(held, Number(now))];
        // `offered` comes from the record read before the step is tried, so the attempt cannot
        // influence it. The comparison works both ways: an offered step must commit, and one not
        // offered must be rejected.
        expect(offered.includes(step), `${step} at ${now - closes}`).toBe(take(store, step, now).committed);
      }
    }
  });
});

describe("what each side hears of an order, and the buyer's steps in the order a card shows them", () => {
  const A = T0 + 60n;
  const SH = T0 + 120n;
  const shipped: [EscrowStep, bigint][] = [
    ["AcceptOrder", A],
    ["ShipOrder", SH],
  ];
  it.each<[string, [EscrowStep, bigint][], bigint, EscrowStep[], string, string]>([
    [
      "paid",
      [],
      T0 + ACCEPT - 1n,
      ["ReleaseOrder"],
      "Paid, held in escrow: waiting for the seller to accept",
      "Paid, held in escrow: waiting for the seller to accept",
    ],
    [
      "paid, not accepted in time",
      [],
      T0 + ACCEPT,
      ["ClaimRefund", "ReleaseOrder"],
      "The seller did not accept in time: you may claim a refund",
      "Not accepted in time: the buyer may claim a refund",
    ],
    [
      "accepted",
      [["AcceptOrder", A]],
      A + DELIVER - 1n,
      ["DisputeOrder", "ReleaseOrder"],
      "Accepted, held in escrow: waiting for the seller to ship",
      "Accepted, held in escrow: waiting for the seller to ship",
    ],
    [
      "accepted, not shipped in time",
      [["AcceptOrder", A]],
      A + DELIVER,
      ["ClaimRefund", "ReleaseOrder"],
      "The seller did not ship in time: you may claim a refund",
      "Not shipped in time: the buyer may claim a refund",
    ],
    [
      "shipped",
      shipped,
      SH + 1n,
      ["ReleaseOrder", "DisputeOrder"],
      "Shipped, held in escrow: waiting for the buyer to release the payment",
      "Shipped, held in escrow: waiting for the buyer to release the payment",
    ],
    [
      "shipped, past the delivery window",
      shipped,
      SH + DELIVER,
      ["ReleaseOrder"],
      "Shipped, held in escrow: waiting for the buyer to release the payment",
      "Shipped, held in escrow: waiting for the buyer to release the payment",
    ],
    [
      "disputed, long after",
      [...shipped, ["DisputeOrder", SH + 1n]],
      SH + 10n * DELIVER,
      ["ReleaseOrder"],
      "Disputed: held until the seller refunds you or you release the payment",
      "Disputed by the buyer",
    ],
    [
      "refunded by the seller",
      [["RefundOrder", A]],
      A + 1n,
      [],
      "Refunded: the payment came back to your wallet; the developer fee and the gas of the order were not returned",
      "Refunded: the payment went back to the buyer",
    ],
  ])("%s", (_, before, now, steps, buyerText, sellerText) => {
    const store = storeWithItem();
    order(store);
    for (const [earlier, at] of before) expect(take(store, earlier, at).committed).toBe(true);
    const held = escrowOrder(shown(store), 1000);
    if (held === undefined) throw new Error("the order does not read back");
    // `toEqual` also compares the order of the steps, which the `includes` check of the previous
    // suite leaves open.
    expect(buyerSteps(held, Number(now))).toEqual(steps);
    // The late texts exist only for paid and accepted orders. A shipped order past its window
    // therefore keeps its usual text, although the seller may by then claim the payment.
    expect([
      orderStatusText("buyer", held, Number(now)),
      orderStatusText("seller", held, Number(now)),
    ]).toEqual([buyerText, sellerText]);
  });

  it("names no missed deadline while the chain's time is not known", () => {
    const store = storeWithItem();
    order(store);
    const held = escrowOrder(shown(store), 1000);
    if (held === undefined) throw new Error("the order does not read back");
    expect(orderStatusText("buyer", held, undefined)).toBe(
      "Paid, held in escrow: waiting for the seller to accept",
    );
  });
});

describe("the escrow terms", () => {
  it("read a pending change, which the windows of an order follow from its start on", () => {
    const store = storeWithItem();
    // 86400 plays two parts here: it is the new window to accept, and also the distance from this
    // call to the second the change starts.
    store.call("SetEscrow", [U("acceptsecs", 86400), U("deliversecs", 864000)], { timestamp: T0 });
    const terms = escrowTerms(shown(store));
    expect(terms?.pending).toEqual({ acceptSecs: 86400, deliverSecs: 864000, startsAt: Number(T0) + 86400 });
    if (terms === undefined) return;
    // One reading of the terms answers for both times: at T0 + 86399 the old windows still hold,
    // at T0 + 86400 the pending ones do.
    expect([windowsAt(terms, Number(T0) + 86399), windowsAt(terms, Number(T0) + 86400)]).toEqual([
      { acceptSecs: Number(ACCEPT), deliverSecs: Number(DELIVER) },
      { acceptSecs: 86400, deliverSecs: 864000 },
    ]);
    // Shown as waiting until its start; from then on it is what the store's windows are.
    expect([pendingChange(terms, Number(T0) + 86399), pendingChange(terms, Number(T0) + 86400)]).toEqual([
      terms.pending,
      undefined,
    ]);
    // Placing an order at the start second makes the contract move the pending change into its
    // current terms, so the next reading finds the new windows and nothing pending.
    order(store, 1, T0 + 86400n);
    expect(escrowTerms(shown(store))).toMatchObject({
      acceptSecs: 86400,
      deliverSecs: 864000,
      pending: undefined,
    });
    // The order carries its own copy of the windows, read from its own keys and not from the
    // store's terms.
    expect(escrowOrder(shown(store), 1000)).toMatchObject({ acceptSecs: 86400, deliverSecs: 864000 });
  });
});

describe("the track record", () => {
  it("reads the counts, the mean time to ship, the reviews and the mean weighted by what buyers paid", () => {
    const store = storeWithItem();
    // Quantities 2, 1 and 3 give payments of 210000, 105000 and 315000, together the 630000
    // expected as `released`.
    for (const q of [2, 1, 3]) expect(order(store, q).committed).toBe(true);
    take(store, "AcceptOrder", T0 + 60n);
    // Only order 1000 is shipped. Its time to ship counts from the payment at T0, not from the
    // acceptance, hence 3660 and not 3600 seconds. The other two are released straight from paid,
    // so `shipped` stays 1.
    take(store, "ShipOrder", T0 + 3660n);
    const buyer = { signer: BUYER, timestamp: T0 + 7200n };
    // The stars follow the order numbers, so `starsTimesPaid` becomes 5 × 210000 + 1 × 105000 + 4
    // × 315000 = 2415000.
    [5, 1, 4].forEach((stars, i) => {
      const n = U("n", 1000 + i);
      expect(store.call("ReleaseOrder", [n], buyer).committed).toBe(true);
      expect(
        store.call("ReviewOrder", [n, U("stars", stars), S("text", `order ${i}`)], buyer).committed,
      ).toBe(true);
    });
    expect(store.call("ReplyReview", [U("n", 1001), S("text", "Sorry")]).committed).toBe(true);

    const variables = shown(store);
    const record = trackRecord(variables);
    expect(record).toEqual({
      placed: 3,
      releasedByBuyer: 3,
      claimedBySeller: 0,
      refundedBySeller: 0,
      refundedByClaim: 0,
      disputesOpen: 0,
      disputesEver: 0,
      shipped: 1,
      secondsToShip: 3660,
      reviews: 3,
      starsTimesPaid: 2415000,
      reviewedPaid: 630000,
      released: 630000,
    });
    // Only narrows the type: an undefined record has already failed the expectation above.
    if (record === undefined) return;
    // (5 × 2.1 + 1 × 1.05 + 4 × 3.15) / (2.1 + 1.05 + 3.15) = 24.15 / 6.3 DERO
    expect([settledOrders(record), meanSecondsToShip(record)]).toEqual([3, 3660]);
    // About 3.83, where a plain mean of 5, 1 and 4 would give 3.33; the unequal payments are what
    // tells the two apart. The comparison is approximate because both sides are floating-point
    // quotients.
    expect(weightedStars(record)).toBeCloseTo(24.15 / 6.3, 12);
    expect([1000, 1001].map((n) => orderReview(variables, n))).toEqual([
      { number: 1000, stars: 5, text: "order 0", payment: 210000, reply: undefined },
      { number: 1001, stars: 1, text: "order 1", payment: 105000, reply: "Sorry" },
    ]);
  });

  it("is undefined for a store that keeps none", () => {
    // Taking away the single variable `oc` is enough: `trackRecord` must then answer undefined and
    // not a partly filled record.
    const { oc: _, ...without } = shown(storeWithItem()) as Record<string, unknown>;
    expect(trackRecord(without)).toBeUndefined();
  });
});
