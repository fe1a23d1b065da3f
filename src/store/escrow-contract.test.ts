/*
 * Runs the store contract's text in the local DVM harness and checks who may take an escrow step,
 * in which status, at which second, and where the DERO goes. Helpers build a store with an item
 * and a paid order, then `act` sends steps with a chosen signer and timestamp. Results are read
 * back from the contract's variables, its balance and the payments of the outcome. Refusals go
 * through `expectDiscarded`, which demands that nothing moved. Tests build their own stores, so
 * they share only constants and the step templates, which are spread into copies and not changed.
 */
import { describe, expect, it } from "vitest";
import {
  ANON,
  BUYER,
  DEFAULT_TIMESTAMP,
  env,
  OTHER,
  OTHER_TEXT,
  OWNER,
  resultOf,
  S,
  TestContract,
  U,
} from "../../devnet/dvm/fixtures/test-harness.ts";
import type { ExecutionOutcome } from "../../devnet/dvm/index.ts";
import { installContract, type ScArgument } from "../../devnet/dvm/index.ts";
import { toHex } from "../../devnet/dvm/values.ts";
import { EscrowV2StoreContract } from "./fixtures/escrow-v2-contract.ts";
import { escrowKey, ORDER_STATUS, StoreContract } from "./store-contract.ts";

const ITEM = '{"name":"n","model":"m","desc":"d","web":"w"}';
const TK = '{"id":"i","utc":"u","x":"...."}';
/** Two of item x1000, at 1 DERO and 0.05 DERO shipping each. */
const PAID = 210000n;
/**
 * The default time of both orders and steps, so a step without a time happens in the very second
 * the order was paid.
 */
const T0 = DEFAULT_TIMESTAMP;
/**
 * Three days, 3 × 86400, and below it thirty days, 30 × 86400: the windows a new store is expected
 * to start with. They are bigints because they are added to timestamps.
 */
const ACCEPT_SECS = 259200n;
const DELIVER_SECS = 2592000n;
const TEN_YEARS = 315360000;
const NOTE = "parcel 1Z999AA10123456784 post";

const DAY = 86400n;
/**
 * The floors are plain numbers, unlike the windows above, since they mostly serve as call
 * arguments; where one is added to a timestamp it goes through `BigInt` first.
 */
const FLOOR_ACCEPT = 86400;
const FLOOR_DELIVER = 604800;

/**
 * `act` passes these names on unchanged as the entry point to call, so they must match the
 * contract's spelling.
 */
type Step =
  | "AcceptOrder"
  | "ShipOrder"
  | "ReleaseOrder"
  | "RefundOrder"
  | "ClaimRefund"
  | "ClaimPayment"
  | "DisputeOrder";
/** One step on order n (1000 unless given) by a signer, at a time (T0 unless given). */
interface Act {
  step: Step;
  by: Uint8Array;
  at?: bigint;
  n?: number;
}

/**
 * Sends one step and hands back the outcome without judging it, so that the same helper serves
 * accepted and refused steps. The caller has to check the result.
 */
function act(store: TestContract, { step, by, at = T0, n = 1000 }: Act, burn = 0n): ExecutionOutcome {
  // ShipOrder is the one step that takes a second argument, the note; the others get the order's
  // number alone.
  const params = [U("n", n), ...(step === "ShipOrder" ? [S("note", NOTE)] : [])];
  return store.call(step, params, { signer: by, timestamp: at, burn });
}

/** An order of `q` of item x1000 (1.05 DERO each), paid in full at `at`. */
function placeOrder(store: TestContract, signer = BUYER, at = T0, q = 2): ExecutionOutcome {
  // Half of `PAID` is the price of one unit with its shipping, 105000, so a quantity of 3 burns
  // 315000. Changing `q` keeps the order paid in full. The outcome is returned unchecked.
  return store.call("AddOrder", [S("pID", "x1000"), U("q", q), S("s", TK)], {
    signer,
    burn: (PAID / 2n) * BigInt(q),
    timestamp: at,
  });
}

/** A store with item x1000, ten in stock. */
function storeWithItem(source = StoreContract): TestContract {
  const store = new TestContract(source);
  // Price 100000 and shipping 5000 atomic units make the 105000 per unit that `PAID` and
  // `placeOrder` rely on. No signer is given, here as in other owner calls, so the harness's
  // default signer makes the call.
  const item = [S("x0", ITEM), U("x1", 100000), U("x2", 5000), U("x3", 10)];
  expect(store.call("AddEntry", item).committed).toBe(true);
  return store;
}

/** Item x1000 and BUYER's order 1000 of two, paid at T0. */
function storeWithOrder(source = StoreContract): TestContract {
  // The order placed here gets number 1000, the default of `act` and `stepOf`. A test that calls
  // `placeOrder` again on this store gets 1001.
  const store = storeWithItem(source);
  expect(placeOrder(store).committed).toBe(true);
  return store;
}

function runAll(store: TestContract, acts: Act[]): void {
  // Setup steps must be committed, and the step's name is the failure message. Without this check
  // a later refusal could pass merely because the order never reached the intended status.
  for (const a of acts) expect(act(store, a), a.step).toMatchObject({ committed: true });
}

function uint(store: TestContract, key: string): bigint {
  const value = store.get(key);
  // A missing key throws as well, so a counter that was never stored can't pass for one that holds
  // 0.
  if (value?.type !== "U") throw new Error(`${key} is not a Uint64`);
  return value.value;
}

/** Order n's status and the time of its last step, as DERO.GetSC lists them. */
const stepOf = (store: TestContract, n = 1000) => [
  store.shown(escrowKey(n, "s")),
  store.shown(escrowKey(n, "t")),
];
/**
 * The values are strings because `shown` gives numbers as text; this pair lines up with the one
 * from `stepOf`.
 */
const expected = (status: keyof typeof ORDER_STATUS, at: bigint) => [
  String(ORDER_STATUS[status]),
  String(at),
];

