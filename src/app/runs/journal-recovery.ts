// What became of the payments the journal has not settled: a reload, a lost answer or a slow wallet ended
// their run before it could say. Each is resolved from the chain, never from what the page remembers: an
// order by its transaction ("z" n "x") or, with none, by its ticket and buyer; an escrow step by its order's
// status; a store by its installation; any other payment by its block. A payment the chain never shows is
// "not sent" once the wallet has moved on: DERO keeps one transaction per wallet until it is mined.

import { addressKeyHex } from "../../chain/address-key.ts";
import type { GetTransactionResult } from "../../chain/rpc-records.ts";
import { DROPPED_AFTER_BLOCKS } from "../../chain/send-queue.ts";
import { isInBlock, isInPool } from "../../chain/transaction-state.ts";
import { isSettledPayment, JOURNAL_STATE, type JournalRecord, PAYMENT_KIND } from "../../storage/schema.ts";
import type { EscrowStep } from "../../store/entry-points.ts";
import { type EscrowOrder, STATUS_AFTER } from "../../store/escrow.ts";
import type { FoundOrder, SoughtOrder } from "../../store/order-search.ts";
import { FIRST_NUMBER } from "../../store/store-contract.ts";

/**
 * A payment whose wallet never answered may still be waiting for its user there: it counts as not sent
 * only once the chain has moved on this many blocks beyond it (about 15 minutes of DERO's blocks).
 */
export const UNANSWERED_AFTER_BLOCKS = 50;

/**
 * An order its wallet never answered may still be let through there later than that (a phone asleep on its
 * prompt): it is looked for again, on every pass, for about a day of blocks, unless a later transaction of
 * the same wallet is mined first.
 */
export const LATE_ANSWER_BLOCKS = 4800;

export interface RecoveryServices {
  loadJournal(): Promise<JournalRecord[]>;
  savePayment(record: JournalRecord): Promise<void>;
  getTransaction(hash: string): Promise<GetTransactionResult>;
  /** The chain's height. */
  height(): Promise<number>;
  findOrder(scid: string, sought: SoughtOrder): Promise<FoundOrder | "absent" | undefined>;
  /** An escrow order as the chain shows it now; undefined when it cannot be read. */
  readOrder(scid: string, number: number): Promise<EscrowOrder | undefined>;
  /** Whether the installation `txid` is in a block and its contract holds code. */
  isInstalled(txid: string): Promise<boolean>;
  /** Whether the registry lists store `scid`. */
  isListed(scid: string): Promise<boolean>;
  /** Whether record `id` still waits for its wallet's answer in this page. */
  isAsking(id: number): boolean;
}

type Changes = Partial<Omit<JournalRecord, "id">> | undefined;

const isEscrowStep = (kind: string): kind is EscrowStep => Object.hasOwn(STATUS_AFTER, kind);

/** States whose transaction the chain shows in a block. */
const MINED_STATES: readonly string[] = [
  JOURNAL_STATE.mined,
  JOURNAL_STATE.recorded,
  JOURNAL_STATE.notRecorded,
];

