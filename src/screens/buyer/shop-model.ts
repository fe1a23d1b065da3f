import { PageModel } from "../../app/page-model.ts";
import { hasActiveStore, hasShippingProfile } from "../../app/runs/active-store.ts";
import {
  type CartLine,
  CHECKOUT_STEP,
  type Checkout,
  type CheckoutEvent,
  type CheckoutOrder,
  type CheckoutReceipt,
  checkoutGas,
  completeStatus,
  developerFee,
  lineBurn,
  linesBurn,
  orderRequest,
  orderTotalAtomic,
  stockStatus,
} from "../../app/runs/checkout.ts";
import { FEE_UNREAD, type KnownFee, percentText, READING_FEE } from "../../app/runs/developer-fee.ts";
import { type ActionOutcome, busy, failed, NO_OUTCOME } from "../../app/state/action-outcome.ts";
import type { KeptCart } from "../../app/state/app-state.ts";
import { deadlineText, durationText, pendingWindowsText, windowsText } from "../../app/time-texts.ts";
import type { Figure } from "../../app/ui/ConfirmDialog.tsx";
import {
  atomicToDero,
  deroAmountText,
  deroText,
  deroToAtomic,
  fixedDecimalText,
} from "../../chain/amounts.ts";
import { type GasEstimate, logGasEstimate, ORDER_FEE_FACTOR } from "../../chain/contract-calls.ts";
import { NOT_CHECKED } from "../../chain/cross-check.ts";
import { feeErrorText } from "../../chain/error-text.ts";
import { readReal } from "../../chain/number-input.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { AddrStore, PlacedOrder } from "../../storage/main-database.ts";
import { isSettledPayment, JOURNAL_STATE } from "../../storage/schema.ts";
import { storeEntry } from "../../store/entry-points.ts";
import { type EscrowTerms, escrowTerms, pendingChange, windowsAt } from "../../store/escrow.ts";
import type { CodeKind } from "../../store/known-code.ts";
import {
  buildOrderTicket,
  buildShippingRecord,
  orderTicketText,
  shippingRecordText,
} from "../../store/order-ticket.ts";
import {
  ACTIVE_STORE_UNREADABLE,
  type ActiveStore,
  type ContractVariables,
  ReadFailure,
  textVariable,
} from "../../store/store-readers.ts";
import {
  chainLine,
  ITEM_TEXT_LIMITS,
  type ItemListing,
  parseStoreDescription,
  STORE_TEXT_LIMITS,
  shownItemDetails,
} from "../../store/store-records.ts";
import { type StoreRecordView, storeRecordView } from "./store-record-text.ts";

export type { CartLine } from "../../app/runs/checkout.ts";

/** An item's quantity as typed, with the item it names. */
export interface CartEntry extends ItemListing {
  /** Digits only, as typed; "0" for an empty field. */
  readonly qty: string;
}

/** The slot of an item whose quantity was never typed. */
export const NO_ENTRY = { qty: "0" } as const;
export type CartSlot = CartEntry | typeof NO_ENTRY;