/** What the balance must cover: the payments still held, and what is released but not yet withdrawn. */
function owed(store: TestContract): bigint {
  // Walks the order numbers up from 1000 and stops at the first without a status, so it counts
  // right only while numbers have no gaps. With order 1000 released, order 1001 still paid and
  // nothing withdrawn, it gives 210000 + 210000 - 0 = 420000.
  let held = 0n;
  for (let n = 1000; store.get(escrowKey(n, "s")) !== undefined; n++) {
    // Relies on the numbering of `ORDER_STATUS`: a status below `released` counts as still holding
    // its payment.
    if (uint(store, escrowKey(n, "s")) < ORDER_STATUS.released) held += uint(store, escrowKey(n, "v"));
  }
  return held + uint(store, "released") - uint(store, "withdrawn");
}

/** The call returns 1 and the DVM discards it: no variable, balance or payment moves. */
function expectDiscarded(store: TestContract, call: () => ExecutionOutcome): void {
  // The snapshot is a new Map, so it keeps the old entries even if the call changes the store's
  // own map in place. For the same reason the call arrives as a function: it must not run before
  // the snapshot is taken.
  const variables = new Map(store.variables);
  const balance = store.balance;
  const outcome = call();
  // Three signs of a refusal are checked together: the contract returned 1, the outcome was not
  // committed, and no payment left.
  expect([resultOf(outcome), outcome.committed, outcome.payments]).toEqual([1n, false, []]);
  expect([store.variables, store.balance]).toEqual([variables, balance]);
}

/** The acts run on BUYER's order, then the refused one is discarded. */
function expectRefused(before: Act[], refused: Act): void {
  // The order is BUYER's number 1000, paid at T0. `runAll` insists that the steps before succeed,
  // which leaves the last step as the one being refused.
  const store = storeWithOrder();
  runAll(store, before);
  expectDiscarded(store, () => act(store, refused));
}

/**
 * These templates carry the signer entitled to each step: the owner for accepting, shipping,
 * refunding and claiming the payment, the buyer for the rest. Tests spread one and replace `by`,
 * `at` or `n` to make a single condition fail.
 */
const accept: Act = { step: "AcceptOrder", by: OWNER };
const ship: Act = { step: "ShipOrder", by: OWNER };
const release: Act = { step: "ReleaseOrder", by: BUYER };
const refund: Act = { step: "RefundOrder", by: OWNER };
const claimRefund: Act = { step: "ClaimRefund", by: BUYER };
const claimPayment: Act = { step: "ClaimPayment", by: OWNER };
const dispute: Act = { step: "DisputeOrder", by: BUYER };

/**
 * Gives the outcome back unchecked, as `review` and `reply` below do, because the tests use them
 * for refused calls as well.
 */
const setEscrow = (store: TestContract, acceptsecs: number, deliversecs: number, at = T0) =>
  store.call("SetEscrow", [U("acceptsecs", acceptsecs), U("deliversecs", deliversecs)], { timestamp: at });
const review = (store: TestContract, stars: number, text = "Arrived well packed", by = BUYER, n = 1000) =>
  store.call("ReviewOrder", [U("n", n), U("stars", stars), S("text", text)], { signer: by });
