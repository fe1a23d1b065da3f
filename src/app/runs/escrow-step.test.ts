/*
 * Runs escrow steps from the estimate to the confirmed order against a scripted wallet and daemon.
 * `services` supplies answers under which AcceptOrder succeeds, and a test overrides just the
 * answer it is about, which shows where the run stops and whether anything was sent by then. The
 * later groups cover reviews and replies, accepting and shipping in a row, and the texts of
 * confirmed steps.
 */
import { describe, expect, it } from "vitest";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import { ORDER_STATUS, type OrderStatus } from "../../store/store-contract.ts";
import { NOT_IN_BLOCK } from "../state/action-outcome.ts";
import {
  type EscrowStepRequest,
  type EscrowStepServices,
  runAcceptAndShip,
  runEscrowStep,
  STEP_NOT_TAKEN,
  STEP_REFUSED,
  stepDoneText,
} from "./escrow-step.ts";
import { memoryJournal } from "./fixtures/memory-journal.ts";

/**
 * Replaces BLOCK_TIMING, so a case that waits for something that never comes gives up after about
 * 50 ms.
 */
const FAST = { settleMs: 0, pollMs: 5, giveUpMs: 50 };
const TXID = "ab".repeat(32);
/**
 * Has to pass `usableAddress`: with an address that does not, the run stops before the estimate.
 */
const ADDRESS = "deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z";
const MINED = GetTransactionResult.fromJson({ txs: [{ block_height: 7, in_pool: false }], status: "OK" });
/**
 * Still in the pool and without a block height, so waiting for the block can only run out of time.
 */
const POOLED = GetTransactionResult.fromJson({ txs: [{ block_height: -1, in_pool: true }], status: "OK" });
/**
 * Only the status varies, since that is what `actionShown` compares for an escrow step; reviews
 * are added to this order further down.
 */
const order = (status: OrderStatus) => ({
  number: 1000,
  status,
  stepAt: 1_700_000_000,
  payment: 250000,
  acceptSecs: 259200,
  deliverSecs: 2592000,
  note: undefined,
});

/** A wallet and daemon that answer as `overrides` say, and otherwise take the step; records what went out. */
function services(overrides: Partial<EscrowStepServices> = {}) {
  // Filled by the default `send` only. A test that overrides `send` keeps its own record, or none.
  const sent: string[] = [];
  const all: EscrowStepServices = {
    addressText: async () => JSON.stringify({ address: ADDRESS }),
    // The fee is twice the storage gas: 2 * 97 = 194. The 9000 of compute gas does not enter it.
    estimateGas: async () => '{"gascompute":9000,"gasstorage":"97","status":"OK"}',
    send: async (call) => {
      // The first argument of the call is the entry point's name, so a line reads "AcceptOrder fee
      // 194".
      sent.push(`${String(call.params.scRPC?.[0]?.value)} fee ${call.params.fees}`);
      return { txid: TXID };
    },
    getTransaction: async () => MINED,
    // The status AcceptOrder leads to, so that step is confirmed by the first reading.
    readOrder: async () => order(ORDER_STATUS.accepted),
    journal: memoryJournal().journal,
    ...overrides,
  };
  return { all, sent };
}

const accept = (s: EscrowStepServices) =>
  runEscrowStep(
    s,
    { storeId: "cd".repeat(32), number: 1000, step: "AcceptOrder" },
    () => {},
    () => false,
    FAST,
  );

