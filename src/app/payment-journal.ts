// The payment journal: every payment is written down before the wallet is asked for it, and its answer
// after, so that no reload, lost answer or slow wallet leaves a payment of this device unknown. What the
// chain then did with it is resolved by `journal-recovery.ts`.

import { errorText } from "../chain/error-text.ts";
import { mayHaveGone } from "../chain/repository-exception.ts";
import { isTransferResult, lastTxText } from "../chain/transfer-result.ts";
import { BLANK_PAYMENT, JOURNAL_STATE, type JournalRecord } from "../storage/schema.ts";
import { utcText } from "../store/orders.ts";

export interface JournalWrites {
  addPayment(record: Omit<JournalRecord, "id">): Promise<number>;
  savePayment(record: JournalRecord): Promise<void>;
  /** The chain's height now; undefined when it cannot be read. */
  height(): Promise<number | undefined>;
  now(): Date;
}

/** What a payment is for: its kind, the paying wallet's address, and the fields its kind uses. */
export type PaymentIntent = Pick<JournalRecord, "kind" | "wallet"> &
  Partial<Omit<JournalRecord, "id" | "kind" | "wallet" | "placedAt" | "state" | "txid" | "height">>;

/** A payment as sent: the wallet's answer, and its record (none for a journal that was not written). */
export interface Payment {
  readonly answer: string;
  readonly record: JournalRecord | undefined;
}

export const journalUnwritable = (error: string) =>
  `ERROR: The payment could not be written to this device's journal (${error}). Nothing was sent.`;

/** The latest record of `wallet` whose transaction the chain may still mine: its txid, or undefined. */
export function latestUnsettledTxid(journal: readonly JournalRecord[], wallet: string): string | undefined {
  return journal
    .filter((record) => record.wallet === wallet && record.txid !== "")
    .filter((record) => record.state === JOURNAL_STATE.sent)
    .sort((a, b) => b.id - a.id)[0]?.txid;
}

export class PaymentJournal {
  /** The records whose wallet has not answered yet in this page: only the wallet can settle those. */
  private readonly asking = new Set<number>();

  constructor(private readonly writes: JournalWrites) {}

  /** Whether record `id` waits for its wallet's answer in this page. */
  isAsking(id: number): boolean {
    return this.asking.has(id);
  }

  /**
   * Writes the payment down, then `send`s it and writes its answer: the txid, "not sent" for a refusal, or
   * nothing more for an answer that was lost (the chain tells later). Nothing is sent when the record cannot
   * be written; a failed write of the answer costs the payment nothing, the chain tells later too.
   */
  async pay(intent: PaymentIntent, send: () => Promise<string>): Promise<Payment> {
    const fields = {
      ...BLANK_PAYMENT,
      ...intent,
      placedAt: utcText(this.writes.now()),
      height: (await this.height()) ?? 0,
      state: JOURNAL_STATE.sending,
    };
    let id: number;
    try {
      id = await this.writes.addPayment(fields);
    } catch (e) {
      return { answer: journalUnwritable(errorText(e)), record: undefined };
    }
    this.asking.add(id);
    let answer: string;
    try {
      answer = await send();
    } finally {
      this.asking.delete(id);
    }
    const sent = { ...fields, id };
    if (mayHaveGone(answer)) return { answer, record: sent };
    const answered = isTransferResult(answer)
      ? { txid: lastTxText(answer), state: JOURNAL_STATE.sent, height: (await this.height()) ?? sent.height }
      : { state: JOURNAL_STATE.notSent };
    return { answer, record: await this.settle(sent, answered) };
  }

  /**
   * The record with `changes`, written; undefined for none. A failed write leaves the row as it was, for
   * the chain to settle later.
   */
  async settle(
    record: JournalRecord | undefined,
    changes: Partial<Omit<JournalRecord, "id">>,
  ): Promise<JournalRecord | undefined> {
    if (record === undefined) return undefined;
    const changed = { ...record, ...changes };
    await this.writes.savePayment(changed).catch(() => undefined);
    return changed;
  }

  private height(): Promise<number | undefined> {
    return this.writes.height().catch(() => undefined);
  }
}