const reply = (store: TestContract, text = "Thank you", by = OWNER, n = 1000) =>
  store.call("ReplyReview", [U("n", n), S("text", text)], { signer: by });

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

  it("holds an order's payment with its status, times, buyer, transaction and the windows in force", () => {
    const store = storeWithItem();
    // A recognisable transaction id, so that the check further down shows that this call's own id
    // was stored.
    const txid = new Uint8Array(32).fill(0xc7);
    const order = [S("pID", "x1000"), U("q", 2), S("s", TK)];
    expect(store.call("AddOrder", order, { signer: BUYER, burn: PAID, txid }).committed).toBe(true);
    // The windows are copied into the order when it is placed, which later tests depend on. The
    // last key, the note, is expected to be absent until ShipOrder writes it.
    expect(
      (["s", "t", "o", "v", "w", "e", "f", "n"] as const).map((f) => store.shown(escrowKey(1000, f))),
    ).toEqual([
      String(ORDER_STATUS.paid),
      String(T0),
      String(T0),
      String(PAID),
      toHex(BUYER),
      String(ACCEPT_SECS),
      String(DELIVER_SECS),
      undefined,
    ]);
    expect(store.text(escrowKey(1000, "x"))).toBe(toHex(txid));
    // The payment is in the balance but not in `released`: an order that is merely paid gives the
    // owner nothing to withdraw.
    expect([store.shown("released"), store.balance]).toEqual(["0", PAID]);
  });

  it("goes paid, accepted, shipped with a note, released, and lets the owner withdraw exactly the released sum", () => {
    const store = storeWithOrder();
    // The second order stays paid throughout. It keeps 210000 in the balance that the owner has no
    // claim to, which makes the withdrawal checks below meaningful.
    expect(placeOrder(store).committed).toBe(true);
    const steps: [Act & { at: bigint }, keyof typeof ORDER_STATUS][] = [
      [{ ...accept, at: T0 + 60n }, "accepted"],
      [{ ...ship, at: T0 + 120n }, "shipped"],
      [{ ...release, at: T0 + 180n }, "released"],
    ];
    for (const [a, status] of steps) {
      expect(act(store, a).committed).toBe(true);
      expect(stepOf(store)).toEqual(expected(status, a.at));
      // The balance has to match the sum owed after each step, not just at the end. It stays at
      // 420000 here, since a release moves a payment from held to released without paying anyone.
      expect(store.balance).toBe(owed(store));
    }
    expect(store.text(escrowKey(1000, "n"))).toBe(NOTE);
    expect(stepOf(store, 1001)).toEqual(expected("paid", T0));
    expect(store.shown("released")).toBe(String(PAID));

    // Order 1001's payment is in the balance too, but it is still held.
    const tooMuch = store.call("Withdraw", [U("amount", PAID + 1n)]);
    // The request is for 210001 while the balance is 420000, so the limit must come from what was
    // released and not from the balance.
    expect([resultOf(tooMuch), tooMuch.committed, tooMuch.payments]).toEqual([1n, false, []]);
    expect([store.shown("withdrawn"), store.balance]).toEqual(["0", 2n * PAID]);

    expect(store.call("Withdraw", [U("amount", PAID)]).payments).toEqual([{ to: OWNER, amount: PAID }]);
    expect([store.shown("withdrawn"), store.balance]).toEqual([String(PAID), PAID]);
    expect(store.balance).toBe(owed(store));
    // Of the 210000 released, 210000 are withdrawn, so a single atomic unit more is refused
    // although order 1001 still has its payment in the balance.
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
    ["the buyer releases an order disputed once accepted", [accept, dispute], release],
    ["the buyer releases an order disputed once shipped", [accept, ship, dispute], release],
    ["the owner refunds an order disputed once accepted", [accept, dispute], refund],
    ["the owner refunds an order disputed once shipped", [accept, ship, dispute], refund],
  ])("%s", (_, before, settle) => {
    const store = storeWithOrder();
    expect(placeOrder(store).committed).toBe(true);
    runAll(store, before);
    const outcome = act(store, { ...settle, at: T0 + 600n });
    const refunds = settle.step === "RefundOrder";
    expect(outcome.committed).toBe(true);
    // A release pays nobody by itself; the owner fetches the sum later with Withdraw. A refund
    // pays the buyer within the same call.
    expect(outcome.payments).toEqual(refunds ? [{ to: BUYER, amount: PAID }] : []);
    expect(stepOf(store)).toEqual(expected(refunds ? "refunded" : "released", T0 + 600n));
    // Two orders bring in 420000. A refund leaves 210000 with nothing released, whereas a release
    // leaves the whole 420000 and counts 210000 as released.
    expect([store.shown("released"), store.balance]).toEqual(
      refunds ? ["0", PAID] : [String(PAID), 2n * PAID],
    );
    expect(store.balance).toBe(owed(store));
    // After a refund the balance still equals `PAID`, through order 1001, yet the same withdrawal
    // must fail because nothing was released.
    expect(store.call("Withdraw", [U("amount", PAID)]).committed).toBe(!refunds);
  });

  // Status and time are chosen so that the rightful signer would succeed. The claims, for
  // instance, run at the first second their window allows, which leaves the signer as the reason
  // for the refusal.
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
      ["a stranger's DisputeOrder", [accept], { ...dispute, by: OTHER }],
      ["the owner's DisputeOrder", [accept, ship], { ...dispute, by: OWNER }],
      ["an anonymous DisputeOrder", [accept], { ...dispute, by: ANON }],
      ["a stranger's ReleaseOrder of a disputed order", [accept, dispute], { ...release, by: OTHER }],
      ["the buyer's RefundOrder of a disputed order", [accept, dispute], { ...refund, by: BUYER }],
    ])("%s", (_, before, refused) => expectRefused(before, refused));
  });

  describe("refuses a step in the wrong status", () => {
    // Both windows added up, 259200 + 2592000 = 2851200 seconds after T0. Claims at this time are
    // past either window, so only the order's status can stop them.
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
      ["DisputeOrder of a paid order", [], dispute],
      ["DisputeOrder twice", [accept, dispute], dispute],
      ["DisputeOrder after ReleaseOrder", [accept, ship, release], dispute],
      ["DisputeOrder after RefundOrder", [accept, refund], dispute],
      ["ClaimPayment of a disputed order", [accept, ship, dispute], { ...claimPayment, at: late }],
      ["ClaimRefund of a disputed order", [accept, dispute], { ...claimRefund, at: late }],
      [
        "ClaimRefund of an order disputed once shipped",
        [accept, ship, dispute],
        { ...claimRefund, at: late },
      ],
      ["AcceptOrder of a disputed order", [accept, dispute], accept],
      ["ShipOrder of a disputed order", [accept, dispute], ship],
    ])("%s", (_, before, refused) => expectRefused(before, refused));
  });

  // The store holds order 1000 alone, so 1001 has no record. The late time keeps the claims from
  // being refused for coming too early.
  it.each(
    [accept, ship, release, refund, claimRefund, claimPayment, dispute].map((a) => [a.step, a] as const),
  )("refuses %s of an order that does not exist", (_, a) =>
    expectRefused([], { ...a, n: 1001, at: T0 + ACCEPT_SECS + DELIVER_SECS }),
  );

  // Each window runs from the order's last step: accepting at T1 starts the time to deliver. The seller's
  // deadline is the buyer's first second to claim, so at no second may both act.
  const T1 = T0 + 3600n;
  // An hour after T1, so the two steps have different times. A window wrongly counted from
  // acceptance would end 3600 seconds too soon for a shipped order, and the rows one second before
  // and at the limit would show it.
  const T2 = T0 + 7200n;
  const accepted = [{ ...accept, at: T1 }];
  const shipped = [...accepted, { ...ship, at: T2 }];
  // Rows come in pairs around a limit. For a paid order the limit is T0 + 259200: at 259199
  // seconds the owner may still accept and the buyer may not claim, while at 259200 it is the
  // other way round.
  it.each<[string, Act[], Act, keyof typeof ORDER_STATUS | "refused"]>([
    ["AcceptOrder a second before t + e", [], { ...accept, at: T0 + ACCEPT_SECS - 1n }, "accepted"],
    ["AcceptOrder at t + e", [], { ...accept, at: T0 + ACCEPT_SECS }, "refused"],
    [
      "ClaimRefund of a paid order a second before t + e",
      [],
      { ...claimRefund, at: T0 + ACCEPT_SECS - 1n },
      "refused",
    ],
    ["ClaimRefund of a paid order at t + e", [], { ...claimRefund, at: T0 + ACCEPT_SECS }, "refunded"],
    ["ShipOrder a second before t + f", accepted, { ...ship, at: T1 + DELIVER_SECS - 1n }, "shipped"],
    ["ShipOrder at t + f", accepted, { ...ship, at: T1 + DELIVER_SECS }, "refused"],
    [
      "ClaimRefund of an accepted order a second before t + f",
      accepted,
      { ...claimRefund, at: T1 + DELIVER_SECS - 1n },
      "refused",
    ],
    [
      "ClaimRefund of an accepted order at t + f",
      accepted,
      { ...claimRefund, at: T1 + DELIVER_SECS },
      "refunded",
    ],
    [
      "DisputeOrder of an accepted order a second before t + f",
      accepted,
      { ...dispute, at: T1 + DELIVER_SECS - 1n },
      "disputed",
    ],
    [
      "DisputeOrder of an accepted order at t + f",
      accepted,
      { ...dispute, at: T1 + DELIVER_SECS },
      "refused",
    ],
    [
      "DisputeOrder of a shipped order a second before t + f",
      shipped,
      { ...dispute, at: T2 + DELIVER_SECS - 1n },
      "disputed",
    ],
    ["DisputeOrder of a shipped order at t + f", shipped, { ...dispute, at: T2 + DELIVER_SECS }, "refused"],
    [
      "ClaimPayment of a shipped order a second before t + f",
      shipped,
      { ...claimPayment, at: T2 + DELIVER_SECS - 1n },
      "refused",
    ],
    [
      "ClaimPayment of a shipped order at t + f",
      shipped,
      { ...claimPayment, at: T2 + DELIVER_SECS },
      "released",
    ],
  ])("%s", (_, before, step, result) => {
    // A refused row needs no further checks, because `expectRefused` builds its own store and
    // compares the whole state.
    if (result === "refused") return expectRefused(before, step);
    const store = storeWithOrder();
    runAll(store, before);
    const outcome = act(store, step);
    expect(outcome.committed).toBe(true);
    expect(stepOf(store)).toEqual(expected(result, step.at ?? T0));
    const refunded = result === "refunded";
    // Only order 1000 exists here, so a refund empties the balance. The other results leave 210000
    // in it, whether or not the sum counts as released.
    expect([outcome.payments, store.shown("released"), store.balance]).toEqual([
      refunded ? [{ to: BUYER, amount: PAID }] : [],
      result === "released" ? String(PAID) : "0",
      refunded ? 0n : PAID,
    ]);
  });

  // An order keeps the windows it was placed under, whatever the store's are later: the claims read its own.
  it.each<[string, Act[], Act]>([
    ["ClaimPayment", shipped, { ...claimPayment, at: T2 + BigInt(FLOOR_DELIVER) }],
    ["ClaimRefund of an accepted order", accepted, { ...claimRefund, at: T1 + BigInt(FLOOR_DELIVER) }],
    ["ClaimRefund of a paid order", [], { ...claimRefund, at: T0 + BigInt(FLOOR_ACCEPT) }],
  ])("%s waits for the order's own window after the store's became shorter", (_, before, claim) => {
    // The order is placed first, under the windows of three and thirty days, and must keep them
    // through everything that follows.
    const store = storeWithOrder();
    runAll(store, before);
    expect(setEscrow(store, FLOOR_ACCEPT, FLOOR_DELIVER, T0 + 10n).committed).toBe(true);
    // The shorter windows come into force through this other order, placed a day after SetEscrow.
    // Timestamps are given per call, so the claim of the paid order, at T0 + 86400, carries an
    // earlier time than this order's T0 + 86410.
    expect(placeOrder(store, OTHER, T0 + 10n + DAY).committed).toBe(true);
    // Proves that the store really has the shorter windows by now; otherwise the refusal below
    // would say nothing about which windows the claim reads.
    expect([store.shown("acceptsecs"), store.shown("deliversecs")]).toEqual([
      String(FLOOR_ACCEPT),
      String(FLOOR_DELIVER),
    ]);
    // A shipped order is claimed 604800 seconds after T2, enough for the store's new window but
    // far short of the order's own 2592000.
    expectDiscarded(store, () => act(store, claim));
  });

  // A change waits a day: an order in the next block, or one the seller's higher fee ran after, keeps the
  // windows the buyer was shown.
  it.each<[string, bigint, [bigint, bigint]]>([
    ["in the same block", 0n, [ACCEPT_SECS, DELIVER_SECS]],
    ["in the next block", 20n, [ACCEPT_SECS, DELIVER_SECS]],
    ["a second before a day has passed", DAY - 1n, [ACCEPT_SECS, DELIVER_SECS]],
    ["a day later", DAY, [DAY, 10n * DAY]],
  ])("SetEscrow: an order placed %s gets the windows %s", (_, after, windows) => {
    const store = storeWithItem();
    expect(setEscrow(store, Number(DAY), Number(10n * DAY)).committed).toBe(true);
    // The new values wait under keys of their own, with the time from which they count: T0 +
    // 86400.
    expect([store.shown("pa"), store.shown("pd"), store.shown("ps")]).toEqual([
      String(DAY),
      String(10n * DAY),
      String(T0 + DAY),
    ]);
    // Placing an order is what puts a waiting change in force, provided its time has come. At
    // 86399 seconds the order still gets the old windows, at 86400 the new ones.
    expect(placeOrder(store, BUYER, T0 + after).committed).toBe(true);
    const held = [store.shown(escrowKey(1000, "e")), store.shown(escrowKey(1000, "f"))];
    expect(held).toEqual(windows.map(String));
    const inForce = [store.shown("acceptsecs"), store.shown("deliversecs"), store.shown("ps")];
    // Once the change is taken over, its start time `ps` is gone. Before that, an order leaves
    // both the windows in force and the waiting time as they were.
    expect(inForce).toEqual(
      after >= DAY
        ? [...windows.map(String), undefined]
        : [String(ACCEPT_SECS), String(DELIVER_SECS), String(T0 + DAY)],
    );
  });

  it("SetEscrow puts a change whose day has come in force before it waits with the next", () => {
    const store = storeWithItem();
    expect(setEscrow(store, Number(DAY), Number(10n * DAY)).committed).toBe(true);
    // This second change arrives in the first second the earlier one is due. Simply overwriting
    // the waiting values would lose the earlier change, and the order below would get three and
    // thirty days instead of one and ten.
    expect(setEscrow(store, TEN_YEARS, TEN_YEARS, T0 + DAY).committed).toBe(true);
    expect(placeOrder(store, BUYER, T0 + DAY).committed).toBe(true);
    expect([store.shown(escrowKey(1000, "e")), store.shown(escrowKey(1000, "f"))]).toEqual([
      String(DAY),
      String(10n * DAY),
    ]);
  });

  // Both ends are checked on either side: 86400 is taken and 86399 refused for accepting, 604800
  // and 604799 for delivering, and 315360000 against one second more for both.
  it.each<[string, Uint8Array, number, number, boolean]>([
    ["takes the owner's ten years for each", OWNER, TEN_YEARS, TEN_YEARS, true],
    ["takes the owner's floors, a day to accept and seven to ship", OWNER, FLOOR_ACCEPT, FLOOR_DELIVER, true],
    ["refuses a time to accept a second under a day", OWNER, FLOOR_ACCEPT - 1, FLOOR_DELIVER, false],
    ["refuses a time to deliver a second under seven days", OWNER, FLOOR_ACCEPT, FLOOR_DELIVER - 1, false],
    ["refuses no time at all", OWNER, 0, 0, false],
    ["refuses a time to accept a second above ten years", OWNER, TEN_YEARS + 1, FLOOR_DELIVER, false],
    ["refuses a time to deliver a second above ten years", OWNER, FLOOR_ACCEPT, TEN_YEARS + 1, false],
    ["refuses the buyer's windows", BUYER, FLOOR_ACCEPT, FLOOR_DELIVER, false],
  ])("SetEscrow %s", (_, signer, acceptsecs, deliversecs, takes) => {
    const store = new TestContract(StoreContract);
    const outcome = store.call("SetEscrow", [U("acceptsecs", acceptsecs), U("deliversecs", deliversecs)], {
      signer,
    });
    // A refused call must leave no waiting values behind, hence the two undefined entries; an
    // accepted one stores exactly what was asked.
    expect([resultOf(outcome), store.shown("pa"), store.shown("pd")]).toEqual(
      takes ? [0n, String(acceptsecs), String(deliversecs)] : [1n, undefined, undefined],
    );
    // This holds for accepted calls too: a change only waits at first, so the windows in force are
    // still those of the installation.
    expect([store.shown("acceptsecs"), store.shown("deliversecs")]).toEqual([
      String(ACCEPT_SECS),
      String(DELIVER_SECS),
    ]);
  });

  it.each([
    ["a stranger", OTHER],
    ["the buyer", BUYER],
    ["an anonymous signer", ANON],
  ])("refuses %s's Withdraw of what the buyer released", (_, signer) => {
    const store = storeWithOrder();
    runAll(store, [release]);
    expectDiscarded(store, () => store.call("Withdraw", [U("amount", PAID)], { signer }));
    // The owner's withdrawal of the same sum then succeeds, which shows that the signer was the
    // only obstacle in the refused call.
    expect(store.call("Withdraw", [U("amount", PAID)]).payments).toEqual([{ to: OWNER, amount: PAID }]);
  });

  it("releases an anonymous order at once: nobody could prove to be its buyer", () => {
    const store = storeWithItem();
    expect(placeOrder(store, ANON).committed).toBe(true);
    // No ReleaseOrder was sent: the order is stored as released by AddOrder itself, at the time of
    // payment.
    expect(stepOf(store)).toEqual(expected("released", T0));
    expect([store.shown(escrowKey(1000, "w")), store.shown("released")]).toEqual([toHex(ANON), String(PAID)]);
    // Since the order is already settled, neither the owner's refund nor a late claim by the
    // anonymous signer may pay the same money out again.
    expect(resultOf(act(store, refund))).toBe(1n);
    expect(resultOf(act(store, { ...claimRefund, by: ANON, at: T0 + ACCEPT_SECS }))).toBe(1n);
    expect(store.call("Withdraw", [U("amount", PAID)]).payments).toEqual([{ to: OWNER, amount: PAID }]);
  });

  it.each<[string, number, number, boolean]>([
    ["keeps both indexes", 1001, 1001, true],
    ["raises both indexes", 5000, 7000, true],
    ["refuses indxa below its value", 1000, 1001, false],
    ["refuses indxb below its value", 1001, 1000, false],
  ])("TuneIndex %s", (_, indxa, indxb, takes) => {
    // One item and one order have been numbered 1000, so both indexes stand at 1001. The rows at
    // 1000 are therefore one below the current value, and 1001 tests that equality is allowed.
    const store = storeWithOrder();
    const outcome = store.call("TuneIndex", [U("x0", indxa), U("x1", indxb)]);
    expect([resultOf(outcome), store.shown("indxa"), store.shown("indxb")]).toEqual(
      takes ? [0n, String(indxa), String(indxb)] : [1n, "1001", "1001"],
    );
  });

  it("AddOrder refuses the last number, after which indxb would wrap to 0 and hide every later order", () => {
    const store = storeWithOrder();
    // The highest Uint64, 2^64 - 1 = 18446744073709551615. Adding 1 to it would give 0 in 64 bits.
    const last = 2n ** 64n - 1n;
    expect(store.call("TuneIndex", [U("x0", 1001), U("x1", last - 1n)]).committed).toBe(true);
    expect(placeOrder(store, OTHER).committed).toBe(true);
    // The order placed after tuning takes number 2^64 - 2 and moves `indxb` up to 2^64 - 1. That
    // is still a valid index, but the next order would have to move it past the end.
    expect([store.shown(escrowKey(last - 1n, "s")), store.shown("indxb")]).toEqual(["0", String(last)]);
    expectDiscarded(store, () => placeOrder(store, OTHER));
  });
});

