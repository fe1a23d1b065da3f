// A checkout belongs to the app, not to the SHOP page. Its lines are paid one by one with waits between
// them; a buyer who leaves the tab meanwhile has not cancelled anything, and cutting the run there would
// leave orders paid without their developer fee, or a cart half ordered, with no sign of it on coming back.

import { addressKeyHex } from "../chain/address-key.ts";
import { atomicToDero, deroText, deroToAtomic } from "../chain/amounts.ts";
import { awaitChain, type ChainTiming } from "../chain/await-chain.ts";
import { developerFeeCall, orderCall, PLAIN_PAYMENT_FEE } from "../chain/contract-calls.ts";
import { errorLine, errorText } from "../chain/error-text.ts";
import type { GetTransactionResult } from "../chain/rpc-records.ts";
import { PREVIOUS_PENDING, type QueuedSend } from "../chain/send-queue.ts";
import { addressOf } from "../chain/text-operations.ts";
import { isTransferResult, lastTxText } from "../chain/transfer-result.ts";
import { firstRow } from "../storage/local-data.ts";
import type { AddrStore } from "../storage/main-database.ts";
import { JOURNAL_STATE, PAYMENT_KIND } from "../storage/schema.ts";
import type { FoundOrder, SoughtOrder } from "../store/order-search.ts";
import type { StoreNow } from "../store/store-readers.ts";
import { chainLine, ITEM_TEXT_LIMITS, type ItemListing } from "../store/store-records.ts";
import { blockOutcome } from "./action-outcome.ts";
import type { PaymentJournal } from "./payment-journal.ts";

/** One item to be ordered, as the cart holds it; amounts in DERO per unit. */
export interface CartLine {
  /** The item's key "x" + i + "a". */
  readonly item: string;
  /** The item's name as read, for the checkout's texts. */
  readonly name: string;
  /** The quantity as typed: digits only. */
  readonly qty: string;
  readonly price: number;
  readonly shipping: number;
  readonly stock: number;
}

/** What OK hands over: the checkout's own copy, which a later VIEW CART cannot touch. */
export interface CheckoutOrder {
  /** The store whose items the lines were priced from. */
  readonly storeId: string;
  readonly lines: readonly CartLine[];
  /** The `OrderTicket` text every line carries. */
  readonly ticket: string;
  /** Fee of one AddOrder, atomic units. */
  readonly gasPerOrder: number;
  readonly devFeeRate: number;
  /** Where the developer fee goes, as the cart showed it. */
  readonly devFeeAddress: string;
  /** The wallet balance the cart was shown with, DERO. */
  readonly walletBalance: number;
}

export interface CheckoutServices {
  loadAddr(): Promise<AddrStore[]>;
  /** The store's items, "min_post" and "indxb" read again, or undefined when the store cannot be read. */
  readStore(scid: string): Promise<StoreNow | undefined>;
  /** The order sought among the store's orders (`findOrder`). */
  findOrder(scid: string, sought: SoughtOrder): Promise<FoundOrder | "absent" | undefined>;
  /** The wallet's address answer: the buyer that signs the orders. */
  addressText(): Promise<string>;
  /** Sends through the wallet's queue; answers "TransferResult(txid: …)" or the failure's text. */
  send: QueuedSend;
  getTransaction(hash: string): Promise<GetTransactionResult>;
  wait(ms: number, options: { signal: AbortSignal }): Promise<void>;
  /** Every payment is written to it before the wallet is asked; its orders are the buyer's history. */
  journal: PaymentJournal;
  /** The device's clock, for the receipt. */
  now(): Date;
}

/** Before each order call and before the developer fee. */
export const ORDER_WAIT_MS = 1000;

/** An order is looked for on the chain every second, for at most two minutes (a DERO block takes ~18 s). */
export const ORDER_TIMING: ChainTiming = { settleMs: 0, pollMs: 1000, giveUpMs: 120_000 };

export const CHECKOUT_STATUS = {
  processing: "Processing order ....",
  insufficient: "ERROR: Insufficient wallet balance.",
  placing: "Processing DO NOT close app ....",
  empty: "ERROR: Your cart is empty.",
  pricesChanged: "ERROR: The store changed its prices. Open SHOP again.",
  storeUnreadable: "ERROR: The store could not be read. Open SHOP again.",
  storeChanged: "ERROR: The active store changed. Open SHOP again.",
} as const;

/** What the checkout is doing, for the cart area; "" when no checkout is under way. */
export const CHECKOUT_STEP = {
  idle: "",
  sending: (n: number, of: number) => `Sending order ${n} of ${of} …`,
  waiting: (recorded: number, of: number) => `Waiting for the chain: ${recorded} of ${of} orders recorded`,
  fee: "Paying the developer fee …",
  previous: PREVIOUS_PENDING,
} as const;