export interface ShopFields {
  /** While set the page shows no items: it is reading them, or says why there are none. */
  notReady: boolean;
  /** No store has been made active on this device: the page says to choose one in STORES. */
  noStore: boolean;
  /** The saved profile has no address for the seller yet; VIEW CART asks for it in SHIPPING. */
  profileMissing: boolean;
  /** The cart's total is above the wallet's balance: the dialog's OK is off. */
  cartShort: boolean;
  /** SHIPPING's BACK TO CART brought the buyer here: the cart is to be shown as the page opens. */
  cartRequested: boolean;
  /** Why the checkout placed from this page stopped, said under VIEW CART. */
  checkoutFailure: string | undefined;
  /** The receipt of the latest checkout at the active store, once it recorded an order. */
  receipt: CheckoutReceipt | undefined;
  /** The active store's escrow windows, for the receipt's next steps; undefined for a plain store. */
  escrow: EscrowTerms | undefined;
  /** Why the active store's items could not be read; shown with a way to read again. */
  itemsFailure: string | undefined;
  lastTx: string;
  /** The store whose items are listed. */
  activeStore: string;
  /** Its name, from its description, for the page's header; undefined when it has none to show. */
  storeName: string | undefined;
  /** The buyer's `ShippingRecord` encrypted for the store, "...." when it could not be. */
  encryptedShipping: string;
  /** The `OrderTicket` text of the cart last shown. */
  ticket: string;
  /** Atomic units. */
  gasPerOrder: number;
  /** Every AddOrder's and the developer fee's own, atomic units. */
  gasTotal: number;
  /** DERO, as the rest below. */
  subtotal: number;
  developerFee: number;
  orderTotal: number;
  walletBalance: number;
  /** In item order, the texts as the chain has them; `shownItemDetails` gives what a card shows. */
  items: readonly ItemListing[];
  /** What each item's quantity field shows. */
  quantities: readonly string[];
  /** One per item, at the item's position. */
  cartEntries: readonly CartSlot[];
  /** The cart dialog's own figures, shown before any text from the chain. */
  cartFigures: readonly Figure[];
  /** The cart dialog's text: one line per cart line, with the item's texts. */
  cartLineTexts: readonly string[];
  cartLines: readonly CartLine[];
  /** The step of the checkout under way, shown under VIEW CART; none between checkouts. */
  checkoutStep: ActionOutcome;
  /** The orders this device placed, newest first. */
  orders: readonly PlacedOrder[];
  /** Whether the active store holds payments; undefined while unknown. */
  paymentTerms: PaymentTerms | undefined;
  /** VIEW CART is reading the developer fee, which the app did not hold. */
  readingFee: boolean;
  /** The active store's track record and latest reviews; undefined for a store that keeps none. */
  storeRecord: StoreRecordView | undefined;
}

/** What the active store does with a payment, and for how long, in the seller's windows. */
export interface PaymentTerms {
  readonly text: string;
  readonly windows?: string;
  /** The store's code is not one the app knows: nothing may be ordered from it. */
  readonly refused?: true;
  /** The seller's change of the windows, for orders placed from its start. */
  readonly pending?: string;
}

export interface ShopServices {
  loadAddr(): Promise<AddrStore[]>;
  /** The wallet's balance as `balanceText` answers it. */
  balanceText(): Promise<string>;
  encryptForStore(plaintext: string, publicKey: string): Promise<string>;
  /** The store's items with the variables they were read from, or the text to show in their place. */
  readActiveStore(scid: string): Promise<ActiveStore | ReadFailure>;
  /** The store's kind of code as the chain has it now; undefined when it cannot be read. */
  readCodeKind(scid: string): Promise<CodeKind | undefined>;
  /** The buyer's order history, newest first. */
  loadOrders(): Promise<PlacedOrder[]>;
  /** The chain's time, seconds: a window change starts by it, not by the device's clock. */
  chainTime(): Promise<number>;
  /** Settles the journal's payments from the chain; answers whether any changed (`JournalRecovery`). */
  resolvePayments(): Promise<boolean>;
  /** Hears of each new block of the chain until the answer is called. */
  followBlocks(listener: () => void): () => void;
  /** The daemon's estimate as `estimateGas` answers it. */
  estimateGas(estimate: GasEstimate): Promise<string>;
  /** The app's developer fee of the moment, or why there is none; undefined while it is unread. */
  developerFee(): KnownFee | string | undefined;
  /** Reads the developer fee from the daemons of the moment. */
  readDeveloperFee(): Promise<void>;
  now(): Date;
  /** A short notice on the screen, for a cart refused where the Last TX row may be out of view. */
  showNotice(text: string): void;
  /** Sets the typed cart aside while SHIPPING asks for a profile. */
  keepCart(cart: Omit<KeptCart, "reopen">): void;
  /** The cart set aside, once. */
  takeKeptCart(): KeptCart | undefined;
  /** Opens SHIPPING, which says what the cart waits for. */
  openShipping(): void;
  /** The app's checkout, which outlives the page. */
  readonly checkout: Checkout;
}

