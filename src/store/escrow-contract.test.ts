/*
 * Runs the store contract in the test harness of the DVM and checks how an order's payment is
 * held, released, refunded and withdrawn. Helpers build a store with an item and an order, run
 * steps on it as `Act` values, and read the contract's variables back. Timestamps are passed with
 * the steps, so windows of days are tested without waiting. A refused step is checked by comparing
 * variables and balance before and after it, an accepted one by its status, time, payments and
 * totals. The tests build their own contracts, so none depends on what another left behind.
 */
import { describe, expect, it } from "vitest";
import {
  ANON,
  BUYER,
  DEFAULT_TIMESTAMP,
  OTHER,
  OWNER,
  resultOf,
  S,
  TestContract,
  U,
} from "../../devnet/dvm/fixtures/test-harness.ts";
import type { ExecutionOutcome } from "../../devnet/dvm/index.ts";
import { toHex } from "../../devnet/dvm/values.ts";
import { escrowKey, ORDER_STATUS, StoreContract } from "./store-contract.ts";

const ITEM = '{"name":"n","model":"m","desc":"d","web":"w"}';
const TK = '{"id":"i","utc":"u","x":"...."}';
/** Two of item x1000, at 1 DERO and 0.05 DERO shipping each. */
const PAID = 210000n;
const T0 = DEFAULT_TIMESTAMP;
/**
 * Three days: 3 × 86400 seconds. The next constant is thirty days, 30 × 86400.
 */
const ACCEPT_SECS = 259200n;
const DELIVER_SECS = 2592000n;
/**
 * Ten years of 365 days without leap days: 3650 × 86400 seconds, the longest window SetEscrow
 * takes.
 */
const TEN_YEARS = 315360000;
const NOTE = "parcel 1Z999AA10123456784 post";

/**
 * The steps that act on an existing order and take its number `n`. AddOrder, Withdraw and
 * SetEscrow have other parameters, so the tests call them directly.
 */
type Step = "AcceptOrder" | "ShipOrder" | "ReleaseOrder" | "RefundOrder" | "ClaimRefund" | "ClaimPayment";
/** One step on order n (1000 unless given) by a signer, at a time (T0 unless given). */
interface Act {
  step: Step;
  by: Uint8Array;
  at?: bigint;
  n?: number;
}

/**
 * Answers the outcome without checking it, since some callers expect a refusal. ShipOrder alone
 * gets a second parameter, the note.
 */
function act(store: TestContract, { step, by, at = T0, n = 1000 }: Act): ExecutionOutcome {
  const params = [U("n", n), ...(step === "ShipOrder" ? [S("note", NOTE)] : [])];
  return store.call(step, params, { signer: by, timestamp: at });
}

/**
 * The burn is the exact price of the two items: 2 × (100000 + 5000) = 210000. The contract numbers
 * the orders itself, so the first call on a new store makes order 1000 and the second 1001.
 */
function placeOrder(store: TestContract, signer = BUYER): ExecutionOutcome {
  return store.call("AddOrder", [S("pID", "x1000"), U("q", 2), S("s", TK)], { signer, burn: PAID });
}

/** A store with item x1000, ten in stock. */
function storeWithItem(): TestContract {
  const store = new TestContract(StoreContract);
  // x0 is the item's description, x1 its price, x2 its shipping and x3 its stock, the prices in
  // atomic units.
  const item = [S("x0", ITEM), U("x1", 100000), U("x2", 5000), U("x3", 10)];
  expect(store.call("AddEntry", item).committed).toBe(true);
  return store;
}

/** Item x1000 and BUYER's order 1000 of two, paid at T0. */
function storeWithOrder(): TestContract {
  const store = storeWithItem();
  expect(placeOrder(store).committed).toBe(true);
  return store;
}

function runAll(store: TestContract, acts: Act[]): void {
  // The step's name is the assertion's message, so a setup that breaks halfway names the step that
  // was refused.
  for (const a of acts) expect(act(store, a), a.step).toMatchObject({ committed: true });
}

/**
 * Throws on a missing variable instead of answering 0, so that a mistyped key cannot pass for an
 * empty total.
 */
function uint(store: TestContract, key: string): bigint {
  const value = store.get(key);
  if (value?.type !== "U") throw new Error(`${key} is not a Uint64`);
  return value.value;
}