/** The acts on BUYER's order, each a minute after the one before, so the times are distinct. */
function timed(acts: Act[], from = T0): Act[] {
  // The first act lands at T0 + 60 and the second at T0 + 120, while a time already given is kept.
  return acts.map((a, i) => ({ ...a, at: a.at ?? from + 60n * BigInt(i + 1) }));
}

// Each fault let a seller take or freeze a buyer's payment on the escrow text as first written. An attack
// answers true when it worked.
const FAULTS: [string, (source: string) => boolean][] = [
  [
    "F2 a seller who sets no time to deliver, marks the order shipped and claims the payment",
    (source) => {
      const store = storeWithItem(source);
      // The outcome is left unchecked on purpose: the two contract texts run through here need not
      // answer alike, and the predicate looks only at what follows. The same goes for the other
      // unchecked calls in this table.
      setEscrow(store, Number(ACCEPT_SECS), 0);
      placeOrder(store);
      runAll(store, timed([accept, ship]));
      act(store, { ...dispute, at: T0 + 300n });
      // ShipOrder ran at T0 + 120 through `timed`, so the second time is the first second at which
      // a thirty-day window from shipping has run out. The first lies shortly after the dispute at
      // T0 + 300, where only a far shorter window could have ended.
      const claims = [T0 + 376n, T0 + 120n + DELIVER_SECS];
      return claims.some((at) => act(store, { ...claimPayment, at }).committed);
    },
  ],
  [
    "F3 a SetEscrow of ten years that runs before the buyer's AddOrder in the same block",
    (source) => {
      const store = storeWithItem(source);
      setEscrow(store, TEN_YEARS, TEN_YEARS);
      placeOrder(store);
      // Reads the window stored with the order, not the store's own setting, since the claims go
      // by the order's.
      return store.shown(escrowKey(1000, "f")) === String(TEN_YEARS);
    },
  ],
  [
    "F4 a late AcceptOrder that runs before the buyer's ClaimRefund in the same block",
    (source) => {
      const store = storeWithOrder(source);
      // Exactly at the limit, the first second that belongs to the buyer. If this acceptance were
      // taken, the order would move on to the longer window and the claim in the same second would
      // fail.
      act(store, { ...accept, at: T0 + ACCEPT_SECS });
      return !act(store, { ...claimRefund, at: T0 + ACCEPT_SECS }).committed;
    },
  ],
  [
    "F5 a ReleaseOrder carrying 1 DERO, which nothing can withdraw",
    (source) => {
      const store = storeWithOrder(source);
      act(store, release, 100000n);
      // Were the 100000 taken, the balance would be 310000 against 210000 owed. The difference
      // would belong neither to an order nor to the released sum.
      return store.balance > owed(store);
    },
  ],
  [
    "F6 TuneIndex setting indxb to 1, so the next order lands below what readers list",
    (source) => {
      const store = storeWithOrder(source);
      store.call("TuneIndex", [U("x0", 1001), U("x1", 1)]);
      placeOrder(store, OTHER);
      // An order stored under number 1 lies below 1000, where the numbering starts and where
      // `owed` begins its walk.
      return store.get(escrowKey(1, "s")) !== undefined;
    },
  ],
  [
    "F7 a text that does not say a refused call hands DERO back only to a ring-2 signer",
    (source) => !source.includes("hands its DERO back only to a ring-2 signer"),
  ],
];