const PLACEHOLDER = "....";
/** Quantities up to 999 999 999 stay exact in every sum. */
export const QTY_MAX_DIGITS = 9;
export const NOT_ENCRYPTED = "ERROR: Shipping details could not be encrypted for this store.";
export const EMPTY_CART = "ERROR: Your cart is empty.";
export const CART_TITLE = "Shopping Cart";
export const NOT_WHOLE_QUANTITY = "Enter a whole number of items.";
export const NO_STORE = "Choose a store in STORES";
export const NO_PROFILE = "No shipping address yet: VIEW CART asks where the seller should send your order.";
export const ONE_ORDER_PER_ITEM = "Each item becomes its own order, released on its own.";
export const ONE_ORDER_PER_ITEM_PLAIN = "Each item becomes its own order.";
export const youNeedMore = (atomic: number) => `You need ${deroText(atomic)} more.`;

/** The quantity a field's text stands for: its digits, blanks around them ignored; "0" when empty. */
export function typedQuantity(typed: string): string | undefined {
  const trimmed = typed.trim();
  if (trimmed === "") return "0";
  return /^\d+$/.test(trimmed) ? trimmed : undefined;
}

/** What is wrong with a quantity field's text, shown under it; undefined when it is a whole number. */
export const quantityProblem = (typed: string): string | undefined =>
  typedQuantity(typed) === undefined ? NOT_WHOLE_QUANTITY : undefined;
const CART_HEADING = "(QTY) Model, Name: items, shipping, line total";

/**
 * The estimate of one cart line: its own item, quantity and payment (the contract refuses an underpaid
 * order, an estimate too), the real ticket, signed by the store's signer.
 */
export function orderEstimate(storeId: string, signer: string, ticket: string, line: CartLine): GasEstimate {
  return { ...storeEntry.addOrder({ storeId, signer }, orderRequest(line, ticket)), signer };
}

const EMPTY_CART_FIELDS = {
  subtotal: 0,
  orderTotal: 0,
  developerFee: 0,
  gasPerOrder: 0,
  gasTotal: 0,
  cartFigures: [],
  cartLineTexts: [],
  cartLines: [],
  cartShort: false,
} satisfies Partial<ShopFields>;

/** The lines of the entries to order: an entry with a quantity worth 0 is left out. */
export function cartLinesOf(entries: readonly CartSlot[]): { lines: CartLine[]; texts: string[] } {
  const lines: CartLine[] = [];
  const texts: string[] = [];
  for (const entry of entries) {
    // "00" is no quantity either: its order would pay nothing, and the contract records none.
    if (!("item" in entry) || Number(entry.qty) === 0) continue;
    const { item, name, qty, price, shipping, stock } = entry;
    const line = { item, name, qty, price, shipping, stock };
    lines.push(line);
    const shown = shownItemDetails(entry);
    const amounts = lineAmounts(line);
    texts.push(
      `(${qty}) ${shown.model}, ${shown.name}: ${amounts.items}, ` +
        `shipping ${amounts.shipping}, line total ${amounts.total}`,
    );
  }
  return { lines, texts };
}

/** Shipping as the store charges it: for each item of the line, so it is said per item. */
const perItem = (shipping: number) => `${deroAmountText(shipping)} per item`;

/** A line's items (quantity × price), its shipping (quantity × shipping) and its total, exact in atomic units. */
function lineAmounts(line: CartLine): { items: string; shipping: string; total: string } {
  const qty = Number(line.qty);
  const sum = (each: number) => deroText(qty * deroToAtomic(each));
  return {
    items: `${qty} × ${deroAmountText(line.price)} = ${sum(line.price)}`,
    shipping: `${qty} × ${perItem(line.shipping)} = ${sum(line.shipping)}`,
    total: deroText(lineBurn(line)),
  };
}

/** A line as the figures name it: its quantity and the item's name, on one line within its limit. */
const lineName = (line: CartLine) => `${line.qty} × ${chainLine(line.name, ITEM_TEXT_LIMITS.name)}`;

/**
 * The cart dialog's figures, all the app's own and exact in atomic units: each line's items and shipping,
 * the gas, the developer fee, the balance and what the checkout takes in all.
 */