describe("an escrow step", () => {
  it("is sent with twice the storage gas of its estimate and done once the store shows the new status", async () => {
    const { all, sent } = services();
    const result = await accept(all);
    expect(sent).toEqual(["AcceptOrder fee 194"]);
    expect(result).toEqual({
      lastTx: TXID,
      outcome: { kind: "done", txid: TXID, text: "Order 1000 accepted." },
      order: order(ORDER_STATUS.accepted),
    });
  });

  // The last column says whether a call went out. The first four stop at the address, the estimate
  // or the wallet, so nothing was sent; in the last two the transaction is already out when the
  // block or the new status fails to show, and its id stays in `lastTx`.
  it.each<[string, Partial<EscrowStepServices>, string, boolean]>([
    [
      "a wallet without an address",
      { addressText: async () => "ERROR: The wallet refused the request." },
      "ERROR: The wallet refused the request.",
      false,
    ],
    [
      "a step the store refuses in its estimate",
      {
        // "Discarded knowingly" is the part that counts: it turns the daemon's error into
        // STEP_REFUSED, where another failure keeps its own text.
        estimateGas: async () => "DerodRepositoryException - RPC error -32098\nmessage: Discarded knowingly",
      },
      STEP_REFUSED,
      false,
    ],
    [
      "a daemon that does not estimate",
      { estimateGas: async () => "ERROR: The daemon did not answer within 30 s." },
      "ERROR: The daemon did not answer within 30 s.",
      false,
    ],
    [
      "a wallet that refuses the call",
      { send: async () => ({ failure: "ERROR: The wallet refused the request." }) },
      "ERROR: The wallet refused the request.",
      false,
    ],
    ["a transaction never in a block", { getTransaction: async () => POOLED }, NOT_IN_BLOCK, true],
    [
      "a store that never shows the step",
      { readOrder: async () => order(ORDER_STATUS.paid) },
      STEP_NOT_TAKEN,
      true,
    ],
  ])("with %s ends in its text, never done", async (_, overrides, text, wasSent) => {
    const { all, sent } = services(overrides);
    const result = await accept(all);
    expect(result.outcome).toEqual({ kind: "failed", text });
    expect(sent.length > 0).toBe(wasSent);
  });

  // Three stages of one order, all with the same status. A review or reply therefore cannot be
  // confirmed by status: `actionShown` looks for `review` and `review.reply` instead.
  const settled = order(ORDER_STATUS.released);
  const reviewed = { ...settled, review: { stars: 5, text: "Fast" } };
  const replied = { ...settled, review: { stars: 5, text: "Fast", reply: "Thanks" } };
  const review = { step: "ReviewOrder", stars: 5, note: "Fast" } as const;
  const reply = { step: "ReplyReview", note: "Thanks" } as const;
  // `said` is undefined where the order read lacks what was sent; the run must then end in
  // STEP_NOT_TAKEN although the transaction is in a block.
  it.each<[string, Partial<EscrowStepRequest>, object, string | undefined]>([
    ["a review", review, reviewed, "Review of order 1000 published."],
    ["a review the store does not show", review, settled, undefined],
    ["a reply", reply, replied, "Reply to the review of order 1000 published."],
    ["a reply the store does not show", reply, reviewed, undefined],
  ])("%s: sends its own arguments, done only once the store shows it", async (_, request, read, said) => {
    const calls: string[] = [];
    const { all } = services({
      readOrder: async () => read as ReturnType<typeof order>,
      send: async (call) => {
        // Joins all arguments in order, so a star count or note that is missing or misplaced
        // shows: "ReviewOrder 1000 5 Fast".
        calls.push((call.params.scRPC ?? []).map((arg) => String(arg.value)).join(" "));
        return { txid: TXID };
      },
    });
    // `request` is spread last, so its step replaces the AcceptOrder that only fills the required
    // field.
    const result = await runEscrowStep(
      all,
      { storeId: "cd".repeat(32), number: 1000, step: "AcceptOrder", ...request },
      () => {},
      () => false,
      FAST,
    );
    const expected = request.step === "ReviewOrder" ? "ReviewOrder 1000 5 Fast" : "ReplyReview 1000 Thanks";
    expect(calls).toEqual([expected]);
    expect(result.outcome).toEqual(
      said ? { kind: "done", txid: TXID, text: said } : { kind: "failed", text: STEP_NOT_TAKEN },
    );
  });
});

describe("accepting and shipping at one press", () => {
  it.each<[string, boolean, string[]]>([
    ["ships once the store shows the order accepted", false, ["AcceptOrder fee 194", "ShipOrder fee 194"]],
    ["sends no shipping once the page is gone", true, ["AcceptOrder fee 194"]],
  ])("%s", async (_, leaves, calls) => {
    let gone = false;
    const { all, sent } = services({
      readOrder: async () => {
        // The number of calls sent tells which step is being confirmed: one while the acceptance
        // is read, two once ShipOrder is out.
        const shipping = sent.length > 1;
        // The page goes just as the store shows the acceptance.
        gone = leaves;
        // The acceptance is returned even as the page goes, so the first run still ends with an
        // order. What holds the shipping back is the check of `gone` between the two steps.
        return order(shipping ? ORDER_STATUS.shipped : ORDER_STATUS.accepted);
      },
    });
    const request = { storeId: "cd".repeat(32), number: 1000, note: "DHL 123" };
    await runAcceptAndShip(
      all,
      request,
      () => {},
      () => gone,
      FAST,
    );
    expect(sent).toEqual(calls);
  });
});

describe("what a confirmed step says", () => {
  // One row for each OrderAction, with the wording written out in full. "Order 1000 accepted." is
  // also put before the progress lines while an order ships, and before the failure text when
  // shipping fails, so a change to it shows there too.
  it.each<[Parameters<typeof stepDoneText>[0], string]>([
    ["AcceptOrder", "Order 1000 accepted."],
    ["ShipOrder", "Order 1000 shipped."],
    ["ReleaseOrder", "Order 1000 released: the payment is the seller's."],
    ["RefundOrder", "Order 1000 refunded to the buyer."],
    [
      "ClaimRefund",
      "Order 1000 refunded: the payment is on its way back to your wallet. The developer fee and the gas of the order are not returned.",
    ],
    ["ClaimPayment", "Payment of order 1000 claimed: you can withdraw it now."],
    [
      "DisputeOrder",
      "Order 1000 reported not received: the payment stays held until the seller refunds you or you release it.",
    ],
    ["ReviewOrder", "Review of order 1000 published."],
    ["ReplyReview", "Reply to the review of order 1000 published."],
  ])("%s: %s", (step, text) => {
    expect(stepDoneText(step, 1000)).toBe(text);
  });
});