/** Order n's status and the time of its last step, as DERO.GetSC lists them. */
const stepOf = (store: TestContract, n = 1000) => [
  store.shown(escrowKey(n, "s")),
  store.shown(escrowKey(n, "t")),
];
const expected = (status: keyof typeof ORDER_STATUS, at: bigint) => [
  String(ORDER_STATUS[status]),
  String(at),
];

/** What the balance must cover: the payments still held, and what is released but not yet withdrawn. */
function owed(store: TestContract): bigint {
  // Walks the orders up to the first number without a status. The comparison relies on the order
  // of the ORDER_STATUS values: paid, accepted and shipped must lie below `released`, and refunded
  // must not, or a payment already returned would count as held. With order 1000 released and 1001
  // paid, the sum is 210000 + 210000 - 0 = 420000; after the owner withdraws 210000, it is 210000.
  let held = 0n;
  for (let n = 1000; store.get(escrowKey(n, "s")) !== undefined; n++) {
    if (uint(store, escrowKey(n, "s")) < ORDER_STATUS.released) held += uint(store, escrowKey(n, "v"));
  }
  return held + uint(store, "released") - uint(store, "withdrawn");
}

/** The acts run, then the refused one returns 1 and the DVM discards it: no variable, balance or payment moves. */
function expectRefused(before: Act[], refused: Act): void {
  // The setup steps must all commit, so a refusal can only come from the last step. The variables
  // are copied first, because comparing the live map with itself would prove nothing.
  const store = storeWithOrder();
  runAll(store, before);
  const variables = new Map(store.variables);
  const balance = store.balance;
  const outcome = act(store, refused);
  expect([resultOf(outcome), outcome.committed, outcome.payments]).toEqual([1n, false, []]);
  expect([store.variables, store.balance]).toEqual([variables, balance]);
}

/**
 * Each step with the signer entitled to it, at T0 on order 1000. The tests spread these and
 * override the one thing they vary.
 */
const accept: Act = { step: "AcceptOrder", by: OWNER };
const ship: Act = { step: "ShipOrder", by: OWNER };
const release: Act = { step: "ReleaseOrder", by: BUYER };
const refund: Act = { step: "RefundOrder", by: OWNER };
const claimRefund: Act = { step: "ClaimRefund", by: BUYER };
const claimPayment: Act = { step: "ClaimPayment", by: OWNER };