export function cartFigures(order: CheckoutOrder, { feeUnchecked }: { feeUnchecked: boolean }): Figure[] {
  const lineFigures = order.lines.flatMap((line) => {
    const qty = Number(line.qty);
    return [
      {
        label: lineName(line),
        value: deroText(qty * deroToAtomic(line.price)),
        note: `${deroAmountText(line.price)} each`,
      },
      {
        label: `Shipping, ${lineName(line)}`,
        value: deroText(qty * deroToAtomic(line.shipping)),
        note: perItem(line.shipping),
      },
    ];
  });
  const fee = deroToAtomic(developerFee(linesBurn(order.lines), order.devFeeRate));
  const balance = deroToAtomic(order.walletBalance);
  const total = orderTotalAtomic(order);
  return [
    ...lineFigures,
    { label: "GAS FEE", value: deroText(checkoutGas(order)) },
    {
      label: "DEVELOPER FEE",
      value: deroText(fee),
      note: `${percentText(order.devFeeRate)} of items and shipping, to the app's developer`,
    },
    feeUnchecked
      ? { label: "DEVELOPER FEE TO", value: order.devFeeAddress, note: NOT_CHECKED }
      : { label: "DEVELOPER FEE TO", value: order.devFeeAddress },
    { label: "WALLET BALANCE", value: deroText(balance) },
    { label: "ORDER TOTAL", value: deroText(total) },
    balance >= total
      ? { label: "BALANCE AFTER", value: deroText(balance - total) }
      : { label: youNeedMore(total - balance), value: "", warning: true },
  ];
}

/** Whether the wallet's balance cannot pay everything the checkout takes. */
export const isShort = (order: CheckoutOrder) => deroToAtomic(order.walletBalance) < orderTotalAtomic(order);

export const PAYMENTS_HELD = "Payments held until you release them";
export const PAYMENTS_DIRECT = "Payments go straight to the seller";
export const UNKNOWN_CONTRACT =
  "ERROR: This store's contract is not one Zelvaro knows, so its payments are not protected. Ordering is turned off.";

/**
 * The terms of a store whose code is of `kind`, as SHOP says them at chain time `now` (seconds): the windows
 * an order placed now gets, and a change that waits to start.
 */
export function paymentTermsOf(kind: CodeKind, store: ContractVariables, now: number): PaymentTerms {
  if (kind === "unknown") return { text: UNKNOWN_CONTRACT, refused: true };
  if (kind === "plain") return { text: PAYMENTS_DIRECT };
  const terms = escrowTerms(store);
  if (terms === undefined) return { text: PAYMENTS_HELD };
  const pending = pendingChange(terms, now);
  return {
    text: PAYMENTS_HELD,
    windows: `The seller has ${windowsText(windowsAt(terms, now))}`,
    ...(pending === undefined ? {} : { pending: pendingWindowsText(pending) }),
  };
}

/** The store's name as a header shows it: one line, cut to DESCRIBE's limit; undefined for none. */
export function storeNameOf(store: ContractVariables): string | undefined {
  const name = parseStoreDescription(textVariable(store, "a0"))?.name;
  const shown = name === undefined ? "" : chainLine(name, STORE_TEXT_LIMITS.name).trim();
  return shown === "" ? undefined : shown;
}

const stepOutcome = (step: string): ActionOutcome => (step === CHECKOUT_STEP.idle ? NO_OUTCOME : busy(step));

/** The "ORDER" line of an order of the history: its number in the store, or why there is none. */
function placedOrderOutcome(order: PlacedOrder): string {
  if (order.state === JOURNAL_STATE.recorded) return String(order.number);
  if (order.state === JOURNAL_STATE.notRecorded) {
    return "Not recorded. The store refunds an order it refuses; check your wallet.";
  }
  return "Not confirmed: the chain has not shown it yet.";
}

/** The labelled lines of an order of the history, as SHOP lists it. */
export function placedOrderRows(order: PlacedOrder): [label: string, value: string][] {
  return [
    ["ORDER", placedOrderOutcome(order)],
    ["ITEM", chainLine(order.name, ITEM_TEXT_LIMITS.name)],
    ["QTY", String(order.qty)],
    ["PAID", deroText(order.paid)],
    ["STORE", order.storeID],
    ["TX", order.txid],
    ["PLACED", `${order.placedAt} UTC`],
  ];
}