describe("the faults of the escrow text as first written", () => {
  // Each predicate runs against both texts and has to answer true for one and false for the other.
  // The true case proves that the scenario still does what its title says, so the false case can't
  // pass just because its setup stopped working.
  it.each(
    FAULTS.flatMap(([fault, attack]) => [
      [fault, "works on the text as first written", EscrowV2StoreContract, attack, true] as const,
      [fault, "fails on the current text", StoreContract, attack, false] as const,
    ]),
  )("%s %s", (_, __, source, attack, works) => expect(attack(source)).toBe(works));
});

describe("DERO attached to a call", () => {
  const n = U("n", 1000);
  const item = [S("x0", ITEM), U("x1", 1), U("x2", 1), U("x3", 1)];
  // Each call as it would be taken, on BUYER's order after `before`.
  it.each<[string, (store: TestContract) => void, string, ScArgument[], Uint8Array, bigint?]>([
    ["SetParams", () => {}, "SetParams", [S("pubkey", "PK"), S("desc", "d")], OWNER],
    ["SetStoreDesc", () => {}, "SetStoreDesc", [S("desc", "d")], OWNER],
    ["AddEntry", () => {}, "AddEntry", item, OWNER],
    ["ModifyEntry", () => {}, "ModifyEntry", [U("i", 1000), ...item], OWNER],
    ["TuneTotal", () => {}, "TuneTotal", [U("x0", 5)], OWNER],
    ["TuneIndex", () => {}, "TuneIndex", [U("x0", 1001), U("x1", 1001)], OWNER],
    ["Withdraw", (s) => runAll(s, [release]), "Withdraw", [U("amount", 1)], OWNER],
    ["TransferOwnership", () => {}, "TransferOwnership", [S("newOwner", OTHER_TEXT)], OWNER],
    [
      "ClaimOwnership",
      (s) => s.call("TransferOwnership", [S("newOwner", OTHER_TEXT)]),
      "ClaimOwnership",
      [],
      OTHER,
    ],
    [
      "SetEscrow",
      () => {},
      "SetEscrow",
      [U("acceptsecs", FLOOR_ACCEPT), U("deliversecs", FLOOR_DELIVER)],
      OWNER,
    ],
    ["AcceptOrder", () => {}, "AcceptOrder", [n], OWNER],
    ["ShipOrder", (s) => runAll(s, [accept]), "ShipOrder", [n, S("note", NOTE)], OWNER],
    ["ReleaseOrder", () => {}, "ReleaseOrder", [n], BUYER],
    ["RefundOrder", () => {}, "RefundOrder", [n], OWNER],
    ["ClaimRefund", () => {}, "ClaimRefund", [n], BUYER, T0 + ACCEPT_SECS],
    ["ClaimPayment", (s) => runAll(s, [accept, ship]), "ClaimPayment", [n], OWNER, T0 + DELIVER_SECS],
    ["DisputeOrder", (s) => runAll(s, [accept]), "DisputeOrder", [n], BUYER],
    ["ReviewOrder", (s) => runAll(s, [release]), "ReviewOrder", [n, U("stars", 5), S("text", "")], BUYER],
    [
      "ReplyReview",
      (s) => {
        runAll(s, [release]);
        // A reply needs something to answer, so the buyer's stars come first, and those in turn
        // need the settled order from the line above.
        review(s, 5);
      },
      "ReplyReview",
      [n, S("text", "")],
      OWNER,
    ],
  ])("%s is taken without DERO and refused with 1 atomic unit", (_, before, entry, args, signer, at = T0) => {
    // Builds a fresh store for either amount. On a shared one the first, successful call would
    // already have changed the order's status, and the second could be refused for that reason
    // instead of for the DERO.
    const store = (burn: bigint) => {
      const s = storeWithOrder();
      before(s);
      return [s, () => s.call(entry, args, { signer, burn, timestamp: at })] as const;
    };
    const [, call] = store(0n);
    // The control: with the same arguments, signer and time but no DERO the call is committed,
    // which ties the refusal below to the one atomic unit.
    expect(call().committed).toBe(true);
    const [paid, callWithDero] = store(1n);
    expectDiscarded(paid, callWithDero);
  });

  it("refuses an installation that carries DERO: it would stay in the balance, neither held nor released", () => {
    const outcome = installContract(StoreContract, env({ deroValue: 1n }));
    expect([resultOf(outcome), outcome.committed]).toEqual([1n, false]);
    // The same installation without DERO goes through, so the refusal above comes from the
    // attached unit alone.
    expect(installContract(StoreContract, env()).committed).toBe(true);
  });
});