/** Every line recorded: how many orders, and the store's numbers of them. */
export const completeStatus = (orderNumbers: readonly number[]) =>
  `${orderNumbers.length} order${orderNumbers.length === 1 ? "" : "s"} placed: ${orderNumbers.join(", ")}.`;

export const belowMinimumStatus = (minPost: number) =>
  `ERROR: The store records no order below ${deroText(minPost)} for an item. Nothing was sent.`;

/** The store holds fewer than a line asks for; `name` as the chain has it. */
export const stockStatus = (stock: number, name: string) =>
  `ERROR: Only ${stock} left of ${chainLine(name, ITEM_TEXT_LIMITS.name)}.`;

export const notRecordedStatus = (name: string) =>
  `ERROR: The order for ${chainLine(name, ITEM_TEXT_LIMITS.name)} was not recorded. The store refunds an ` +
  "order it refuses; check your wallet before you try again.";

/** Every line recorded, and the developer fee's transaction never reached a block. */
export const feeDroppedStatus = (orderNumbers: readonly number[]) =>
  `${completeStatus(orderNumbers)} The developer fee did not go through; nothing more is owed.`;

export const feeUnpaidStatus = (answer: string) =>
  `ERROR: The order went through, but the developer fee could not be paid: ${answer}`;

/** What a checkout that recorded orders leaves for its receipt; amounts in atomic units. */
export interface CheckoutReceipt {
  readonly storeId: string;
  /** When the last order was seen recorded, on the device's clock. */
  readonly at: Date;
  readonly orders: readonly { name: string; qty: number; paid: number; number: number; txid: string }[];
  /** The developer fee that went through; 0 when none was due or it did not. */
  readonly developerFee: number;
  /** The gas of the calls sent. */
  readonly gas: number;
}

/**
 * What a change tells the page: the status or the step moved on, a payment left the wallet, or the order
 * history changed.
 */
export type CheckoutEvent = "status" | "paid" | "orders";

/** The payment of a line, exact in atomic units: quantity × (price + shipping). */
export function lineBurn(line: Pick<CartLine, "qty" | "price" | "shipping">): number {
  return Number(line.qty) * (deroToAtomic(line.price) + deroToAtomic(line.shipping));
}

/** The sum of the lines' payments in atomic units. */
export function linesBurn(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + lineBurn(line), 0);
}

/** The developer fee in DERO on payments of `burn` atomic units. */
export function developerFee(burn: number, devFeeRate: number): number {
  return atomicToDero(burn) * devFeeRate;
}

/** The gas of the whole checkout, atomic units: every AddOrder, and the developer fee's own payment. */
export function checkoutGas(order: Pick<CheckoutOrder, "lines" | "gasPerOrder" | "devFeeRate">): number {
  const fee = deroToAtomic(developerFee(linesBurn(order.lines), order.devFeeRate));
  return order.gasPerOrder * order.lines.length + (fee > 0 ? PLAIN_PAYMENT_FEE : 0);
}

/** Everything the checkout will take from the wallet, atomic units: payments, developer fee and gas. */
export function orderTotalAtomic(order: Pick<CheckoutOrder, "lines" | "gasPerOrder" | "devFeeRate">): number {
  const burn = linesBurn(order.lines);
  return burn + deroToAtomic(developerFee(burn, order.devFeeRate)) + checkoutGas(order);
}

/**
 * Why the store as it stands cannot take these lines as the cart priced them, or undefined when it can. The
 * contract keeps an underpayment or a payment below "min_post" without recording an order, and records an
 * order above the stock while it empties the stock.
 */
function linesRefusal(lines: readonly CartLine[], store: StoreNow): string | undefined {
  const now = new Map(store.listings.map((listing) => [listing.item, listing]));
  const minPost = store.minPost ?? 0;
  for (const line of lines) {
    const listed = now.get(line.item);
    if (listed === undefined || listed.price !== line.price || listed.shipping !== line.shipping) {
      return CHECKOUT_STATUS.pricesChanged;
    }
    if (listed.stock < Number(line.qty)) return stockStatus(listed.stock, line.name);
    if (lineBurn(line) < minPost) return belowMinimumStatus(minPost);
  }
  return undefined;
}

/** How the developer fee ended: in a block, never in one, or refused by the wallet with its text. */
type FeeOutcome = "paid" | "dropped" | { refused: string };