/** A checkout's receipt as SHOP shows it, in sentences. */
export interface ReceiptView {
  /** What the checkout did: "2 orders placed: 1000, 1001." */
  readonly outcome: string;
  /** One per order: "Order 1000: 2 × Mug, 5.0 DERO". */
  readonly orders: readonly string[];
  /** What was paid, and to whom. */
  readonly paid: string;
  /** Where the money is now. */
  readonly whereNow: string;
  /** What happens next, with the deadline in local time. */
  readonly next: string;
  /** Each order's transaction, a detail to copy. */
  readonly transactions: readonly { readonly label: string; readonly txid: string }[];
}

export const HELD_UNTIL_RELEASED = "Held by the store's contract until you release it.";
export const PAID_TO_SELLER = "Paid to the seller: this store holds no payment.";
export const NEXT_PLAIN = "The seller sends your order to the address in SHIPPING.";

/**
 * The receipt of `receipt`, placed at a store named `name` (none: "the store") that holds payments within
 * its `escrow` windows, or pays the seller at once when it has none.
 */
export function receiptView(
  receipt: CheckoutReceipt,
  { name, escrow }: { name: string | undefined; escrow: EscrowTerms | undefined },
): ReceiptView {
  const items = receipt.orders.reduce((sum, order) => sum + order.paid, 0);
  const fee = receipt.developerFee > 0 ? `, ${deroText(receipt.developerFee)} to the app's developer` : "";
  const store = name ?? "the store";
  return {
    outcome: completeStatus(receipt.orders.map((order) => order.number)),
    orders: receipt.orders.map(
      (order) =>
        `Order ${order.number}: ${order.qty} × ${chainLine(order.name, ITEM_TEXT_LIMITS.name)}, ${deroText(order.paid)}`,
    ),
    paid:
      `Paid ${deroText(items + receipt.developerFee + receipt.gas)}: ${deroText(items)} to ${store} for the ` +
      `items and their shipping${fee}, and ${deroText(receipt.gas)} in gas.`,
    whereNow: escrow ? HELD_UNTIL_RELEASED : PAID_TO_SELLER,
    next: escrow ? escrowNext(escrow, receipt.at) : NEXT_PLAIN,
    transactions: receipt.orders.map((order) => ({ label: `TX OF ORDER ${order.number}`, txid: order.txid })),
  };
}

/** The seller's deadlines of orders placed at `at` (the device's clock: the chain's block is a moment later). */
function escrowNext(escrow: EscrowTerms, at: Date): string {
  const placedAt = Math.floor(at.getTime() / 1000);
  const { acceptSecs, deliverSecs } = windowsAt(escrow, placedAt);
  const acceptBy = deadlineText(placedAt + acceptSecs, placedAt);
  return (
    `The seller has until ${acceptBy} to accept each order, then ` +
    `${durationText(deliverSecs)} to ship it. Release each order under Your orders once it has arrived; ` +
    "if the seller misses a deadline, claim a refund there."
  );
}

