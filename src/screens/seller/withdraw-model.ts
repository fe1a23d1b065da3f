import { PageModel } from "../../app/page-model.ts";
import type { PaymentJournal } from "../../app/runs/payment-journal.ts";
import {
  type ActionOutcome,
  BLOCK_TIMING,
  blockOutcome,
  busy,
  done,
  failed,
  isUnderWay,
  NO_OUTCOME,
  refusal,
  SENDING,
  sentOutcome,
  WAITING_FOR_PREVIOUS,
} from "../../app/state/action-outcome.ts";
import { atomicToDero, decimalText, deroAmountText, deroText, deroToAtomic } from "../../chain/amounts.ts";
import { awaitChain, type ChainTiming } from "../../chain/await-chain.ts";
import {
  contractCall,
  type GasEstimate,
  logGasEstimate,
  SELLER_FEE_FACTOR,
} from "../../chain/contract-calls.ts";
import { feeErrorText } from "../../chain/error-text.ts";
import { readReal } from "../../chain/number-input.ts";
import type { GetTransactionResult } from "../../chain/rpc-records.ts";
import type { QueuedSend } from "../../chain/send-queue.ts";
import { addressOf } from "../../chain/text-operations.ts";
import { isSent, lastTxText } from "../../chain/transfer-result.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { JOURNAL_STATE, PAYMENT_KIND } from "../../storage/schema.ts";
import { storeEntry } from "../../store/entry-points.ts";
import { escrowTerms, withdrawable } from "../../store/escrow.ts";
import type { KeyValues } from "../../store/key-read.ts";
import type { ContractVariables } from "../../store/store-readers.ts";
import { NO_STORE } from "./own-store.ts";

export interface WithdrawFields {
  lastTx: string;
  storeId: string;
  storeWallet: string;
  walletAddress: string;
  /** The contract's balance, DERO: a store without escrow pays it all. */
  balance: string;
  /** An escrow store's part of the balance it pays now and the part its open orders hold, DERO. */
  escrow: { ready: string; held: string } | undefined;
  /** The amount as typed. */
  amountText: string;
  /** What is wrong with the typed amount, shown under the field; undefined while nothing is. */
  amountError: string | undefined;
  /** The keys row holds no active store: the page says so instead of its rows. */
  noStore: boolean;
  /** The withdrawal's step or end, shown under the button. */
  outcome: ActionOutcome;
}

export interface WithdrawServices {
  addressText(): Promise<string>;
  loadKeys(): Promise<KeyStore[]>;
  /** The contract's balance and its escrow terms' keys (`ESCROW_TERMS_KEYS`); undefined when unread. */
  readFunds(scid: string): Promise<KeyValues | undefined>;
  /** Hears each new block of the chain; the returned function stops. */
  followBlocks(listener: () => void): () => void;
  estimateGas(estimate: GasEstimate): Promise<string>;
  /** Sends through the wallet's queue. */
  send: QueuedSend;
  getTransaction(hash: string): Promise<GetTransactionResult>;
  /** The withdrawal is written to it before the wallet is asked. */
  journal: PaymentJournal;
}

const WAITING_FOR_BALANCE = busy("Waiting for the store to show the withdrawal ....");

export const WITHDRAWAL_NOT_SHOWN =
  "ERROR: The transaction is in a block, but the store's balance did not change. Only the fee was spent; open WITHDRAW again.";

export const UNREAD_BALANCE = "The store's balance could not be read. Open WITHDRAW again.";

/** What a done withdrawal of `amount` DERO says. */
export const sentToWallet = (amount: number) => `${deroAmountText(amount)} sent to your wallet.`;

export const amountProblem = (balance: number) => `Enter an amount of at most ${deroText(balance)}.`;

/**
 * What an escrow store pays now out of `balance`, atomic units: only what its buyers released, and never
 * more than it holds. Undefined for a store without escrow, which pays its whole balance.
 */
function releasedPart(balance: number, variables: ContractVariables): number | undefined {
  const terms = escrowTerms(variables);
  return terms && Math.min(withdrawable(terms), balance);
}

/** An amount as the rows show it, before their " DERO". */
const deroDigits = (atomic: number) => decimalText(atomicToDero(atomic));

export class WithdrawModel extends PageModel<WithdrawFields> {
  /** The store's balance in atomic units, as last read. */
  private balanceAtomic: number | undefined;
  /** What the store pays now, in atomic units, as last read: the contract refuses more. */
  private payableAtomic: number | undefined;

  constructor(
    private readonly services: WithdrawServices,
    /** How the chain is asked for the withdrawal's block, and then for the new balance. */
    private readonly timing: ChainTiming = BLOCK_TIMING,
  ) {
    super({
      lastTx: "....",
      storeId: "....",
      storeWallet: "....",
      walletAddress: "....",
      balance: "....",
      escrow: undefined,
      amountText: "",
      amountError: undefined,
      noStore: false,
      outcome: NO_OUTCOME,
    });
  }