describe("the escrow store contract", () => {
  it("installs with nothing released or withdrawn, three days to accept and thirty to deliver", () => {
    const store = new TestContract(StoreContract);
    expect(["released", "withdrawn", "acceptsecs", "deliversecs"].map((k) => store.shown(k))).toEqual([
      "0",
      "0",
      String(ACCEPT_SECS),
      String(DELIVER_SECS),
    ]);
  });

  it("holds an order's payment with its status, time, buyer and the windows of the moment", () => {
    const store = storeWithOrder();
    expect(
      (["s", "t", "v", "w", "e", "f", "n"] as const).map((f) => store.shown(escrowKey(1000, f))),
    ).toEqual([
      String(ORDER_STATUS.paid),
      String(T0),
      String(PAID),
      toHex(BUYER),
      String(ACCEPT_SECS),
      String(DELIVER_SECS),
      undefined,
    ]);
    // The payment is in the contract's balance but not in `released`, so the owner cannot withdraw
    // it yet.
    expect([store.shown("released"), store.balance]).toEqual(["0", PAID]);
  });

  it("goes paid, accepted, shipped with a note, released, and lets the owner withdraw exactly the released sum", () => {
    const store = storeWithOrder();
    expect(placeOrder(store).committed).toBe(true);
    // `at` is required here, because the time stored with the order is compared with it after each
    // step.
    const steps: [Act & { at: bigint }, keyof typeof ORDER_STATUS][] = [
      [{ ...accept, at: T0 + 60n }, "accepted"],
      [{ ...ship, at: T0 + 120n }, "shipped"],
      [{ ...release, at: T0 + 180n }, "released"],
    ];
    for (const [a, status] of steps) {
      expect(act(store, a).committed).toBe(true);
      expect(stepOf(store)).toEqual(expected(status, a.at));
      expect(store.balance).toBe(owed(store));
    }
    expect(store.text(escrowKey(1000, "n"))).toBe(NOTE);
    expect(stepOf(store, 1001)).toEqual(expected("paid", T0));
    expect(store.shown("released")).toBe(String(PAID));

    // Order 1001's payment is in the balance too, but it is still held.
    const tooMuch = store.call("Withdraw", [U("amount", PAID + 1n)]);
    // The limit is released minus withdrawn, 210000, not the balance of 420000, so one unit more
    // is refused.
    expect([resultOf(tooMuch), tooMuch.committed, tooMuch.payments]).toEqual([1n, false, []]);
    expect([store.shown("withdrawn"), store.balance]).toEqual(["0", 2n * PAID]);

    expect(store.call("Withdraw", [U("amount", PAID)]).payments).toEqual([{ to: OWNER, amount: PAID }]);
    expect([store.shown("withdrawn"), store.balance]).toEqual([String(PAID), PAID]);
    expect(store.balance).toBe(owed(store));
    // The balance still holds 210000 for order 1001, but released minus withdrawn is now 0, so not
    // even one unit may go.
    expect(store.call("Withdraw", [U("amount", 1)]).committed).toBe(false);
  });

  // Either way the order is settled: released adds its payment to what the owner may withdraw, refunded
  // pays it back to the buyer. Order 1001 stays held, so the balance alone would allow any withdrawal.
  it.each<[string, Act[], Act]>([
    ["the buyer releases a paid order", [], release],
    ["the buyer releases an accepted order", [accept], release],
    ["the buyer releases a shipped order", [accept, ship], release],
    ["the owner refunds a paid order", [], refund],
    ["the owner refunds an accepted order", [accept], refund],
    ["the owner refunds a shipped order", [accept, ship], refund],
  ])("%s", (_, before, settle) => {
    const store = storeWithOrder();
    expect(placeOrder(store).committed).toBe(true);
    runAll(store, before);
    const outcome = act(store, { ...settle, at: T0 + 600n });
    const refunds = settle.step === "RefundOrder";
    expect(outcome.committed).toBe(true);
    expect(outcome.payments).toEqual(refunds ? [{ to: BUYER, amount: PAID }] : []);
    expect(stepOf(store)).toEqual(expected(refunds ? "refunded" : "released", T0 + 600n));
    // Both orders together brought in 420000. A refund pays 210000 out and leaves `released` at 0;
    // a release pays nothing out and raises `released` to 210000.
    expect([store.shown("released"), store.balance]).toEqual(
      refunds ? ["0", PAID] : [String(PAID), 2n * PAID],
    );
    expect(store.balance).toBe(owed(store));
    expect(store.call("Withdraw", [U("amount", PAID)]).committed).toBe(!refunds);
  });

  // In each case the status and the time would allow the step, so the signer is the only ground
  // for refusal.
  describe("refuses a step by the wrong signer", () => {
    it.each<[string, Act[], Act]>([
      ["a stranger's ReleaseOrder", [], { ...release, by: OTHER }],
      ["the owner's ReleaseOrder", [], { ...release, by: OWNER }],
      ["an anonymous ReleaseOrder", [], { ...release, by: ANON }],
      [
        "a stranger's ClaimRefund once the time to accept is over",
        [],
        { ...claimRefund, by: OTHER, at: T0 + ACCEPT_SECS },
      ],
      [
        "the owner's ClaimRefund once the time to accept is over",
        [],
        { ...claimRefund, by: OWNER, at: T0 + ACCEPT_SECS },
      ],
      ["the buyer's AcceptOrder", [], { ...accept, by: BUYER }],
      ["the buyer's ShipOrder", [accept], { ...ship, by: BUYER }],
      ["the buyer's RefundOrder", [], { ...refund, by: BUYER }],
      ["a stranger's RefundOrder", [], { ...refund, by: OTHER }],
      [
        "the buyer's ClaimPayment once the time to deliver is over",
        [accept, ship],
        { ...claimPayment, by: BUYER, at: T0 + DELIVER_SECS },
      ],
    ])("%s", (_, before, refused) => expectRefused(before, refused));
  });

  describe("refuses a step in the wrong status", () => {
    // 2851200 seconds after T0. The steps before run at T0, so both windows are over and a claim
    // can be refused for its status alone. Released and refunded must be final: a second release
    // would count one payment twice, and a second refund would pay it out of other orders' money.
    const late = T0 + ACCEPT_SECS + DELIVER_SECS;
    it.each<[string, Act[], Act]>([
      ["ShipOrder before AcceptOrder", [], ship],
      ["AcceptOrder twice", [accept], accept],
      ["ShipOrder twice", [accept, ship], ship],
      ["AcceptOrder after ShipOrder", [accept, ship], accept],
      ["AcceptOrder after RefundOrder", [refund], accept],
      ["ReleaseOrder twice", [release], release],
      ["ReleaseOrder after RefundOrder", [refund], release],
      ["RefundOrder twice", [refund], refund],
      ["RefundOrder after ReleaseOrder", [release], refund],
      ["ClaimPayment of an accepted order", [accept], { ...claimPayment, at: late }],
      ["ClaimPayment after ReleaseOrder", [accept, ship, release], { ...claimPayment, at: late }],
      ["ClaimRefund of a shipped order", [accept, ship], { ...claimRefund, at: late }],
      ["ClaimRefund after ReleaseOrder", [release], { ...claimRefund, at: late }],
      ["ClaimRefund after RefundOrder", [refund], { ...claimRefund, at: late }],
    ])("%s", (_, before, refused) => expectRefused(before, refused));
  });

  // The store has order 1000 only. The late time again rules out an unfinished window as the
  // reason for refusing the claims.
  it.each([accept, ship, release, refund, claimRefund, claimPayment].map((a) => [a.step, a] as const))(
    "refuses %s of an order that does not exist",
    (_, a) => expectRefused([], { ...a, n: 1001, at: T0 + ACCEPT_SECS + DELIVER_SECS }),
  );

  // Each window runs from the order's last step: accepting at T1 starts the time to deliver.
  const T1 = T0 + 3600n;
  const T2 = T0 + 7200n;
  // The bound is inclusive: a claim passes at exactly the last step's time plus the window and
  // fails one second sooner. A paid order uses e; accepted and shipped ones use f. Accepted at T0
  // + 3600, an order can be reclaimed from T0 + 3600 + 2592000 = T0 + 2595600. Shipped at T0 +
  // 7200, it can be claimed by the owner from T0 + 2599200.
  it.each<[string, Act[], Act, "refused" | "refunded" | "released"]>([
    [
      "ClaimRefund of a paid order a second before t + e",
      [],
      { ...claimRefund, at: T0 + ACCEPT_SECS - 1n },
      "refused",
    ],
    ["ClaimRefund of a paid order at t + e", [], { ...claimRefund, at: T0 + ACCEPT_SECS }, "refunded"],
    [
      "ClaimRefund of an accepted order a second before t + f",
      [{ ...accept, at: T1 }],
      { ...claimRefund, at: T1 + DELIVER_SECS - 1n },
      "refused",
    ],
    [
      "ClaimRefund of an accepted order at t + f",
      [{ ...accept, at: T1 }],
      { ...claimRefund, at: T1 + DELIVER_SECS },
      "refunded",
    ],
    [
      "ClaimPayment of a shipped order a second before t + f",
      [
        { ...accept, at: T1 },
        { ...ship, at: T2 },
      ],
      { ...claimPayment, at: T2 + DELIVER_SECS - 1n },
      "refused",
    ],
    [
      "ClaimPayment of a shipped order at t + f",
      [
        { ...accept, at: T1 },
        { ...ship, at: T2 },
      ],
      { ...claimPayment, at: T2 + DELIVER_SECS },
      "released",
    ],
  ])("%s", (_, before, claim, result) => {
    // expectRefused builds its own store and runs the setup itself, so nothing may be prepared
    // before it.
    if (result === "refused") return expectRefused(before, claim);
    const store = storeWithOrder();
    runAll(store, before);
    const outcome = act(store, claim);
    expect(outcome.committed).toBe(true);
    expect(stepOf(store)).toEqual(expected(result, claim.at ?? T0));
    if (result === "refunded") {
      expect([outcome.payments, store.shown("released"), store.balance]).toEqual([
        [{ to: BUYER, amount: PAID }],
        "0",
        0n,
      ]);
    } else {
      // ClaimPayment sends nothing by itself: it moves the payment into `released`, and the owner
      // still has to call Withdraw.
      expect([outcome.payments, store.shown("released"), store.balance]).toEqual([[], String(PAID), PAID]);
    }
  });

  it("SetEscrow changes the windows of later orders only", () => {
    const store = storeWithOrder();
    expect(store.call("SetEscrow", [U("acceptsecs", 60), U("deliversecs", 120)]).committed).toBe(true);
    expect(placeOrder(store).committed).toBe(true);
    // AddOrder copies the windows of the moment into the order's e and f, so the owner cannot
    // shorten or stretch the terms of an order that is already paid.
    const windows = (n: number) => [store.shown(escrowKey(n, "e")), store.shown(escrowKey(n, "f"))];
    expect([windows(1000), windows(1001)]).toEqual([
      [String(ACCEPT_SECS), String(DELIVER_SECS)],
      ["60", "120"],
    ]);
    // At T0 + 60 order 1001, with its window of 60 seconds, can just be reclaimed, while order
    // 1000 still has to wait until T0 + 259200.
    const claim = (n: number) => act(store, { ...claimRefund, at: T0 + 60n, n }).committed;
    expect([claim(1000), claim(1001)]).toEqual([false, true]);
  });

  it.each<[string, Uint8Array, number, number, boolean]>([
    ["takes the owner's ten years for each", OWNER, TEN_YEARS, TEN_YEARS, true],
    ["takes the owner's no time at all", OWNER, 0, 0, true],
    ["refuses a time to accept a second above ten years", OWNER, TEN_YEARS + 1, 120, false],
    ["refuses a time to deliver a second above ten years", OWNER, 60, TEN_YEARS + 1, false],
    ["refuses the buyer's windows", BUYER, 60, 120, false],
  ])("SetEscrow %s", (_, signer, acceptsecs, deliversecs, takes) => {
    const store = new TestContract(StoreContract);
    const outcome = store.call("SetEscrow", [U("acceptsecs", acceptsecs), U("deliversecs", deliversecs)], {
      signer,
    });
    // One value out of range refuses the whole call: with 60 to accept and a time to deliver that
    // is too long, `acceptsecs` stays at 259200 as well.
    expect([resultOf(outcome), store.shown("acceptsecs"), store.shown("deliversecs")]).toEqual(
      takes ? [0n, String(acceptsecs), String(deliversecs)] : [1n, String(ACCEPT_SECS), String(DELIVER_SECS)],
    );
  });

  it("releases an anonymous order at once: nobody could prove to be its buyer", () => {
    const store = storeWithItem();
    expect(placeOrder(store, ANON).committed).toBe(true);
    expect(stepOf(store)).toEqual(expected("released", T0));
    expect([store.shown(escrowKey(1000, "w")), store.shown("released")]).toEqual([toHex(ANON), String(PAID)]);
    expect(resultOf(act(store, refund))).toBe(1n);
    // ANON matches the buyer stored in w and the time to accept is over, so it is the released
    // status that refuses this claim.
    expect(resultOf(act(store, { ...claimRefund, by: ANON, at: T0 + ACCEPT_SECS }))).toBe(1n);
    expect(store.call("Withdraw", [U("amount", PAID)]).payments).toEqual([{ to: OWNER, amount: PAID }]);
  });

  it("AddOrder refuses a number that already has an order, after TuneIndex set indxb back", () => {
    const store = storeWithOrder();
    // With indxb back at 1000, the next order would take the number of BUYER's order.
    expect(store.call("TuneIndex", [U("x0", 1001), U("x1", 1000)]).committed).toBe(true);
    const outcome = placeOrder(store, OTHER);
    expect([resultOf(outcome), outcome.committed, store.balance]).toEqual([1n, false, PAID]);
    // Overwriting order 1000 would replace its buyer, who could then no longer release or reclaim
    // the payment. The stock stays at 8, ten less the two BUYER ordered, so the refused order took
    // nothing from it.
    expect([store.shown(escrowKey(1000, "w")), store.shown("indxb"), store.shown("x1000d")]).toEqual([
      toHex(BUYER),
      "1000",
      "8",
    ]);
  });
});