export class JournalRecovery {
  private running: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: RecoveryServices) {}

  /** Hears of every pass that settled or changed a record. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Resolves every unsettled record from the chain; answers whether any changed. Passes asked for while one
   * runs share it. Never raises: what cannot be read now is resolved by a later pass.
   */
  resolve(): Promise<boolean> {
    this.running ??= this.pass()
      .catch(() => false)
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async pass(): Promise<boolean> {
    const journal = await this.services.loadJournal();
    const open = journal.filter((record) => !isSettledPayment(record) && !this.services.isAsking(record.id));
    const unanswered = journal.filter((record) => mayBeLetThroughLate(record, journal));
    if (open.length === 0 && unanswered.length === 0) return false;
    const height = await this.services.height();
    const late = unanswered.filter((record) => height < record.height + LATE_ANSWER_BLOCKS);
    let changed = false;
    const lookups = [
      ...open.map((record) => ({ record, look: () => this.resolveOne(record, journal, height) })),
      ...late.map((record) => ({ record, look: () => this.foundLate(record, journal) })),
    ];
    // Oldest first: an order found takes its number from the later records that might match it too.
    for (const { record, look } of lookups.sort((a, b) => a.record.id - b.record.id)) {
      const changes = await look().catch(() => undefined);
      if (changes === undefined) continue;
      const resolved = { ...record, ...changes };
      await this.services.savePayment(resolved);
      journal[journal.indexOf(record)] = resolved;
      changed = true;
    }
    if (changed) for (const listener of this.listeners) listener();
    return changed;
  }

  /** What the chain says of `record` now; undefined while it says nothing new. */
  private async resolveOne(
    record: JournalRecord,
    journal: readonly JournalRecord[],
    height: number,
  ): Promise<Changes> {
    // A record written while the chain could not be read counts its blocks from the first look.
    if (record.height === 0) return { height };
    const tx = record.txid === "" ? undefined : await this.services.getTransaction(record.txid);
    const mined = tx !== undefined && isInBlock(tx);
    const shown = await this.shownByContract(record, journal, mined);
    if (shown !== undefined) return shown;
    if (mined) return record.state === JOURNAL_STATE.mined ? undefined : { state: JOURNAL_STATE.mined };
    if (tx !== undefined && isInPool(tx)) return undefined;
    return this.neverSent(record, journal, height) ? { state: JOURNAL_STATE.notSent } : undefined;
  }

  /** An order marked not sent as its wallet never answered, recorded once the store shows it after all. */
  private async foundLate(record: JournalRecord, journal: readonly JournalRecord[]): Promise<Changes> {
    const found = await this.services.findOrder(record.storeID, soughtOf(record, journal));
    if (found === undefined || found === "absent") return undefined;
    return { state: JOURNAL_STATE.recorded, number: found.number, txid: found.txid };
  }

  /** The record's outcome as its contract shows it, or undefined while it shows none. */
  private async shownByContract(
    record: JournalRecord,
    journal: readonly JournalRecord[],
    mined: boolean,
  ): Promise<Changes> {
    const { kind, storeID } = record;
    if (kind === PAYMENT_KIND.order) {
      const found = await this.services.findOrder(storeID, soughtOf(record, journal));
      if (found === undefined) return undefined;
      if (found === "absent") return mined ? { state: JOURNAL_STATE.notRecorded } : undefined;
      return { state: JOURNAL_STATE.recorded, number: found.number, txid: record.txid || found.txid };
    }
    if (isEscrowStep(kind)) {
      const order = await this.services.readOrder(storeID, record.number);
      if (order?.status === STATUS_AFTER[kind]) return { state: JOURNAL_STATE.recorded };
      return mined && order !== undefined ? { state: JOURNAL_STATE.notRecorded } : undefined;
    }
    if (kind === PAYMENT_KIND.installation) {
      if (record.txid !== "" && (await this.services.isInstalled(record.txid))) {
        return { state: JOURNAL_STATE.recorded, storeID: record.txid };
      }
      return mined ? { state: JOURNAL_STATE.notRecorded } : undefined;
    }
    if (kind === PAYMENT_KIND.registration && mined) {
      const listed = await this.services.isListed(storeID);
      return { state: listed ? JOURNAL_STATE.recorded : JOURNAL_STATE.notRecorded };
    }
    return mined ? { state: JOURNAL_STATE.recorded } : undefined;
  }

  /**
   * Whether a payment the chain shows nowhere was never sent: a later transaction of its wallet is in a
   * block (DERO would have dropped that one while this one was pending), or the chain has moved on without
   * it, by the send queue's rule for a transaction the wallet answered, further for one it never answered.
   */
  private neverSent(record: JournalRecord, journal: readonly JournalRecord[], height: number): boolean {
    const blocks = record.txid === "" ? UNANSWERED_AFTER_BLOCKS : DROPPED_AFTER_BLOCKS;
    return laterMinedOfItsWallet(record, journal) || height >= record.height + blocks;
  }
}

/** Whether a later transaction of the record's wallet is in a block: DERO would have dropped this one. */
function laterMinedOfItsWallet(record: JournalRecord, journal: readonly JournalRecord[]): boolean {
  return journal.some(
    (other) =>
      other.id > record.id &&
      other.wallet === record.wallet &&
      other.txid !== "" &&
      MINED_STATES.includes(other.state),
  );
}

/**
 * Whether an order counted not sent had no answer from its wallet (a refusal's record looks the same, and
 * is looked for in vain) and nothing of its wallet has been mined since.
 */
function mayBeLetThroughLate(record: JournalRecord, journal: readonly JournalRecord[]): boolean {
  return (
    record.kind === PAYMENT_KIND.order &&
    record.state === JOURNAL_STATE.notSent &&
    record.txid === "" &&
    !laterMinedOfItsWallet(record, journal)
  );
}

/** How an order of the journal is found again: its transaction, else its ticket and buyer. */
function soughtOf(record: JournalRecord, journal: readonly JournalRecord[]): SoughtOrder {
  const taken = journal
    .filter((other) => other.id !== record.id && other.storeID === record.storeID && other.number > 0)
    .map((other) => other.number);
  return {
    // A record kept before the journal knew it holds none: the store's first number.
    from: Math.max(record.fromIndex, FIRST_NUMBER),
    txid: record.txid,
    buyerKey: addressKeyHex(record.wallet) ?? "",
    ticket: record.ticket,
    name: record.name,
    qty: record.qty,
    taken: new Set(taken),
  };
}
