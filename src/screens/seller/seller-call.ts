// What DESCRIBE, ADD and MODIFY share: a call of the seller's own store, paid with a fee estimated for the
// wallet that signs it. A call is never sent with a guessed fee: with fees 0 the wallet picks one too small
// for a large payload, and the chain then drops the call while the page shows a transaction id; so the line
// under the button says what the call did only once the store shows it.

import { PageModel } from "../../app/page-model.ts";
import {
  type ActionOutcome,
  BLOCK_TIMING,
  blockOutcome,
  busy,
  done,
  failed,
  isUnderWay,
  refusal,
  SENDING,
  sentOutcome,
  WAITING_FOR_PREVIOUS,
} from "../../app/state/action-outcome.ts";
import { atomicToDero } from "../../chain/amounts.ts";
import { awaitChain, type ChainTiming } from "../../chain/await-chain.ts";
import {
  type CallPlan,
  contractCall,
  estimateGas,
  type FeeResult,
  logGasEstimate,
  SELLER_FEE_FACTOR,
} from "../../chain/contract-calls.ts";
import type { DerodRepository } from "../../chain/derod-repository.ts";
import { feeErrorText } from "../../chain/error-text.ts";
import { GetTransactionParams } from "../../chain/rpc-records.ts";
import type { QueuedSend } from "../../chain/send-queue.ts";
import { addressOf, addressText, usableAddress } from "../../chain/text-operations.ts";
import { isSent, lastTxText } from "../../chain/transfer-result.ts";
import type { WalletRepository } from "../../chain/wallet-repository.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import type { StoreCall } from "../../store/entry-points.ts";
import { type ContractVariables, readContract } from "../../store/store-readers.ts";

/** What a seller's page needs: the repositories of the moment of each call, its wallet's queue, the keys row. */
export interface SellerServices {
  daemon(): DerodRepository;
  wallet(): WalletRepository;
  send: QueuedSend;
  loadKeys(): Promise<KeyStore[]>;
  /** How the chain is asked for a call's block and then for its change (default every second, for 120 s). */
  timing?: ChainTiming;
}

/** The page fields every seller's call has. */
export interface SellerCallFields {
  /** The signer of the estimate; not shown. */
  walletAddress: string;
  /** The fee in atomic units: "gasstorage" × 2 of the last estimate, 0 until there is one. */
  actionGas: number;
  /** `actionGas` in DERO. */
  gasFee: number;
  lastTx: string;
  /** The last call's step or end, shown under the button. */
  outcome: ActionOutcome;
}

/** The plan of the page's call to its store; the run sends it with the estimated fee. */
export type PlanBuilder = (store: StoreCall) => CallPlan;

/** The store of the keys row. */
const storeOf = (row: KeyStore): StoreCall => ({ storeId: row.storeID, signer: row.storeSig });

/** Whether the store's variables show what the call changes: a call is done only once they do. */
export type StoreShows = (variables: ContractVariables) => boolean;

export const CHANGE_NOT_SHOWN =
  "ERROR: The transaction is in a block, but the store does not show the change. Only the fee was spent; read the store again.";

const WAITING_FOR_CHANGE = busy("Waiting for the store to show the change ....");

export const NO_KEYS_ROW = "The store's keys are not ready yet.";

/** One text input of a seller's page. */
export interface InputSpec<Name extends string> {
  name: Name;
  label: string;
  hint: string;
  maxLength: number;
  multiline: boolean;
  /** The keyboard a phone shows: numbers only where the input takes one. */
  inputMode?: "decimal" | "numeric";
}

/** The signer of the page's calls, or why it is not known. */
type SignerResult = { readonly address: string } | { readonly failure: string };

export abstract class SellerCallModel<Fields extends SellerCallFields> extends PageModel<Fields> {
  /** The fee of the last successful estimate; `actionGas` alone cannot tell 0 from none. */
  private estimatedFee: number | undefined;
  /** The estimate of the page's start, while it is under way. */
  private startEstimate: Promise<void> = Promise.resolve();

  protected constructor(
    protected readonly services: SellerServices,
    initial: Fields,
  ) {
    super(initial);
  }

  private get timing(): ChainTiming {
    return this.services.timing ?? BLOCK_TIMING;
  }

  /** The plan of this page's call with its largest test payload, estimated in place of the real one. */
  protected abstract estimatePlan(store: StoreCall): CallPlan;