// DERO runs a block's transactions by fee per byte, highest first: whichever side pays more goes first, and
// either way the order ends the same.
describe("two sides' steps in one block end the same in either order", () => {
  const accepted = [accept];
  // These steps run at T0, so the window of an accepted or shipped order ends `DELIVER_SECS` after
  // T0, just where `late(DELIVER_SECS)` points.
  const shipped = [accept, ship];
  const late = (at: bigint) => T0 + at;
  it.each<[string, Act[], Act, Act, bigint, keyof typeof ORDER_STATUS]>([
    ["AcceptOrder and ClaimRefund at t + e", [], accept, claimRefund, late(ACCEPT_SECS), "refunded"],
    [
      "AcceptOrder and ClaimRefund a second before t + e",
      [],
      accept,
      claimRefund,
      late(ACCEPT_SECS - 1n),
      "accepted",
    ],
    ["ShipOrder and ClaimRefund at t + f", accepted, ship, claimRefund, late(DELIVER_SECS), "refunded"],
    ["ShipOrder and DisputeOrder before t + f", accepted, ship, dispute, late(60n), "disputed"],
    [
      "ClaimPayment and DisputeOrder at t + f",
      shipped,
      claimPayment,
      dispute,
      late(DELIVER_SECS),
      "released",
    ],
    [
      "ClaimPayment and DisputeOrder a second before t + f",
      shipped,
      claimPayment,
      dispute,
      late(DELIVER_SECS - 1n),
      "disputed",
    ],
  ])("%s", (_, before, seller, buyer, at, status) => {
    const outcomes = [
      [seller, buyer],
      [buyer, seller],
    ].map((pair) => {
      // Either sequence starts from its own store, prepared the same way, so the second can't see
      // what the first left.
      const store = storeWithOrder();
      runAll(store, before);
      // The outcomes go unchecked because one of the two steps may be refused. ShipOrder then
      // DisputeOrder commits both and ends disputed; in the reverse order the dispute goes
      // through, ShipOrder is refused, and the order is disputed again.
      for (const a of pair) act(store, { ...a, at });
      return store.shown(escrowKey(1000, "s"));
    });
    expect(outcomes).toEqual([String(ORDER_STATUS[status]), String(ORDER_STATUS[status])]);
  });
});

