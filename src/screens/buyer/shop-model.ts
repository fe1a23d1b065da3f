import { type ActionOutcome, busy, NO_OUTCOME } from "../../app/action-outcome.ts";
import type { Figure } from "../../app/ConfirmDialog.tsx";
import {
  type CartLine,
  CHECKOUT_STEP,
  type Checkout,
  type CheckoutEvent,
  type CheckoutOrder,
  checkoutGas,
  developerFee,
  lineBurn,
  linesBurn,
  orderTotalAtomic,
  stockStatus,
} from "../../app/checkout.ts";
import { FEE_UNREAD, type KnownFee, percentText, READING_FEE } from "../../app/developer-fee.ts";
import { readReal } from "../../app/number-input.ts";
import { PageModel } from "../../app/page-model.ts";
import { pendingWindowsText, windowsText } from "../../app/time-texts.ts";
import {
  atomicText,
  atomicToDero,
  decimalText,
  deroToAtomic,
  fixedDecimalText,
} from "../../chain/amounts.ts";
import {
  type GasEstimate,
  logGasEstimate,
  ORDER_FEE_FACTOR,
  text,
  uint64,
} from "../../chain/contract-calls.ts";
import { NOT_CHECKED } from "../../chain/cross-check.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { AddrStore, PlacedOrder } from "../../storage/main-database.ts";
import { PLACED_ORDER_STATE } from "../../storage/schema.ts";
import { escrowTerms, pendingChange, windowsAt } from "../../store/escrow.ts";
import type { CodeKind } from "../../store/known-code.ts";
import {
  buildOrderTicket,
  buildShippingRecord,
  orderTicketText,
  shippingRecordText,
} from "../../store/orders.ts";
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

export type { CartLine } from "../../app/checkout.ts";

/** An item's quantity as typed, with the item it names. */
export interface CartEntry extends ItemListing {
  /** Digits only, as typed; "0" for an empty field. */
  readonly qty: string;
}

/** The slot of an item whose quantity was never typed. */
export const NO_ENTRY = { qty: "0" } as const;
export type CartSlot = CartEntry | typeof NO_ENTRY;

export interface ShopFields {
  /** While set the page only says to set the active store. */
  notReady: boolean;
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
  /** The daemon's estimate as `estimateGas` answers it. */
  estimateGas(estimate: GasEstimate): Promise<string>;
  /** The app's developer fee of the moment, or why there is none; undefined while it is unread. */
  developerFee(): KnownFee | string | undefined;
  /** Reads the developer fee from the daemons of the moment. */
  readDeveloperFee(): Promise<void>;
  now(): Date;
  /** A short notice on the screen, for a cart refused where the Last TX row may be out of view. */
  showNotice(text: string): void;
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
  return {
    scid: storeId,
    entrypoint: "AddOrder",
    args: [text("pID", line.item.replace("a", "")), uint64("q", Number(line.qty)), text("s", ticket)],
    signer,
    payment: { destination: signer, burn: lineBurn(line) },
  };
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
      `${lineLabel(lines.length)}: (${qty}) ${shown.model}, ${shown.name}: ${amounts.items}, ` +
        `shipping ${amounts.shipping}, line total ${amounts.total}`,
    );
  }
  return { lines, texts };
}

const lineLabel = (n: number) => `Line ${n}`;
/** Atomic units as DERO, exact and shortest ("4.0", "0.87"): no float noise even at large quantities. */
const dero = (atomic: number) => `${atomicText(atomic).replace(/0{1,4}$/, "")} DERO`;

/** A line's items (quantity × price), its shipping (quantity × shipping) and its total, exact in atomic units. */
function lineAmounts(line: CartLine): { items: string; shipping: string; total: string } {
  const qty = Number(line.qty);
  const times = (each: number) => `${qty} × ${decimalText(each)} = ${dero(qty * deroToAtomic(each))}`;
  return { items: times(line.price), shipping: times(line.shipping), total: dero(lineBurn(line)) };
}

/**
 * The cart dialog's figures, all the app's own and exact in atomic units: each line's items and shipping,
 * the gas, the developer fee, the balance and what the checkout takes in all.
 */