  /** Reads the page, and reads the balance again with each new block: a buyer's release shows by itself. */
  start(): void {
    void this.services.addressText().then((text) => {
      const address = addressOf(text);
      if (address !== undefined) this.set({ walletAddress: address });
    });
    void this.readBalance();
    this.own(this.services.followBlocks(() => void this.readBalance()));
  }

  typeAmount(text: string): void {
    this.set({ amountText: text, amountError: text === "" ? undefined : this.problem(text) });
  }

  /** ALL: the amount becomes everything the store pays now, to the last atomic unit. */
  withdrawAll(): void {
    const most = this.payableAtomic;
    if (most === undefined) this.set({ amountError: this.problem("") });
    else this.typeAmount(deroDigits(most));
  }

  /** The dialog's text; none, and Last TX says why, for an amount the store cannot pay. */
  confirmText(): string | undefined {
    const problem = this.problem(this.fields.amountText);
    if (problem !== undefined) {
      this.set({ ...refusal(`ERROR: ${problem}`), amountError: problem });
      return undefined;
    }
    const { walletAddress, amountText } = this.fields;
    return `Deposit To\n${walletAddress}\n\nWithdraw Amount\n${deroAmountText(readReal(amountText) ?? 0)}\n`;
  }

  /**
   * "OK": the owner-signed estimate gives the fee; once the chain shows the withdrawal in a block, the
   * balance is read until it shows the change.
   */
  async withdraw(): Promise<void> {
    // A second press while the withdrawal is under way sends nothing.
    if (isUnderWay(this.fields.outcome)) return;
    const amount = readReal(this.fields.amountText);
    const { storeId, walletAddress } = this.fields;
    if (amount === undefined || this.problem(this.fields.amountText) !== undefined) return;
    this.set({ outcome: SENDING });
    const estimate = await this.services.estimateGas({
      ...storeEntry.withdraw(storeId, amount),
      signer: walletAddress,
    });
    const estimated = logGasEstimate(estimate, SELLER_FEE_FACTOR);
    if ("failure" in estimated) return this.set(refusal(feeErrorText(estimated.failure)));
    const { fee } = estimated;
    const intent = {
      kind: PAYMENT_KIND.withdrawal,
      wallet: walletAddress,
      storeID: storeId,
      paid: deroToAtomic(amount),
      fee,
    };
    const { answer, record } = await this.services.journal.pay(intent, () =>
      this.services.send(contractCall(storeEntry.withdraw(storeId, amount), fee), (waiting) =>
        this.set({ outcome: waiting ? WAITING_FOR_PREVIOUS : SENDING }),
      ),
    );
    this.set({ lastTx: lastTxText(answer), outcome: sentOutcome(answer) });
    if (!isSent(answer)) return;
    const before = this.balanceAtomic;
    const gone = () => this.disposed;
    const outcome = await blockOutcome(lastTxText(answer), this.services.getTransaction, gone, this.timing);
    if (outcome.kind !== "done") return this.set({ outcome });
    // The withdrawal's DERO moves in its block: nothing more is owed or to be shown of it.
    await this.services.journal.settle(record, { state: JOURNAL_STATE.recorded });
    this.set({ outcome: WAITING_FOR_BALANCE });
    let changed = false;
    await awaitChain(async () => {
      changed = (await this.readBalance()) !== before;
      return changed || gone();
    }, this.timing);
    this.set({ outcome: changed ? done(outcome.txid, sentToWallet(amount)) : failed(WITHDRAWAL_NOT_SHOWN) });
  }

  private problem(text: string): string | undefined {
    const most = this.payableAtomic;
    if (this.fields.noStore) return NO_STORE;
    if (most === undefined) return UNREAD_BALANCE;
    const amount = readReal(text);
    const atomic = amount === undefined ? 0 : deroToAtomic(amount);
    return atomic > 0 && atomic <= most ? undefined : amountProblem(most);
  }

  /** Reads the store's balance into the page; answers it, or undefined when it cannot be read. */
  private async readBalance(): Promise<number | undefined> {
    const row = await firstRow(this.services.loadKeys);
    if (!row) return undefined;
    // Only an active store has a balance; the placeholder row would read as an empty one.
    if (row.state !== 1) {
      this.set({ noStore: true });
      return undefined;
    }
    const funds = await this.services.readFunds(row.storeID);
    const balance = funds?.balance;
    if (funds === undefined || balance === undefined || !Number.isSafeInteger(balance)) return undefined;
    const ready = releasedPart(balance, funds.variables);
    this.balanceAtomic = balance;
    this.payableAtomic = ready ?? balance;
    this.set({
      balance: deroDigits(balance),
      escrow:
        ready === undefined ? undefined : { ready: deroDigits(ready), held: deroDigits(balance - ready) },
      storeId: row.storeID,
      storeWallet: row.walletSig,
    });
    return balance;
  }
}