export class Checkout {
  private status = "....";
  private currentStep: string = CHECKOUT_STEP.idle;
  private lastReceipt: CheckoutReceipt | undefined;
  private readonly listeners = new Set<(event: CheckoutEvent) => void>();
  private readonly abort = new AbortController();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: CheckoutServices,
    private readonly timing: ChainTiming = ORDER_TIMING,
  ) {}

  /** The "Last TX" of the latest checkout, "...." before the first. */
  get lastTx(): string {
    return this.status;
  }

  /** The receipt of the latest checkout, when it recorded any order; none while a checkout is under way. */
  get receipt(): CheckoutReceipt | undefined {
    return this.lastReceipt;
  }

  /** The step of the checkout under way, CHECKOUT_STEP.idle between checkouts. */
  get step(): string {
    return this.currentStep;
  }

  subscribe = (listener: (event: CheckoutEvent) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Places the order after any checkout already under way: the wallet pays one call at a time. Answers the
   * items whose orders the chain recorded.
   */
  place(order: CheckoutOrder): Promise<readonly string[]> {
    const run = this.tail
      .then(() => this.run(order))
      .catch((e: unknown): readonly string[] => {
        // A stopped checkout (its wait aborted) has said what it did so far.
        if (!this.abort.signal.aborted) this.setStatus(errorLine(errorText(e)));
        return [];
      })
      .finally(() => this.setStep(CHECKOUT_STEP.idle));
    this.tail = run;
    return run;
  }

  /** Stops the waits of every checkout; for the end of a test run, the app never stops its own. */
  dispose(): void {
    this.abort.abort();
  }

  private async run(order: CheckoutOrder): Promise<readonly string[]> {
    const row = await firstRow(this.services.loadAddr);
    this.lastReceipt = undefined;
    this.setStatus(CHECKOUT_STATUS.processing);
    if (order.lines.length === 0) return this.stop(CHECKOUT_STATUS.empty);
    if (deroToAtomic(order.walletBalance) < orderTotalAtomic(order)) {
      return this.stop(CHECKOUT_STATUS.insufficient);
    }
    // The lines name items of the store they were priced from; another store's item of that key is another.
    if (row === undefined || row.activeStoreID !== order.storeId) {
      return this.stop(CHECKOUT_STATUS.storeChanged);
    }

    const storeCall = { storeId: order.storeId, signer: row.activeStoreSig };
    const buyer = addressOf(await this.services.addressText()) ?? "";
    const recorded: { line: CartLine; number: number; txid: string }[] = [];
    let refusal: string | undefined;
    const count = order.lines.length;
    for (const [at, line] of order.lines.entries()) {
      const sending = CHECKOUT_STEP.sending(at + 1, count);
      this.setStep(sending);
      await this.wait();
      const store = await this.storeBefore(order, at);
      if (typeof store === "string") {
        refusal = store;
        break;
      }
      const call = orderCall(
        storeCall,
        {
          productId: line.item.replace("a", ""),
          quantity: Number(line.qty),
          ticket: order.ticket,
          payment: atomicToDero(lineBurn(line)),
        },
        order.gasPerOrder,
      );
      const intent = {
        kind: PAYMENT_KIND.order,
        wallet: buyer,
        storeID: order.storeId,
        item: line.item,
        name: line.name,
        qty: Number(line.qty),
        ticket: order.ticket,
        paid: lineBurn(line),
        fee: order.gasPerOrder,
        fromIndex: store.indxb,
      };
      const { answer, record } = await this.services.journal.pay(intent, () => {
        // The record is in the history before the wallet is asked.
        this.emit("orders");
        return this.services.send(call, (waiting) =>
          this.setStep(waiting ? CHECKOUT_STEP.previous : sending),
        );
      });
      this.emit("orders");
      if (!isTransferResult(answer)) {
        refusal = lastTxText(answer);
        break;
      }
      this.setStatus(CHECKOUT_STATUS.placing, "paid");
      this.setStep(CHECKOUT_STEP.waiting(recorded.length, count));
      const number = await this.recordedNumber(order.storeId, {
        ...intent,
        name: store.listed.name,
        buyerKey: addressKeyHex(buyer) ?? "",
        txid: lastTxText(answer),
        from: store.indxb,
      });
      await this.services.journal.settle(
        record,
        number === undefined
          ? { state: JOURNAL_STATE.notRecorded }
          : { state: JOURNAL_STATE.recorded, number },
      );
      this.emit("orders");
      if (number === undefined) {
        refusal = notRecordedStatus(line.name);
        break;
      }
      recorded.push({ line, number, txid: lastTxText(answer) });
    }

    const paid = linesBurn(recorded.map(({ line }) => line));
    if (refusal !== undefined) {
      this.setStatus(refusal);
      const fee = await this.payDeveloperFee(paid, order, buyer);
      this.keepReceipt(order, recorded, fee);
      return recorded.map(({ line }) => line.item);
    }
    const fee = await this.payDeveloperFee(paid, order, buyer);
    this.keepReceipt(order, recorded, fee);
    const numbers = recorded.map(({ number }) => number);
    if (fee === "paid") this.setStatus(completeStatus(numbers), "paid");
    else if (fee === "dropped") this.setStatus(feeDroppedStatus(numbers));
    else this.setStatus(feeUnpaidStatus(fee.refused));
    return recorded.map(({ line }) => line.item);
  }

  /** The receipt of the orders recorded, for the page to show; none when no order was. */
  private keepReceipt(
    order: CheckoutOrder,
    recorded: readonly { line: CartLine; number: number; txid: string }[],
    fee: FeeOutcome,
  ): void {
    if (recorded.length === 0) return;
    const developerFeeDue = deroToAtomic(
      developerFee(linesBurn(recorded.map(({ line }) => line)), order.devFeeRate),
    );
    const developerFeePaid = fee === "paid" ? developerFeeDue : 0;
    this.lastReceipt = {
      storeId: order.storeId,
      at: this.services.now(),
      orders: recorded.map(({ line, number, txid }) => ({
        name: line.name,
        qty: Number(line.qty),
        paid: lineBurn(line),
        number,
        txid,
      })),
      developerFee: developerFeePaid,
      gas: order.gasPerOrder * recorded.length + (developerFeePaid > 0 ? PLAIN_PAYMENT_FEE : 0),
    };
  }

  /**
   * The store read just before line `at` is paid: the line's item and the number its order will get, or
   * why not to pay. The lines still to come are checked with it, so that a store changed since the cart was
   * shown stops the checkout before another DERO leaves the wallet.
   */
  private async storeBefore(
    order: CheckoutOrder,
    at: number,
  ): Promise<{ listed: ItemListing; indxb: number } | string> {
    const store = await this.services.readStore(order.storeId);
    if (store?.indxb === undefined) return CHECKOUT_STATUS.storeUnreadable;
    const refusal = linesRefusal(order.lines.slice(at), store);
    const listed = store.listings.find((listing) => listing.item === order.lines[at]?.item);
    if (refusal !== undefined || listed === undefined) return refusal ?? CHECKOUT_STATUS.pricesChanged;
    return { listed, indxb: store.indxb };
  }

  /**
   * The store's number of the order just paid, once the chain shows it among the orders from `sought.from`
   * on, known by its transaction; undefined when it does not appear in time.
   */
  private async recordedNumber(storeId: string, sought: SoughtOrder): Promise<number | undefined> {
    let found: number | undefined;
    await awaitChain(async () => {
      if (this.abort.signal.aborted) return true;
      const search = await this.services.findOrder(storeId, sought);
      found = typeof search === "object" ? search.number : undefined;
      return found !== undefined;
    }, this.timing);
    this.abort.signal.throwIfAborted();
    return found;
  }

  /**
   * The developer fee on the payments the chain recorded, none when there are none: paid once its
   * transaction is in a block; dropped when the chain never shows it (DERO drops a wallet's second
   * transaction while its first is pending, and another app may have sent one); or the wallet's refusal.
   */
  private async payDeveloperFee(
    paid: number,
    { devFeeRate, devFeeAddress }: CheckoutOrder,
    buyer: string,
  ): Promise<FeeOutcome> {
    const fee = developerFee(paid, devFeeRate);
    if (deroToAtomic(fee) <= 0) return "paid";
    this.setStep(CHECKOUT_STEP.fee);
    await this.wait();
    const intent = {
      kind: PAYMENT_KIND.developerFee,
      wallet: buyer,
      storeID: devFeeAddress,
      paid: deroToAtomic(fee),
      fee: PLAIN_PAYMENT_FEE,
    };
    const { answer, record } = await this.services.journal.pay(intent, () =>
      this.services.send(developerFeeCall(devFeeAddress, fee), (waiting) =>
        this.setStep(waiting ? CHECKOUT_STEP.previous : CHECKOUT_STEP.fee),
      ),
    );
    if (!isTransferResult(answer)) return { refused: answer };
    this.emit("paid");
    const gone = () => this.abort.signal.aborted;
    const inBlock = await blockOutcome(lastTxText(answer), this.services.getTransaction, gone, this.timing);
    this.abort.signal.throwIfAborted();
    const state = inBlock.kind === "done" ? JOURNAL_STATE.recorded : JOURNAL_STATE.notSent;
    await this.services.journal.settle(record, { state });
    return inBlock.kind === "done" ? "paid" : "dropped";
  }

  /** Ends a checkout that sent nothing. */
  private stop(lastTx: string): readonly string[] {
    this.setStatus(lastTx);
    return [];
  }

  private wait(): Promise<void> {
    return this.services.wait(ORDER_WAIT_MS, { signal: this.abort.signal });
  }

  private setStep(step: string): void {
    this.currentStep = step;
    this.emit("status");
  }

  private setStatus(lastTx: string, event?: CheckoutEvent): void {
    this.status = lastTx;
    this.emit("status");
    if (event === "paid") this.emit("paid");
  }

  private emit(event: CheckoutEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