export function cartFigures(order: CheckoutOrder, { feeUnchecked }: { feeUnchecked: boolean }): Figure[] {
  const lineFigures = order.lines.flatMap((line, at) => {
    const amounts = lineAmounts(line);
    return [
      { label: lineLabel(at + 1), value: amounts.items },
      { label: `${lineLabel(at + 1)} shipping`, value: amounts.shipping },
    ];
  });
  const fee = deroToAtomic(developerFee(linesBurn(order.lines), order.devFeeRate));
  return [
    ...lineFigures,
    { label: "GAS FEE", value: dero(checkoutGas(order)) },
    {
      label: "DEVELOPER FEE",
      value: `${atomicText(fee)} DERO`,
      note: `${percentText(order.devFeeRate)} of items and shipping, to the app's developer`,
    },
    feeUnchecked
      ? { label: "DEVELOPER FEE TO", value: order.devFeeAddress, note: NOT_CHECKED }
      : { label: "DEVELOPER FEE TO", value: order.devFeeAddress },
    { label: "WALLET BALANCE", value: `${decimalText(order.walletBalance)} DERO` },
    { label: "ORDER TOTAL", value: `${atomicText(orderTotalAtomic(order))} DERO` },
  ];
}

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
  if (order.state === PLACED_ORDER_STATE.recorded) return String(order.number);
  if (order.state === PLACED_ORDER_STATE.notRecorded) {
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
    ["PAID", dero(order.paid)],
    ["STORE", order.storeID],
    ["TX", order.txid],
    ["PLACED", `${order.placedAt} UTC`],
  ];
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

  /** The start runs, side by side; the page waits for none of them. */
  start(): Promise<unknown> {
    this.encryption = this.encryptShipping();
    return Promise.all([this.refreshBalance(), this.encryption, this.readItems(), this.readOrders()]);
  }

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

  /** What the line under VIEW CART says: the developer fee being read, else the checkout's step. */
  get cartOutcome(): ActionOutcome {
    return this.fields.readingFee ? busy(READING_FEE) : this.fields.checkoutStep;
  }

  /**
   * " VIEW CART ": the cart's figures (`cartFigures`) and lines. Answers the dialog's text, the lines, or
   * undefined when no cart is shown: a quantity that is no whole number, no shipping data for the store,
   * nothing to order, a quantity above the stock, a developer fee unknown or too high (each said in Last TX),
   * an estimate that failed, or a later VIEW CART that took over.
   */
  async viewCart(): Promise<string | undefined> {
    const run = ++this.viewRun;
    this.shownCart = undefined;
    this.set(EMPTY_CART_FIELDS);
    if (this.fields.quantities.some((typed) => quantityProblem(typed)))
      return this.noCart(NOT_WHOLE_QUANTITY);
    // The cart is checked against this fresh balance: a wallet slow to answer must not leave it at 0.
    const balanceRead = this.refreshBalance();
    const current = () => run === this.viewRun && !this.disposed;

    const encrypted = await this.encryption;
    if (!current()) return undefined;
    if (encrypted === PLACEHOLDER) return this.noCart(NOT_ENCRYPTED);
    const { lines, texts } = cartLinesOf(this.fields.cartEntries);
    if (lines.length === 0) return this.noCart(EMPTY_CART);
    // The contract would record the order and empty the stock, the buyer paying for what is not there.
    const short = lines.find((line) => Number(line.qty) > line.stock);
    if (short) return this.noCart(stockStatus(short.stock, short.name));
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
    const row = await this.addrRow();
    if (!row) return undefined;
    const answers = await Promise.all(
      lines.map((line) =>
        this.services.estimateGas(orderEstimate(row.activeStoreID, row.activeStoreSig, ticket, line)),
      ),
    );
    const fees = answers.map((answer) => logGasEstimate(answer, ORDER_FEE_FACTOR));
    if (!fees.every((fee): fee is number => fee !== undefined) || !current()) return undefined;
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
    });
    this.shownCart = order;
    return [CART_HEADING, ...texts].join("\n");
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
      this.set({ lastTx, checkoutStep: stepOutcome(step) });
    }
  }

  /** The order history; one that cannot be read leaves the list as it was. */
  private async readOrders(): Promise<void> {
    try {
      this.set({ orders: await this.services.loadOrders() });
    } catch {
      // Shown again with the next change of the history.
    }
  }

  /** The buyer's record encrypted for the active store's key; "...." when either cannot be had. */
  private async encryptShipping(): Promise<string> {
    const row = await this.addrRow();
    if (!row) return PLACEHOLDER;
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
    if (!row) return;
    this.set({ itemsFailure: undefined });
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
    });
  }

  private addrRow(): Promise<AddrStore | undefined> {
    return firstRow(this.services.loadAddr);
  }
}
