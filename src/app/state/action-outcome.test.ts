/*
 * Checks the sentence and transaction detail shown beside an action's button, and how a sent
 * transaction is followed to its block. Canned daemon answers go through
 * GetTransactionResult.fromJson, so isInBlock and blockOutcome see parsed records as they would
 * from a daemon. The blockOutcome tests pass their own lookup, page-left check and timing, so they
 * run without a network.
 */
import { describe, expect, it } from "vitest";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import { isInBlock } from "../../chain/transaction-state.ts";
import {
  blockOutcome,
  busy,
  done,
  failed,
  NO_OUTCOME,
  NOT_IN_BLOCK,
  outcomeText,
  sentOutcome,
  txDetail,
  WAITING_FOR_BLOCK,
} from "./action-outcome.ts";

/**
 * Real timers run here: asking every 5 ms and giving up after 100 ms keeps the wait short, against
 * 1 s and 120 s in BLOCK_TIMING.
 */
const FAST = { settleMs: 0, pollMs: 5, giveUpMs: 100 };
/**
 * 64 characters (4 + 56 + 4) with different ends, so a shortened id shows that both its head and
 * its tail were kept: "ab12…cd34".
 */
const TXID = `ab12${"0".repeat(56)}cd34`;
const answer = (tx: Record<string, number | boolean | string>) =>
  GetTransactionResult.fromJson({ txs: [tx], status: "OK" });
const MINED = answer({ block_height: 7, in_pool: false });
// The daemon answers an unknown hash so; the devnet and DERO's daemon alike.
const UNKNOWN = answer({ block_height: 0, in_pool: false, signer: "" });
const POOLED = answer({ block_height: -1, in_pool: true });

describe("the line under an action's button", () => {
  it.each([
    ["nothing yet", NO_OUTCOME, ""],
    ["a step", busy("Registering …"), "Registering …"],
    ["a transaction done: what it did", done(TXID, "Order 1000 accepted."), "Order 1000 accepted."],
    ["an error as it came", failed("ERROR: x"), "ERROR: x"],
  ])("%s", (_, outcome, text) => {
    expect(outcomeText(outcome)).toBe(text);
  });

  it.each([
    ["a long id, shortened", TXID, "TX ab12…cd34"],
    ["a short id, whole", "abc", "TX abc"],
  ])("the transaction beside a done action: %s", (_, txid, detail) => {
    expect(txDetail(txid)).toBe(detail);
  });

  it.each([
    ["a transfer waits for its block", { txid: TXID }, WAITING_FOR_BLOCK],
    [
      "a wallet's error is the outcome",
      { failure: "ERROR: The wallet refused the request: x" },
      failed("ERROR: The wallet refused the request: x"),
    ],
  ])("after the wallet's answer: %s", (_, answer, outcome) => {
    expect(sentOutcome(answer)).toEqual(outcome);
  });
});

describe("a transaction's block", () => {
  it.each([
    ["mined", MINED, true],
    ["unknown", UNKNOWN, false],
    ["in the pool", POOLED, false],
    ["not answered", GetTransactionResult.fromJson({ status: "OK" }), false],
  ])("%s: in a block is %s", (_, result, inBlock) => {
    expect(isInBlock(result)).toBe(inBlock);
  });

  it("is Done once the chain shows it, asked again while it is pooled or the daemon fails", async () => {
    // Taken from the front, one per ask: pooled, then a thrown error, then mined. Three asks in
    // total show that neither of the first two ends the wait.
    const answers: (GetTransactionResult | Error)[] = [POOLED, new Error("gone for a moment"), MINED];
    const asked: string[] = [];
    const outcome = await blockOutcome(
      TXID,
      async (hash) => {
        asked.push(hash);
        const next = answers.shift() ?? MINED;
        if (next instanceof Error) throw next;
        return next;
      },
      () => false,
      FAST,
    );
    expect(outcome).toEqual({ kind: "done", txid: TXID, text: "The transaction is in a block." });
    expect(asked).toEqual([TXID, TXID, TXID]);
  });

  it("fails when the chain never shows it in time", async () => {
    expect(
      await blockOutcome(
        TXID,
        async () => UNKNOWN,
        () => false,
        FAST,
      ),
    ).toEqual(failed(NOT_IN_BLOCK));
  });

  it("stops asking once the page is gone", async () => {
    let asked = 0;
    await blockOutcome(
      TXID,
      async () => {
        asked++;
        return POOLED;
      },
      () => true,
      FAST,
    );
    // `gone()` stands before the lookup in an `||`, so once it holds the daemon isn't asked even
    // once. The outcome goes unchecked, as nobody is left to read it.
    expect(asked).toBe(0);
  });
});
