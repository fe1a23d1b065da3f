/*
 * Checks how JournalRecovery treats an order its wallet never answered: first counted as not sent,
 * then still looked for until it turns up or the search ends. recoveryOver builds the recovery
 * over a Map as the journal and a mutable chain object. A test moves the height or the shown order
 * between calls of resolve() and reads the record back.
 */
import { describe, expect, it } from "vitest";
import { BLANK_PAYMENT, JOURNAL_STATE, type JournalRecord, PAYMENT_KIND } from "../../storage/schema.ts";
import type { FoundOrder } from "../../store/order-search.ts";
import {
  JournalRecovery,
  LATE_ANSWER_BLOCKS,
  type RecoveryServices,
  UNANSWERED_AFTER_BLOCKS,
} from "./journal-recovery.ts";

const SENT_AT = 1000;
const BUYER = "deto1buyer";

/** An order its wallet never answered, written at SENT_AT. */
const unanswered: JournalRecord = {
  ...BLANK_PAYMENT,
  id: 1,
  kind: PAYMENT_KIND.order,
  placedAt: "2027-01-02 12:00:00",
  storeID: "ab".repeat(32),
  item: "M-1",
  name: "Mug",
  qty: 1,
  ticket: "ticket",
  paid: 200000,
  wallet: BUYER,
  fromIndex: 1000,
  height: SENT_AT,
  state: JOURNAL_STATE.sending,
};

/** Recovery over a journal of `records` and a chain at `height` whose store shows `shown` (or nothing). */
function recoveryOver(records: JournalRecord[]) {
  const chain: { height: number; shown: FoundOrder | "absent"; searches: number } = {
    height: SENT_AT,
    shown: "absent",
    searches: 0,
  };
  const journal = new Map(records.map((record) => [record.id, record]));
  const services: RecoveryServices = {
    // Newest first, so the oldest-first order of the lookups has to come from the recovery's own
    // sort.
    loadJournal: async () => [...journal.values()].sort((a, b) => b.id - a.id),
    savePayment: async (record) => void journal.set(record.id, record),
    // Only a record with a txid is looked up by it, and none here is open with one.
    getTransaction: async () => {
      throw new Error("No transaction is asked for.");
    },
    height: async () => chain.height,
    findOrder: async () => {
      // Counted because a skipped search and a fruitless one leave the same record behind.
      chain.searches++;
      return chain.shown;
    },
    readOrder: async () => undefined,
    isInstalled: async () => false,
    isListed: async () => false,
    isAsking: () => false,
  };
  return { recovery: new JournalRecovery(services), chain, record: (id: number) => journal.get(id) };
}

describe("an order whose wallet answers later than the chain's patience", () => {
  it("is not sent after the blocks without it, and recorded when the store shows it after all", async () => {
    const { recovery, chain, record } = recoveryOver([unanswered]);
    // 1000 + 50 = 1050 is the first height that counts as not sent, since neverSent compares with
    // >=.
    chain.height = SENT_AT + UNANSWERED_AFTER_BLOCKS;
    await recovery.resolve();
    expect(record(1)?.state).toBe(JOURNAL_STATE.notSent);
    // Nothing new: the record stays as it is and no one hears of a change.
    expect(await recovery.resolve()).toBe(false);

    // The height is still 1050, below 1000 + 4800, so the next pass searches again and takes
    // number and txid from what it finds.
    chain.shown = { number: 1004, txid: "cd".repeat(32) };
    expect(await recovery.resolve()).toBe(true);
    expect(record(1)).toMatchObject({ state: JOURNAL_STATE.recorded, number: 1004, txid: "cd".repeat(32) });
  });

  it.each([
    ["a later transaction of its wallet is mined", SENT_AT + UNANSWERED_AFTER_BLOCKS, BUYER],
    ["about a day of blocks has passed", SENT_AT + LATE_ANSWER_BLOCKS, "deto1other"],
  ])("is looked for no more once %s", async (_, height, laterWallet) => {
    // With the buyer's own wallet, this recorded transaction rules the order out before the height
    // is read. With the other wallet only the height ends the search, as 5800 < 5800 is false.
    const later: JournalRecord = {
      ...unanswered,
      id: 2,
      wallet: laterWallet,
      txid: "ef".repeat(32),
      state: JOURNAL_STATE.recorded,
      number: 1003,
    };
    const { recovery, chain, record } = recoveryOver([
      { ...unanswered, state: JOURNAL_STATE.notSent },
      later,
    ]);
    chain.height = height;
    chain.shown = { number: 1004, txid: "cd".repeat(32) };
    expect(await recovery.resolve()).toBe(false);
    expect(chain.searches).toBe(0);
    expect(record(1)?.state).toBe(JOURNAL_STATE.notSent);
  });
});
