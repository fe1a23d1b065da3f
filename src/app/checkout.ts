// A checkout belongs to the app, not to the SHOP page. Its lines are paid one by one with waits between
// them; a buyer who leaves the tab meanwhile has not cancelled anything, and cutting the run there would
// leave orders paid without their developer fee, or a cart half ordered, with no sign of it on coming back.

import { atomicToDero, decimalText, deroToAtomic } from "../chain/amounts.ts";
import { type ContractCall, developerFeeCall, orderCall } from "../chain/contract-calls.ts";
import { errorText } from "../chain/error-text.ts";
import { isTransferResult, lastTxText } from "../chain/transfer-result.ts";
import { firstRow } from "../storage/local-data.ts";
import type { AddrStore } from "../storage/main-database.ts";
import type { StoreNow } from "../store/store-readers.ts";
import type { ItemListing } from "../store/store-records.ts";

/** One item to be ordered, as the cart holds it; amounts in DERO per unit. */
export interface CartLine {
  /** The item's key "x" + i + "a". */
  readonly item: string;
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
  /** The wallet balance the cart was shown with, DERO. */
  readonly walletBalance: number;
}

export interface CheckoutServices {
  loadAddr(): Promise<AddrStore[]>;
  /** The store's items and "min_post" read again, or undefined when the store cannot be read. */
  readStore(scid: string): Promise<StoreNow | undefined>;
  /** Answers "TransferResult(txid: …)" or the failure's text. */
  send(call: ContractCall): Promise<string>;
  devFeeAddress(): string;
  wait(ms: number, options: { signal: AbortSignal }): Promise<void>;
}

/** Before each order call and before the developer fee. */
export const ORDER_WAIT_MS = 1000;

export const CHECKOUT_STATUS = {
  processing: "Processing order ....",
  insufficient: "ERROR: Insufficient wallet balance.",
  placing: "Processing DO NOT close app ....",
  complete: "ORDER COMPLETE",
  empty: "ERROR: Your cart is empty.",
  pricesChanged: "ERROR: The store changed its prices. Open SHOP again.",
  storeUnreadable: "ERROR: The store could not be read. Open SHOP again.",
  storeChanged: "ERROR: The active store changed. Open SHOP again.",
} as const;

export const belowMinimumStatus = (minPost: number) =>
  `ERROR: The store records no order below ${decimalText(atomicToDero(minPost))} DERO for an item. Nothing was sent.`;

export const feeUnpaidStatus = (answer: string) =>
  `ERROR: The order went through, but the developer fee could not be paid: ${answer}`;

/** What a change tells the page: the status moved on, or a payment left the wallet. */
export type CheckoutEvent = "status" | "paid";

/** The payment of a line, exact in atomic units: quantity × (price + shipping). */
export function lineBurn(line: CartLine): number {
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

/** Everything the checkout will take from the wallet, atomic units: payments, developer fee and gas. */
export function orderTotalAtomic(order: CheckoutOrder): number {
  const burn = linesBurn(order.lines);
  return burn + deroToAtomic(developerFee(burn, order.devFeeRate)) + order.gasPerOrder * order.lines.length;
}

function changedSince(lines: readonly CartLine[], listings: readonly ItemListing[]): boolean {
  const now = new Map(listings.map((listing) => [listing.item, listing]));
  return lines.some((line) => {
    const listed = now.get(line.item);
    return listed === undefined || listed.price !== line.price || listed.shipping !== line.shipping;
  });
}

export class Checkout {
  private status = "....";
  private readonly listeners = new Set<(event: CheckoutEvent) => void>();
  private readonly abort = new AbortController();
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly services: CheckoutServices) {}

  /** The "Last TX" of the latest checkout, "...." before the first. */
  get lastTx(): string {
    return this.status;
  }

  subscribe = (listener: (event: CheckoutEvent) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Places the order after any checkout already under way: the wallet pays one call at a time. */
  place(order: CheckoutOrder): Promise<void> {
    const run = this.tail
      .then(() => this.run(order))
      .catch((e: unknown) => {
        // A stopped checkout (its wait aborted) has said what it did so far.
        if (!this.abort.signal.aborted) this.setStatus(`ERROR: ${errorText(e)}`);
      });
    this.tail = run;
    return run;
  }

  /** Stops the waits of every checkout; for the end of a test run, the app never stops its own. */
  dispose(): void {
    this.abort.abort();
  }

  private async run(order: CheckoutOrder): Promise<void> {
    const row = await firstRow(this.services.loadAddr);
    this.setStatus(CHECKOUT_STATUS.processing);
    if (order.lines.length === 0) return this.setStatus(CHECKOUT_STATUS.empty);
    if (deroToAtomic(order.walletBalance) < orderTotalAtomic(order)) {
      return this.setStatus(CHECKOUT_STATUS.insufficient);
    }
    // The lines name items of the store they were priced from; another store's item of that key is another.
    if (row === undefined || row.activeStoreID !== order.storeId) {
      return this.setStatus(CHECKOUT_STATUS.storeChanged);
    }
    // The contract keeps an underpayment without recording the order, so the prices must still hold.
    const store = await this.services.readStore(order.storeId);
    if (store === undefined) return this.setStatus(CHECKOUT_STATUS.storeUnreadable);
    if (changedSince(order.lines, store.listings)) return this.setStatus(CHECKOUT_STATUS.pricesChanged);
    // And it keeps a payment below "min_post" the same way.
    const minPost = store.minPost ?? 0;
    if (order.lines.some((line) => lineBurn(line) < minPost))
      return this.setStatus(belowMinimumStatus(minPost));

    const storeCall = { storeId: order.storeId, signer: row.activeStoreSig };
    let paid = 0;
    for (const line of order.lines) {
      await this.wait();
      const answer = await this.services.send(
        orderCall(
          storeCall,
          {
            productId: line.item.replace("a", ""),
            quantity: Number(line.qty),
            ticket: order.ticket,
            payment: atomicToDero(lineBurn(line)),
          },
          order.gasPerOrder,
        ),
      );
      if (!isTransferResult(answer)) {
        this.setStatus(lastTxText(answer));
        await this.payDeveloperFee(paid, order.devFeeRate, { reportFailure: false });
        return;
      }
      paid += lineBurn(line);
      this.setStatus(CHECKOUT_STATUS.placing, "paid");
    }
    if (await this.payDeveloperFee(paid, order.devFeeRate, { reportFailure: true })) {
      this.setStatus(CHECKOUT_STATUS.complete, "paid");
    }
  }

  /**
   * The developer fee on the payments that went through, none when there are none. Answers whether the fee
   * is settled; a failure is shown only when no failed order is shown already.
   */
  private async payDeveloperFee(
    paid: number,
    devFeeRate: number,
    { reportFailure }: { reportFailure: boolean },
  ): Promise<boolean> {
    const fee = developerFee(paid, devFeeRate);
    if (deroToAtomic(fee) <= 0) return true;
    await this.wait();
    const answer = await this.services.send(developerFeeCall(this.services.devFeeAddress(), fee));
    if (isTransferResult(answer)) {
      this.emit("paid");
      return true;
    }
    if (reportFailure) this.setStatus(feeUnpaidStatus(answer));
    return false;
  }

  private wait(): Promise<void> {
    return this.services.wait(ORDER_WAIT_MS, { signal: this.abort.signal });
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
