// DERO keeps one transaction per wallet until it is mined: a second one, sent before the first is in a
// block, is answered a txid and then never mined. So every send goes through its wallet's queue, which holds
// it until that wallet's previous transaction is in a block.

import { awaitChain, type ChainTiming } from "./await-chain.ts";
import { type ContractCall, sendContractCall } from "./contract-calls.ts";
import type { DerodRepository } from "./derod-repository.ts";
import { GetTransactionParams, type GetTransactionResult } from "./rpc-records.ts";
import { isInBlock, isInPool } from "./transaction-state.ts";
import { isTransferResult, lastTxText } from "./transfer-result.ts";
import type { WalletRepository } from "./wallet-repository.ts";

export const PREVIOUS_PENDING = "Waiting for your previous transaction to be mined ....";

/** What the queue reads of the chain, from the daemon of the moment. */
export interface SendQueueChain {
  getTransaction(hash: string): Promise<GetTransactionResult>;
  /** The chain's height. */
  height(): Promise<number>;
}

/** The queue's chain through the daemon `daemon()` answers at the moment of each question. */
export function daemonChain(daemon: () => DerodRepository): SendQueueChain {
  return {
    getTransaction: (hash) => daemon().getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
    height: async () => (await daemon().getInfo()).height ?? 0,
  };
}

/** Sends a call, after the wallet's previous transaction; answers as `sendContractCall`. */
export type QueuedSend = (call: ContractCall, progress?: QueueProgress) => Promise<string>;

/** The previous transaction is asked for every second, for at most two minutes. */
export const PREVIOUS_TIMING: ChainTiming = { settleMs: 0, pollMs: 1000, giveUpMs: 120_000 };

/**
 * A previous transaction that the daemon neither pools nor shows in a block once the chain has moved on
 * this many blocks was dropped: a transfer is in the pool when the wallet answers, in a block soon after.
 */
export const DROPPED_AFTER_BLOCKS = 2;

/** Told true when a send starts to wait for its wallet's previous transaction, false when it stops. */
export type QueueProgress = (waitingForPrevious: boolean) => void;

/** One wallet's sends: the latest, and the txid of the transaction that the next must see in a block. */
interface WalletQueue {
  tail: Promise<unknown>;
  previous?: string;
}

/** The wallet's latest transaction that may still be pending from before this page, as a journal keeps it. */
export type PreviousOf = (wallet: WalletRepository) => Promise<string | undefined>;

/** The app's send queues, one a wallet (by endpoint), for every page and run of the app. */
export class SendQueue {
  private readonly queues = new Map<string, WalletQueue>();

  constructor(
    private readonly chain: SendQueueChain,
    private readonly timing: ChainTiming = PREVIOUS_TIMING,
    /** Asked once per wallet, before its first send: a reload must not forget a pending transaction. */
    private readonly previousOf: PreviousOf = async () => undefined,
  ) {}

  /**
   * Sends `call` from `wallet` after every send queued before it, once the previous transaction is in a
   * block (or dropped, or the wait's limit passed). Answers as `sendContractCall`; never raises.
   */
  send(wallet: WalletRepository, call: ContractCall, progress?: QueueProgress): Promise<string> {
    let queue = this.queues.get(wallet.endpoint);
    if (!queue) {
      const fresh: WalletQueue = { tail: Promise.resolve() };
      fresh.tail = this.previousOf(wallet).then(
        (previous) => {
          fresh.previous ??= previous;
        },
        () => undefined,
      );
      queue = fresh;
      this.queues.set(wallet.endpoint, queue);
    }
    const own = queue;
    const sent = own.tail.then(async () => {
      if (own.previous !== undefined) await this.awaitPrevious(own.previous, progress);
      const answer = await sendContractCall(wallet, call);
      if (isTransferResult(answer)) own.previous = lastTxText(answer);
      return answer;
    });
    own.tail = sent.catch(() => undefined);
    return sent;
  }

  private async awaitPrevious(txid: string, progress: QueueProgress | undefined): Promise<void> {
    let firstHeight: number | undefined;
    let waiting = false;
    const settled = async () => {
      const tx = await this.chain.getTransaction(txid);
      if (isInBlock(tx)) return true;
      const height = await this.chain.height();
      firstHeight ??= height;
      return !isInPool(tx) && height >= firstHeight + DROPPED_AFTER_BLOCKS;
    };
    await awaitChain(async () => {
      const done = await settled().catch(() => false);
      if (!done && !waiting) {
        waiting = true;
        progress?.(true);
      }
      return done;
    }, this.timing);
    if (waiting) progress?.(false);
  }
}