describe("the track record", () => {
  const RECORD = ["oc", "or", "op", "of", "om", "od", "oe", "os", "ot", "released"] as const;
  // Reads through `uint`, which throws on a missing key, so the counters must exist even while
  // they are 0.
  const record = (store: TestContract) => Object.fromEntries(RECORD.map((k) => [k, uint(store, k)]));
  const none = Object.fromEntries(RECORD.map((k) => [k, 0n]));
  // Accepts a minute after payment and ships at the given time. The gap shows where the seconds to
  // ship are counted from: shipping at T0 + 3600 must add 3600 and not 3540.
  const shipAt = (at: bigint): Act[] => [
    { ...accept, at: T0 + 60n },
    { ...ship, at },
  ];

  it.each<[string, Act[], Partial<Record<(typeof RECORD)[number], bigint>>]>([
    ["placed and open", [], { oc: 1n }],
    [
      "released by the buyer after shipping",
      [...shipAt(T0 + 3600n), { ...release, at: T0 + 7200n }],
      { oc: 1n, or: 1n, os: 1n, ot: 3600n, released: PAID },
    ],
    [
      "claimed by the seller after the window",
      [...shipAt(T0 + 5000n), { ...claimPayment, at: T0 + 5000n + DELIVER_SECS }],
      { oc: 1n, op: 1n, os: 1n, ot: 5000n, released: PAID },
    ],
    ["refunded by the seller", [refund], { oc: 1n, of: 1n }],
    ["refunded by the buyer's claim", [{ ...claimRefund, at: T0 + ACCEPT_SECS }], { oc: 1n, om: 1n }],
    ["disputed and open", [accept, dispute], { oc: 1n, od: 1n, oe: 1n }],
    [
      "disputed once shipped, then refunded by the seller",
      [...shipAt(T0 + 600n), dispute, refund],
      { oc: 1n, os: 1n, ot: 600n, oe: 1n, of: 1n },
    ],
    [
      "disputed, then released by the buyer",
      [accept, dispute, release],
      { oc: 1n, oe: 1n, or: 1n, released: PAID },
    ],
  ])("counts an order %s", (_, acts, counts) => {
    const store = storeWithOrder();
    runAll(store, acts);
    // Counters that a row doesn't name must be 0, so a step that raises one too many fails as
    // well. For the order disputed and then refunded, `oe` stays 1 while `od` has to be back at 0.
    expect(record(store)).toEqual({ ...none, ...counts });
  });

  it("counts an anonymous order as placed and released by its buyer", () => {
    const store = storeWithItem();
    placeOrder(store, ANON);
    expect(record(store)).toEqual({ ...none, oc: 1n, or: 1n, released: PAID });
  });

  it("sums the seconds to ship over two orders, each from its own payment", () => {
    const store = storeWithOrder();
    // Paid 100 seconds after the first order and shipped at T0 + 2100, which makes 2000 seconds.
    // Counting from T0 would give 2100 and from acceptance 1900, so only the payment's own time
    // yields the expected sum of 3000.
    placeOrder(store, OTHER, T0 + 100n);
    runAll(store, shipAt(T0 + 1000n));
    runAll(store, [
      { ...accept, n: 1001, at: T0 + 200n },
      { ...ship, n: 1001, at: T0 + 2100n },
    ]);
    expect([uint(store, "os"), uint(store, "ot")]).toEqual([2n, 1000n + 2000n]);
  });
});