export class ShopModel extends PageModel<ShopFields> {
  private encryption: Promise<string> = Promise.resolve(PLACEHOLDER);
  /** Each VIEW CART supersedes the ones before it. */
  private viewRun = 0;
  /** What the open cart dialog shows, for OK to place. */
  private shownCart: CheckoutOrder | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly services: ShopServices) {
    super({
      notReady: true,
      noStore: false,
      profileMissing: false,
      cartShort: false,
      cartRequested: false,
      checkoutFailure: undefined,
      receipt: undefined,
      escrow: undefined,
      itemsFailure: undefined,
      lastTx: services.checkout.lastTx,
      activeStore: PLACEHOLDER,
      storeName: undefined,
      encryptedShipping: PLACEHOLDER,
      ticket: PLACEHOLDER,
      gasPerOrder: 0,
      gasTotal: 0,
      subtotal: 0.0,
      developerFee: 0.0,
      orderTotal: 0.0,
      walletBalance: 0.0,
      items: [],
      quantities: [],
      cartEntries: [],
      cartFigures: [],
      cartLineTexts: [],
      cartLines: [],
      checkoutStep: stepOutcome(services.checkout.step),
      orders: [],
      paymentTerms: undefined,
      readingFee: false,
      storeRecord: undefined,
    });
    // A checkout under way when the page was left reports here again when the page is back.
    this.stopListening = services.checkout.subscribe((event) => this.checkoutChanged(event));
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  /** The start runs, side by side; the page waits for none of them. The history follows the blocks. */
  start(): Promise<unknown> {
    this.own(this.services.followBlocks(() => this.followBlock()));
    this.encryption = this.encryptShipping();
    const kept = this.services.takeKeptCart();
    const items = this.readItems().then(() => kept && this.restoreCart(kept));
    return Promise.all([this.refreshBalance(), this.encryption, items, this.readOrders()]);
  }

  /** The cart set aside for SHIPPING, typed again into the store it was typed in. */
  private restoreCart(kept: KeptCart): void {
    if (kept.storeId !== this.fields.activeStore) return;
    this.fields.items.forEach((listing, position) => {
      const typed = kept.quantities.get(listing.item);
      if (typed !== undefined) this.typeQuantity(position, typed);
    });
    if (kept.reopen) this.set({ cartRequested: true });
  }

  /** The cart BACK TO CART asked for is being shown. */
  cartShown = (): void => {
    this.set({ cartRequested: false });
  };

  /**
   * Every change of item `position`'s quantity field, kept as typed; none when sold out. A text that is no
   * whole number puts nothing in the cart, and VIEW CART then shows none: "1.5" must not become 15.
   */
  typeQuantity(position: number, typed: string): void {
    const listing = this.fields.items[position];
    if (listing === undefined || listing.stock === 0) return;
    const shown = typed.slice(0, QTY_MAX_DIGITS);
    const qty = typedQuantity(shown);
    const quantities = this.fields.quantities.with(position, shown);
    const cartEntries = this.fields.cartEntries.with(position, qty ? { ...listing, qty } : NO_ENTRY);
    this.set({ quantities, cartEntries });
  }

  /**
   * What the line under VIEW CART says: the developer fee being read, else the checkout's step, else why
   * the checkout placed from here stopped.
   */
  get cartOutcome(): ActionOutcome {
    if (this.fields.readingFee) return busy(READING_FEE);
    const { checkoutStep, checkoutFailure } = this.fields;
    if (checkoutStep.kind !== "none" || checkoutFailure === undefined) return checkoutStep;
    return failed(checkoutFailure);
  }

  /**
   * " VIEW CART ": the cart's figures (`cartFigures`) and lines. Answers the dialog's text, the lines, or
   * undefined when no cart is shown: a quantity that is no whole number, nothing to order, a quantity above
   * the stock, no shipping profile (SHIPPING then asks for it, the cart set aside), no shipping data for
   * the store, a developer fee unknown or too high, an estimate that failed (each said in a notice and in
   * Last TX), or a later VIEW CART that took over. A cart above the balance is shown, its OK off.
   */
  async viewCart(): Promise<string | undefined> {
    const run = ++this.viewRun;
    this.shownCart = undefined;
    this.set({ ...EMPTY_CART_FIELDS, checkoutFailure: undefined });
    if (this.fields.quantities.some((typed) => quantityProblem(typed)))
      return this.noCart(NOT_WHOLE_QUANTITY);
    // The cart is checked against this fresh balance: a wallet slow to answer must not leave it at 0.
    const balanceRead = this.refreshBalance();
    const current = () => run === this.viewRun && !this.disposed;

    const { lines, texts } = cartLinesOf(this.fields.cartEntries);
    if (lines.length === 0) return this.noCart(EMPTY_CART);
    // The contract would record the order and empty the stock, the buyer paying for what is not there.
    const short = lines.find((line) => Number(line.qty) > line.stock);
    if (short) return this.noCart(stockStatus(short.stock, short.name));
    const profile = await this.addrRow();
    if (!current()) return undefined;
    if (!profile || !hasActiveStore(profile)) return this.noCart(NO_STORE);
    if (!hasShippingProfile(profile)) return this.askForProfile();
    const encrypted = await this.encryption;
    if (!current()) return undefined;
    if (encrypted === PLACEHOLDER) return this.noCart(NOT_ENCRYPTED);
    const fee = await this.developerFee();
    if (!current()) return undefined;
    if (typeof fee === "string") return this.noCart(fee);
    const { rate: devFeeRate, address: devFeeAddress } = fee;
    // Read again: the code SHOP was opened with may have been replaced since.
    const kind = await this.services.readCodeKind(this.fields.activeStore);
    if (!current()) return undefined;
    if (kind === undefined) return this.noCart(ACTIVE_STORE_UNREADABLE);
    if (kind === "unknown") {
      this.set({ paymentTerms: paymentTermsOf(kind, {}, 0) });
      return this.noCart(UNKNOWN_CONTRACT);
    }

    const ticket = orderTicketText(await buildOrderTicket(encrypted, this.services.now()));
    const answers = await Promise.all(
      lines.map((line) =>
        this.services.estimateGas(orderEstimate(profile.activeStoreID, profile.activeStoreSig, ticket, line)),
      ),
    );
    if (!current()) return undefined;
    const fees: number[] = [];
    for (const answer of answers) {
      const estimated = logGasEstimate(answer, ORDER_FEE_FACTOR);
      if ("failure" in estimated) return this.noCart(feeErrorText(estimated.failure));
      fees.push(estimated.fee);
    }
    // One fee for every line: the largest covers each.
    const gasPerOrder = Math.max(...fees);

    await balanceRead;
    if (!current()) return undefined;
    const { walletBalance, activeStore } = this.fields;
    const order = {
      storeId: activeStore,
      lines,
      ticket,
      gasPerOrder,
      devFeeRate,
      devFeeAddress,
      walletBalance,
    };
    this.set({
      ticket,
      gasPerOrder,
      gasTotal: checkoutGas(order),
      subtotal: atomicToDero(linesBurn(lines)),
      developerFee: developerFee(linesBurn(lines), devFeeRate),
      orderTotal: atomicToDero(orderTotalAtomic(order)),
      cartFigures: cartFigures(order, { feeUnchecked: fee.unchecked }),
      cartLineTexts: texts,
      cartLines: lines,
      cartShort: isShort(order),
    });
    this.shownCart = order;
    const orders = this.fields.escrow ? ONE_ORDER_PER_ITEM : ONE_ORDER_PER_ITEM_PLAIN;
    return [CART_HEADING, ...texts, "", orders].join("\n");
  }

  /** VIEW CART without an address for the seller: the typed cart waits while SHIPPING asks for one. */
  private askForProfile(): undefined {
    const quantities = new Map<string, string>();
    this.fields.items.forEach((listing, position) => {
      const typed = this.fields.quantities[position];
      if (typed) quantities.set(listing.item, typed);
    });
    this.services.keepCart({ storeId: this.fields.activeStore, quantities });
    this.services.openShipping();
    return undefined;
  }

  /** The developer fee the cart is built with, read first while the app does not hold it; or why there is none. */
  private async developerFee(): Promise<KnownFee | string> {
    const known = this.services.developerFee();
    if (known !== undefined) return known;
    this.set({ readingFee: true });
    await this.services.readDeveloperFee();
    this.set({ readingFee: false });
    return this.services.developerFee() ?? FEE_UNREAD;
  }

  private noCart(lastTx: string): undefined {
    this.set({ lastTx });
    this.services.showNotice(lastTx);
    return undefined;
  }

  /** The cart dialog's "Cancel": the lines go, the typed quantities stay. */
  cancelCart(): void {
    this.shownCart = undefined;
    this.set(EMPTY_CART_FIELDS);
  }

  /**
   * The cart dialog's "OK": hands the cart as shown to the app's checkout and empties the page's cart, so
   * a VIEW CART meanwhile builds a cart of its own. Once the checkout is over, the quantities of the lines
   * the chain recorded are cleared; the others stay, for the buyer to try again.
   */
  async placeOrder(): Promise<void> {
    const order = this.shownCart ?? {
      storeId: this.fields.activeStore,
      lines: [],
      ticket: PLACEHOLDER,
      gasPerOrder: 0,
      devFeeRate: 0,
      devFeeAddress: "",
      walletBalance: this.fields.walletBalance,
    };
    this.cancelCart();
    const recorded = await this.services.checkout.place(order);
    // A line not recorded, or a fee refused after them all: said where OK was pressed, as Last TX says it.
    const { lastTx } = this.services.checkout;
    const stopped = recorded.length < order.lines.length || lastTx.startsWith("ERROR: ");
    this.set({ checkoutFailure: stopped ? lastTx : undefined });
    if (order.storeId !== this.fields.activeStore) return;
    const ordered = new Map(
      order.lines.filter((line) => recorded.includes(line.item)).map((line) => [line.item, line.qty]),
    );
    // A quantity typed again meanwhile is the buyer's next order, not this one.
    const done = (at: number) => {
      const entry = this.fields.cartEntries[at];
      return entry !== undefined && "item" in entry && ordered.get(entry.item) === entry.qty;
    };
    this.set({
      quantities: this.fields.quantities.map((qty, at) => (done(at) ? "" : qty)),
      cartEntries: this.fields.cartEntries.map((entry, at) => (done(at) ? NO_ENTRY : entry)),
    });
  }

  /** "WALLET.GetBalance" into the wallet balance; a failure keeps the last known one. */
  async refreshBalance(): Promise<void> {
    const balance = readReal(await this.services.balanceText());
    if (balance !== undefined) this.set({ walletBalance: Number(fixedDecimalText(balance, 5)) });
  }

  private checkoutChanged(event: CheckoutEvent): void {
    if (event === "paid") void this.refreshBalance();
    else if (event === "orders") void this.readOrders();
    else {
      const { lastTx, step } = this.services.checkout;
      this.set({ lastTx, checkoutStep: stepOutcome(step), receipt: this.receiptHere() });
    }
  }

  /** The latest checkout's receipt, when it was placed at the store this page shows. */
  private receiptHere(): CheckoutReceipt | undefined {
    const { receipt } = this.services.checkout;
    return receipt?.storeId === this.fields.activeStore ? receipt : undefined;
  }

  /**
   * The order history, shown at once and again once the chain has settled what it could of it (a reload
   * or a lost answer leaves an order unsettled); one that cannot be read leaves the list as it was. The
   * history's REFRESH reads it too: an order the chain records later shows there without leaving SHOP.
   */
  async readOrders(): Promise<void> {
    try {
      this.set({ orders: await this.services.loadOrders() });
      if (await this.services.resolvePayments()) this.set({ orders: await this.services.loadOrders() });
    } catch {
      // Shown again with the next change of the history.
    }
  }

  /**
   * A new block may hold an order a reload or a lost answer left unsettled: the history is read again only
   * while it shows one.
   */
  private followBlock(): void {
    if (this.fields.orders.some((order) => !isSettledPayment(order))) void this.readOrders();
  }

  /** The buyer's record encrypted for the active store's key; "...." when either cannot be had. */
  private async encryptShipping(): Promise<string> {
    const row = await this.addrRow();
    if (!row || !hasShippingProfile(row)) return PLACEHOLDER;
    try {
      const record = shippingRecordText(buildShippingRecord(row));
      const encryptedShipping = await this.services.encryptForStore(record, row.activePubKey);
      this.set({ encryptedShipping });
      return encryptedShipping;
    } catch {
      return PLACEHOLDER;
    }
  }

  /** Reads the active store's items; a failure says why, and REFRESH asks again. */
  async readItems(): Promise<void> {
    const row = await this.addrRow();
    if (!row || !hasActiveStore(row)) return this.set({ noStore: true });
    this.set({ itemsFailure: undefined, profileMissing: !hasShippingProfile(row) });
    const [read, now] = await Promise.all([
      this.services.readActiveStore(row.activeStoreID),
      this.services.chainTime(),
    ]);
    if (read instanceof ReadFailure) return this.set({ itemsFailure: read.text });
    const items = read.items.listings;
    this.set({
      items,
      quantities: items.map(() => ""),
      cartEntries: items.map(() => NO_ENTRY),
      notReady: false,
      activeStore: row.activeStoreID,
      storeName: storeNameOf(read.variables),
      paymentTerms: paymentTermsOf(read.kind, read.variables, now),
      // Only the app's own escrow code keeps a record no seller can edit; a look-alike's says nothing.
      storeRecord: read.kind === "escrow" ? storeRecordView(read.variables) : undefined,
      escrow: read.kind === "escrow" ? escrowTerms(read.variables) : undefined,
    });
    this.set({ receipt: this.receiptHere() });
  }

  private addrRow(): Promise<AddrStore | undefined> {
    return firstRow(this.services.loadAddr);
  }
}