  /**
   * Reads the wallet's address and the keys row side by side, and estimates once both are in; the page
   * waits for none of it, the answer only tells when all is in.
   */
  start(): Promise<void> {
    const address = this.readAddress();
    const row = this.keysRow();
    this.startEstimate = (async () => {
      const [readAddress, readRow] = await Promise.all([address, row]);
      if ("address" in readAddress && readRow) await this.estimate(readRow, readAddress.address);
    })();
    return this.startEstimate;
  }

  /**
   * One run of the page's call: the keys row, the page's own checks (`prepare` answers the plan's builder, or why
   * nothing is sent, which only the line under the button shows), the fee, the send and its "Last TX", then
   * the wait for its block, and then for the store to show the change (`shows`). Without an estimate yet it
   * estimates once more; when that fails too, nothing is sent. `taken` runs as soon as the wallet took the
   * call. A page gone meanwhile still sends, without showing the answer. Answers whether the store shows the
   * change, and then says `said`. While a call is under way another sends nothing: its button is off, and a
   * second press before it turns off is ignored.
   */
  protected async runCall(
    prepare: (row: KeyStore) => Promise<PlanBuilder | string>,
    shows: StoreShows,
    said: string,
    taken?: () => void,
  ): Promise<boolean> {
    if (isUnderWay(this.fields.outcome)) return false;
    this.setCall({ outcome: SENDING });
    const row = await this.keysRow();
    if (!row) return this.refuse(feeErrorText(NO_KEYS_ROW));
    const build = await prepare(row);
    if (typeof build === "string") {
      this.setCall({ outcome: failed(build) });
      return false;
    }
    const fee = await this.feeForSend(row);
    if ("failure" in fee) return this.refuse(feeErrorText(fee.failure));
    const answer = await this.services.send(contractCall(build(storeOf(row)), fee.fee), (waiting) =>
      this.setCall({ outcome: waiting ? WAITING_FOR_PREVIOUS : SENDING }),
    );
    this.setCall({ lastTx: lastTxText(answer), outcome: sentOutcome(answer) });
    if (!isSent(answer)) return false;
    taken?.();
    const gone = () => this.disposed;
    const inBlock = await blockOutcome(
      lastTxText(answer),
      (hash) => this.services.daemon().getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
      gone,
      this.timing,
    );
    if (inBlock.kind !== "done") {
      this.setCall({ outcome: inBlock });
      return false;
    }
    this.setCall({ outcome: WAITING_FOR_CHANGE });
    let shown = false;
    await awaitChain(async () => {
      const variables = await readContract(this.services.daemon(), row.storeID);
      shown = variables !== undefined && shows(variables);
      return shown || gone();
    }, this.timing);
    this.setCall({ outcome: shown ? done(inBlock.txid, said) : failed(CHANGE_NOT_SHOWN) });
    return shown;
  }

  /** Says why nothing is sent, in Last TX and under the button; answers false, for a run to end with. */
  protected refuse(text: string): false {
    this.setCall(refusal(text));
    return false;
  }

  private async feeForSend(row: KeyStore): Promise<FeeResult> {
    await this.startEstimate;
    if (this.estimatedFee !== undefined) return { fee: this.estimatedFee };
    const known = this.fields.walletAddress;
    const signer = usableAddress(known) ? { address: known } : await this.readAddress();
    if ("failure" in signer) return signer;
    return this.estimate(row, signer.address);
  }

  private async estimate(row: KeyStore, signer: string): Promise<FeeResult> {
    const answer = await estimateGas(this.services.daemon(), { ...this.estimatePlan(storeOf(row)), signer });
    const estimated = logGasEstimate(answer, SELLER_FEE_FACTOR);
    if ("failure" in estimated) return estimated;
    this.estimatedFee = estimated.fee;
    this.setCall({ actionGas: estimated.fee, gasFee: atomicToDero(estimated.fee) });
    return estimated;
  }

  /** The wallet's address, kept in the page when it is one; otherwise the failure's text. */
  private async readAddress(): Promise<SignerResult> {
    const answer = await addressText(this.services.wallet());
    const address = addressOf(answer);
    if (address === undefined) return { failure: answer };
    this.setCall({ walletAddress: address });
    return usableAddress(address)
      ? { address }
      : { failure: `The wallet answered the address "${address}".` };
  }

  private keysRow(): Promise<KeyStore | undefined> {
    return firstRow(this.services.loadKeys);
  }

  protected setCall(changes: Partial<SellerCallFields>): void {
    // Fields extends SellerCallFields, so these members are its own.
    this.set(changes as Partial<Fields>);
  }
}