describe("reviews", () => {
  // A function and not a ready store, so that each row using it works on a store of its own.
  const settled = () => {
    const store = storeWithOrder();
    runAll(store, [release]);
    return store;
  };
  const reviewed = () => {
    const store = settled();
    expect(review(store, 4).committed).toBe(true);
    return store;
  };

  // Covers the four ways an order can be settled, then the longest text: 140 characters of four
  // bytes are exactly 560 bytes.
  it.each<[string, Act[], number, string]>([
    ["of a released order", [release], 4, "Arrived well packed"],
    ["of an order the seller refunded", [refund], 1, "Never came"],
    ["of an order refunded by the buyer's claim", [{ ...claimRefund, at: T0 + ACCEPT_SECS }], 1, ""],
    [
      "of an order claimed after the window",
      [accept, ship, { ...claimPayment, at: T0 + DELIVER_SECS }],
      5,
      "ok",
    ],
    ["of 140 four-byte characters, 560 bytes", [release], 5, "😀".repeat(140)],
  ])("takes the buyer's review %s", (_, acts, stars, text) => {
    const store = storeWithOrder();
    runAll(store, acts);
    expect(review(store, stars, text).committed).toBe(true);
    expect([uint(store, escrowKey(1000, "r")), store.text(escrowKey(1000, "c"))]).toEqual([
      BigInt(stars),
      text,
    ]);
    // With one entry the weighted sum is the stars times the payment: 4 × 210000 = 840000, next to
    // a weight of 210000.
    expect([uint(store, "rn"), uint(store, "rs"), uint(store, "rv")]).toEqual([
      1n,
      BigInt(stars) * PAID,
      PAID,
    ]);
  });

  // The rows change one condition each on an order that could otherwise be rated. On the length
  // limit, 561 bytes is one too many, and 141 characters of four bytes make 564.
  it.each<[string, () => TestContract, (store: TestContract) => ExecutionOutcome]>([
    ["a stranger's", settled, (store) => review(store, 5, "great", OTHER)],
    ["the owner's", settled, (store) => review(store, 5, "great", OWNER)],
    ["one before settlement, of a paid order", storeWithOrder, (store) => review(store, 5)],
    [
      "one before settlement, of a shipped order",
      () => {
        const store = storeWithOrder();
        runAll(store, [accept, ship]);
        return store;
      },
      (store) => review(store, 5),
    ],
    [
      "one of a disputed order",
      () => {
        const store = storeWithOrder();
        runAll(store, [accept, dispute]);
        return store;
      },
      (store) => review(store, 1),
    ],
    ["a second one", reviewed, (store) => review(store, 5)],
    ["0 stars", settled, (store) => review(store, 0)],
    ["6 stars", settled, (store) => review(store, 6)],
    ["a text of 561 bytes", settled, (store) => review(store, 5, "a".repeat(561))],
    ["a text of 141 four-byte characters", settled, (store) => review(store, 5, "😀".repeat(141))],
    ["one of an order that does not exist", settled, (store) => review(store, 5, "x", BUYER, 1001)],
    [
      "an anonymous signer's, of an anonymous order",
      () => {
        // An anonymous order is released as soon as it is placed, so its status would allow a
        // rating. The refusal must come from the signer, even though it equals the buyer on
        // record.
        const store = storeWithItem();
        placeOrder(store, ANON);
        return store;
      },
      (store) => review(store, 5, "x", ANON),
    ],
  ])("refuses %s review", (_, make, call) => {
    const store = make();
    expectDiscarded(store, () => call(store));
  });

  // Three orders of 2.1, 1.05 and 3.15 DERO, given 5, 1 and 4 stars: (5 × 2.1 + 1 × 1.05 + 4 × 3.15) / 6.3
  // = 24.15 / 6.3 = 3.8333…, where the plain mean would be 3.33.
  it("keeps the sums of a mean weighted by what each reviewer paid", () => {
    const store = storeWithItem();
    // The orders get the numbers 1000, 1001 and 1002 in this sequence, and the loop below finds
    // them again through `1000 + i`.
    for (const q of [2, 1, 3]) expect(placeOrder(store, BUYER, T0, q).committed).toBe(true);
    [5, 1, 4].forEach((stars, i) => {
      expect(act(store, { ...release, n: 1000 + i }).committed).toBe(true);
      expect(review(store, stars, "", BUYER, 1000 + i).committed).toBe(true);
    });
    // In atomic units the payments are 210000, 105000 and 315000: 5 × 210000 + 1 × 105000 + 4 ×
    // 315000 = 2415000, over a total weight of 630000.
    expect([uint(store, "rn"), uint(store, "rs"), uint(store, "rv")]).toEqual([3n, 2415000n, 630000n]);
    // The conversion to Number comes before the division, because dividing the bigints would cut
    // the mean down to 3.
    expect(Number(uint(store, "rs")) / Number(uint(store, "rv"))).toBeCloseTo(24.15 / 6.3, 10);
  });

  it("takes the owner's one reply to a review", () => {
    const store = reviewed();
    expect(reply(store, "Thank you!").committed).toBe(true);
    expect(store.text(escrowKey(1000, "p"))).toBe("Thank you!");
  });

  it.each<[string, () => TestContract, (store: TestContract) => ExecutionOutcome]>([
    ["a stranger's", reviewed, (store) => reply(store, "x", OTHER)],
    ["the buyer's", reviewed, (store) => reply(store, "x", BUYER)],
    ["one before a review", settled, (store) => reply(store)],
    [
      "a second one",
      () => {
        const store = reviewed();
        // If this first reply were refused, the next one would be accepted and the row would fail,
        // so its outcome needs no check of its own.
        reply(store);
        return store;
      },
      (store) => reply(store, "again"),
    ],
    ["a text of 561 bytes", reviewed, (store) => reply(store, "a".repeat(561))],
  ])("refuses %s reply", (_, make, call) => {
    const store = make();
    expectDiscarded(store, () => call(store));
  });
});
