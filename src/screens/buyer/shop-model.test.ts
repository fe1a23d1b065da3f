/*
 * Tests the SHOP page model and its checkout over scripted services, with no daemon or wallet
 * behind them. shop() turns `Options` into a harness: the services, a small chain that records
 * paid AddOrder calls, and one event list that shows reads, waits, estimates and sends in order. A
 * test usually starts a page, types quantities by position, calls viewCart() and then
 * placeOrder(), and compares the page's fields with the events. That order is needed, since
 * placeOrder() sends the cart viewCart() built and does nothing without one. The checkout, the
 * history and the kept cart belong to the harness, so successive pages made from it share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  belowMinimumStatus,
  CHECKOUT_STATUS,
  CHECKOUT_STEP,
  Checkout,
  type CheckoutServices,
  completeStatus,
  feeUnpaidStatus,
  notRecordedStatus,
  ORDER_WAIT_MS,
  stockStatus,
} from "../../app/runs/checkout.ts";
import { type KnownFee, READING_FEE } from "../../app/runs/developer-fee.ts";
import { PaymentJournal } from "../../app/runs/payment-journal.ts";
import { busy, failed, NO_OUTCOME } from "../../app/state/action-outcome.ts";
import type { KeptCart } from "../../app/state/app-state.ts";
import { addressKeyHex } from "../../chain/address-key.ts";
import type { ChainTiming } from "../../chain/await-chain.ts";
import type { ContractCall, GasEstimate } from "../../chain/contract-calls.ts";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import { isSent, type SendResult } from "../../chain/transfer-result.ts";
import { type AddrStore, FIRST_START_ADDR, type PlacedOrder } from "../../storage/main-database.ts";
import { BLANK_PAYMENT, inOrderHistory, PAYMENT_KIND } from "../../storage/schema.ts";
import { type EscrowTerms, escrowTerms } from "../../store/escrow.ts";
import type { CodeKind } from "../../store/known-code.ts";
import { type OrderEntry, pickOrder } from "../../store/order-search.ts";
import { type ContractVariables, ReadFailure, type StoreNow } from "../../store/store-readers.ts";
import type { ItemListing } from "../../store/store-records.ts";
import { escrowStore, PLAIN_STORE_VARIABLES, STEP_AT } from "./fixtures/escrow-history.ts";
import {
  EMPTY_CART,
  HELD_UNTIL_RELEASED,
  NEXT_PLAIN,
  NO_STORE,
  NOT_ENCRYPTED,
  ONE_ORDER_PER_ITEM,
  PAID_TO_SELLER,
  PAYMENTS_DIRECT,
  PAYMENTS_HELD,
  placedOrderRows,
  quantityProblem,
  receiptView,
  ShopModel,
  type ShopServices,
  UNKNOWN_CONTRACT,
} from "./shop-model.ts";

/**
 * 64 hex digits, the length of a contract's id.
 */
const STORE = "c3".repeat(32);
const ENCRYPTED = "E".repeat(684);
/**
 * The 900 milliseconds are there on purpose: tickets and history must show 07:08:09, cut and not
 * rounded up to the next second.
 */
const NOW = new Date("2024-05-06T07:08:09.900Z");
/** The buyer's wallet, and its raw key as a store keeps its orders' signer. */
const BUYER = "deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z";
const BUYER_KEY = addressKeyHex(BUYER) ?? "";
/**
 * What the ticket built from these fixtures must hold: `utc` is NOW to the second and `x` is the
 * text the scripted encryption returns.
 */
const TICKET_FIELDS = {
  id: "29d8f873ba03fa1ff91bb20f96dcc02a7d3f3e24",
  utc: "2024-05-06 07:08:09",
  x: ENCRYPTED,
};
/**
 * Orders and estimates are compared with this as text, so the order of the keys counts as well as
 * their values.
 */
const TICKET = JSON.stringify(TICKET_FIELDS);
/**
 * Two lines, as a wallet's failure may have: Last TX must show the text whole and unchanged.
 */
const FAILED =
  "WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: insufficient funds";
const REFUSED: SendResult = { failure: FAILED };
/** The chain is asked at once and then every millisecond, for a few: an order that is not there stays away. */
const TIMING: ChainTiming = { settleMs: 0, pollMs: 1, giveUpMs: 30 };

/**
 * A complete profile with a store and its key, so that VIEW CART goes on to a cart instead of to
 * SHIPPING.
 */
const addrRow: AddrStore = {
  id: 0,
  name: "Zoë",
  street: "1 Road",
  cszip: "Town",
  phone: "555",
  sessionID: "05ab",
  activeStoreID: STORE,
  activeStoreSig: "deto1storesigner",
  activePubKey: "-----BEGIN PUBLIC KEY-----",
};

/** Amounts in DERO. */
const listing = (i: number, name: string, price: number, shipping: number, stock: number): ItemListing => ({
  item: `x${i}a`,
  name,
  model: `${name}-M`,
  desc: `A ${name}`,
  web: "....",
  price,
  shipping,
  stock,
});

/** A cart of 2 × (2.0 + 0.5) and 1 × (4.0 + 1.0); a third item sold out. */
const LISTINGS = [
  listing(1000, "Mug", 2, 0.5, 10),
  listing(1001, "Tea", 4, 1, 1),
  listing(1002, "Pot", 1, 0, 0),
];

/**
 * What a test changes about the scripted world. With nothing given, the whole run succeeds: a
 * balance of 50 DERO, a fee of 1%, an escrow store with the three default items, and each order
 * recorded.
 */
interface Options {
  /**
   * Giving undefined differs from leaving the key out: the first makes the store unreadable, the
   * second means LISTINGS. `fee` and `store` make the same distinction, so shop() tests for the
   * key with `in`.
   */
  listings?: readonly ItemListing[] | undefined;
  /** The wallet's balance at each read in turn; the last one repeats. */
  balances?: string[];
  /** The developer fee the app holds, or why it has none; undefined: unread. `FEE` unless given. */
  fee?: KnownFee | string | undefined;
  /** What the app holds once VIEW CART has read the fee. */
  feeRead?: KnownFee | string | undefined;
  /** Hold the fee's read until the test releases it. */
  holdFeeRead?: boolean;
  /** The daemon's estimate of each line in turn; the last one repeats. */
  estimates?: string[];
  encrypt?: () => Promise<string>;
  /**
   * Called at each read of the row, so a test can change the row between showing the cart and
   * pressing OK.
   */
  rows?: () => AddrStore[];
  /** The wallet's answer to each send in turn; the last one repeats. */
  answers?: SendResult[];
  /** Transactions the chain never shows; every other one is in a block. */
  dropped?: string[];
  /** The store at each read of the checkout in turn, the last one repeating; its "indxb" is the chain's. */
  storeReads?: (Omit<StoreNow, "indxb"> | undefined)[];
  /** Whether the chain records each AddOrder paid, in turn; the last one repeats. */
  records?: boolean[];
  /** The store's "indxb" before the checkout. */
  indxb?: number;
  /** Someone who copied the buyer's ticket orders the same just before each of the buyer's orders. */
  copiedFirst?: boolean;
  /** Hold every wait until the test releases it. */
  holdWaits?: boolean;
  /** The order history as it stands before the page; "unwritable" makes every write of it fail. */
  history?: PlacedOrder[] | "unwritable";
  /** The chain's time, seconds; `STEP_AT` unless given. */
  chainTime?: number;
  /** The active store's variables; undefined: its contract cannot be read. An escrow store unless given. */
  store?: ContractVariables | undefined;
  /** The active store's kind of code at SHOP's read; the escrow text unless given. */
  kind?: CodeKind;
  /** Its kind at each read of VIEW CART in turn, the last one repeating; `kind` unless given. */
  cartKinds?: (CodeKind | undefined)[];
}

const FEE: KnownFee = { address: "deto1developer", rate: 0.01, unchecked: false };

/**
 * Answers a script step by step and then stays on its last entry: with ["100", "250"], calls 0, 1
 * and 2 give "100", "250" and "250". The list must not be empty, or the cast hides an undefined.
 */
const inTurn = <T>(list: readonly T[], at: number): T => list[Math.min(at, list.length - 1)] as T;

/**
 * The part of a call's JSON that the tests and the scripted chain look at. An order's payment
 * stands under `burn`, the developer fee's under `amount`, and the other one is null.
 */
interface SentCall {
  transfers: { amount: number | null; burn: number | null }[];
  sc_rpc: { name: string; value: unknown }[] | null;
  fees: number;
}

/**
 * A page over scripted services and a chain that records what the wallet pays for. Every wait, estimate,
 * read and send lands in one event list, in order.
 */
function shop(options: Options = {}) {
  const events: unknown[] = [];
  const estimates: GasEstimate[] = [];
  // The resolvers of held waits and of a held fee read, oldest first. release() lets them go one
  // by one.
  const held: (() => void)[] = [];
  const notices: string[] = [];
  const opened: string[] = [];
  // Where a cart set aside lies between two pages. It is an object so that a test can put a cart
  // in and see it taken out.
  const kept: { cart: KeptCart | undefined } = { cart: undefined };
  const blockListeners = new Set<() => void>();
  // `indxb` is the number the next recorded order gets, and rises with each one.
  const chain = { indxb: options.indxb ?? 1000, orders: [] as OrderEntry[] };
  // Each script has its own position. `orders` counts AddOrder calls alone while `sends` also
  // counts the developer fee, so `records` and `answers` can be scripted independently.
  const count = { sends: 0, orders: 0, storeReads: 0, balances: 0, estimates: 0, codeReads: 0 };
  const storeReads = options.storeReads ?? [{ listings: options.listings ?? LISTINGS, minPost: 5000 }];
  const rows = options.rows ?? (() => [addrRow]);
  // A copy, so the test's own array is not changed by what the checkout adds. "unwritable" starts
  // with an empty history.
  const history = Array.isArray(options.history) ? [...options.history] : [];
  // Called before the array is touched, so a failed write leaves no trace in the history.
  const writeHistory = () => {
    if (options.history === "unwritable") throw new Error("disk full");
  };
  // The number of polls depends on timing, so a text equal to the event just before it is dropped.
  // Events can then be compared exactly.
  const event = (text: string) => {
    // A chain asked again and again shows as once.
    if (events.at(-1) !== text) events.push(text);
  };

  // Plays the store's contract: turns a paid AddOrder call into an order record that the checkout
  // can find.
  const record = (sent: SentCall, txid: string) => {
    const arg = (name: string) => sent.sc_rpc?.find((candidate) => candidate.name === name)?.value;
    // The counter moves only for AddOrder, since the first half of the condition ends the test for
    // other calls. The developer fee therefore uses up no entry of `records`.
    if (arg("entrypoint") !== "AddOrder" || !inTurn(options.records ?? [true], count.orders++)) return;
    // The call names the item without its closing letter: "x1000" in pID is the listing "x1000a".
    const item = (options.listings ?? LISTINGS).find((candidate) => candidate.item === `${arg("pID")}a`);
    if (!item) return;
    // DERO amounts become whole units of 0.00001: 2.3 gives 230000. The rounding is needed because
    // floating point can leave such a product slightly below the whole number.
    const numbers = {
      q: Number(arg("q")),
      b: Math.round(item.price * 100000),
      c: Math.round(item.shipping * 100000),
      d: item.stock,
    };
    // The ticket is inserted as it stands and not quoted again, so it becomes an object inside the
    // record and not a string.
    const text = `{"tx":[${JSON.stringify(numbers)},${JSON.stringify({ name: item.name, model: item.model })},${String(arg("s"))}]}`;
    // The copy carries the same text but another transaction and another buyer key, and takes the
    // lower number. Starting at 1000, the copy gets 1000 and the buyer's order 1001.
    if (options.copiedFirst) {
      chain.orders.push({ number: chain.indxb++, txid: "c0".repeat(32), buyerKey: "ff".repeat(33), text });
    }
    // The transaction and the key are what set this order apart from a copy with the same text.
    chain.orders.push({ number: chain.indxb++, txid, buyerKey: BUYER_KEY, text });
  };

  const checkoutServices: CheckoutServices = {
    loadAddr: async () => rows(),
    readStore: async () => {
      event("read store");
      const store = inTurn(storeReads, count.storeReads++);
      // The script's entry is completed with the chain's present counter, so a read after the
      // first order already sees the higher number. An undefined entry passes through as a store
      // that cannot be read.
      return store && { ...store, indxb: chain.indxb };
    },
    findOrder: async (_, sought) => {
      event(`read orders from ${sought.from}`);
      // The choice itself is made by the real pickOrder(); only the source of the orders is
      // scripted.
      return pickOrder(
        chain.orders.filter((order) => order.number >= sought.from),
        sought,
      );
    },
    addressText: async () => JSON.stringify({ address: BUYER }),
    send: async (call: ContractCall) => {
      const sent = call.params.toJson();
      events.push(sent);
      const answer = inTurn(options.answers ?? [{ txid: "abc" }], count.sends++);
      // A refused call leaves no order on the chain, and the counter of `records` stays where it
      // is.
      if (isSent(answer)) record(sent as unknown as SentCall, answer.txid);
      return answer;
    },
    // A dropped transaction is in neither a block nor the pool. Any other one is reported in a
    // block at once.
    getTransaction: async (hash) =>
      GetTransactionResult.fromJson({
        txs: [
          options.dropped?.includes(hash)
            ? { block_height: 0, in_pool: false }
            : { block_height: 9, in_pool: false },
        ],
        status: "OK",
      }),
    // Waits are logged with their length but take no time, unless the test holds them to look at
    // the page in mid-checkout.
    wait: (ms) => {
      events.push(`wait ${ms}`);
      if (!options.holdWaits) return Promise.resolve();
      return new Promise((resolve) => held.push(resolve));
    },
    // The real journal over an array, so the tests see what it truly writes and when.
    now: () => NOW,
    journal: new PaymentJournal({
      // The id is the record's position plus one, which savePayment() relies on to find the record
      // again.
      addPayment: async (record) => {
        writeHistory();
        history.push({ ...record, id: history.length + 1 });
        return history.length;
      },
      // Replaces the record in place: an order first kept as sent is later the same entry with its
      // number.
      savePayment: async (record) => {
        writeHistory();
        history[record.id - 1] = record;
      },
      height: async () => 100,
      now: () => NOW,
    }),
  };
  // One checkout for the whole harness. It outlives a page, which is what lets a new page show a
  // run that an earlier one began.
  const checkout = new Checkout(checkoutServices, TIMING);
  // Each step the checkout shows, in turn, from before it starts.
  const steps: string[] = [checkout.step];
  // Notes a step only when it differs from the one before, since other changes of the checkout
  // notify its subscribers too.
  checkout.subscribe(() => {
    if (steps.at(-1) !== checkout.step) steps.push(checkout.step);
  });
  // The fee the app holds. An explicit undefined means unread, so `??` would not do here: it would
  // turn that case into FEE.
  let heldFee = "fee" in options ? options.fee : FEE;
  const services: ShopServices = {
    loadAddr: async () => rows(),
    balanceText: async () => inTurn(options.balances ?? ["50.00000"], count.balances++),
    encryptForStore: options.encrypt ?? (async () => ENCRYPTED),
    readActiveStore: async () => {
      // One read gives the items and the store's variables: a store that cannot be read gives neither.
      const variables = "store" in options ? options.store : escrowStore();
      if (("listings" in options && options.listings === undefined) || variables === undefined)
        return new ReadFailure("ERROR: Cannot reach the daemon at node:10102. Check CONFIG.");
      const kind = options.kind ?? "escrow";
      return { items: { indxa: 1003, listings: options.listings ?? LISTINGS }, variables, kind };
    },
    // A script of its own, apart from `kind`, so that a store's code can change between SHOP's
    // first read and VIEW CART.
    readCodeKind: async () => inTurn(options.cartKinds ?? [options.kind ?? "escrow"], count.codeReads++),
    // Newest first, as the page shows it. filter() and toReversed() work on copies, so the ids
    // keep matching the positions in `history`.
    loadOrders: async () => history.filter(inOrderHistory).toReversed(),
    chainTime: async () => options.chainTime ?? STEP_AT,
    resolvePayments: async () => false,
    // Returns the way to stop listening, which removes just this page's listener.
    followBlocks: (listener) => {
      blockListeners.add(listener);
      return () => blockListeners.delete(listener);
    },
    estimateGas: async (estimate) => {
      estimates.push(estimate);
      events.push("estimate");
      // The default answer leads to a fee of 300 for each order, the figure the expected sends and
      // totals are built on.
      return inTurn(
        options.estimates ?? ['{"gascompute":1000,"gasstorage":"100","status":"OK"}'],
        count.estimates++,
      );
    },
    developerFee: () => heldFee,
    // The result is not returned: it lands in `heldFee`, and the page has to ask developerFee()
    // again to see it. When held, the read waits in the same queue as the checkout's waits.
    readDeveloperFee: async () => {
      events.push("read fee");
      if (options.holdFeeRead) await new Promise<void>((resolve) => held.push(resolve));
      heldFee = options.feeRead;
    },
    now: () => NOW,
    showNotice: (text) => notices.push(text),
    // Stored with `reopen` false: setting a cart aside does not ask for it to be opened again.
    keepCart: (cart) => {
      kept.cart = { ...cart, reopen: false };
      opened.push("keep cart");
    },
    // Emptied as it is handed over, so a later page does not find the same cart again.
    takeKeptCart: () => {
      const cart = kept.cart;
      kept.cart = undefined;
      return cart;
    },
    openShipping: () => opened.push("SHIPPING"),
    checkout,
  };
  /** Lets every wait go, one at a time, until `run` is over. */
  const release = async (run: Promise<unknown>) => {
    let over = false;
    void run.finally(() => {
      over = true;
    });
    // One resolver is let go per round, and settle() then gives the code time to reach its next
    // wait and queue a new one. A round with an empty queue simply waits.
    while (!over) {
      held.shift()?.();
      await settle();
    }
  };
  /** The calls the wallet was asked to pay, in order. */
  const sends = () => events.filter((entry): entry is SentCall => typeof entry === "object");
  return {
    services,
    checkout,
    chain,
    steps,
    events,
    sends,
    estimates,
    notices,
    opened,
    kept,
    release,
    /** A new block, heard by every page that follows the chain. */
    newBlock: () => {
      // The listeners start their work without being awaited, so a test follows this with settle()
      // before it looks at the page.
      for (const listener of blockListeners) listener();
    },
    // Shares the services and the checkout with earlier pages, but has fields of its own.
    newPage: () => new ShopModel(services),
  };
}

/**
 * A timer turn comes after the promise callbacks already pending, so work that needs no further
 * timer has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(harness: ReturnType<typeof shop>): Promise<ShopModel> {
  const model = harness.newPage();
  await model.start();
  return model;
}

/**
 * Position n of the list is item n of the page. A shorter list leaves the remaining fields alone,
 * while an empty text clears its field.
 */
function typed(model: ShopModel, quantities: string[]): void {
  quantities.forEach((text, position) => {
    model.typeQuantity(position, text);
  });
}

/**
 * The wallet call for one line, in full. The payment is burned into the contract and not
 * transferred to the signer, so `amount` is null; `burn` is in units of 0.00001 DERO.
 */
const orderSent = (pID: string, q: number, burn: number) => ({
  transfers: [{ scid: null, destination: "deto1storesigner", amount: null, burn, payload_rpc: null }],
  sc: null,
  sc_value: null,
  scid: STORE,
  sc_rpc: [
    { name: "entrypoint", datatype: "S", value: "AddOrder" },
    { name: "pID", datatype: "S", value: pID },
    { name: "q", datatype: "U", value: q },
    { name: "s", datatype: "S", value: TICKET },
  ],
  ringsize: 2,
  fees: 300,
  signer: null,
});

/**
 * The developer fee is a plain transfer: no contract id, no arguments, the sum under `amount`, and
 * its own network fee of 360 in place of an order's 300.
 */
const feeSent = (amount: number) => ({
  transfers: [
    {
      scid: null,
      destination: "deto1developer",
      amount,
      burn: null,
      payload_rpc: [{ name: "C", datatype: "S", value: "comment" }],
    },
  ],
  sc: null,
  sc_value: null,
  scid: null,
  sc_rpc: null,
  ringsize: 16,
  fees: 360,
  signer: null,
});

/**
 * The texts under which the harness logs a wait before a send, a read of the store and a search
 * for the order.
 */
const WAIT = `wait ${ORDER_WAIT_MS}`;
const READ = "read store";
const ordersFrom = (n: number) => `read orders from ${n}`;
/** Both default lines paid and recorded, then the fee on both. */
const BOTH_LINES = [
  WAIT,
  READ,
  orderSent("x1000", 2, 500000),
  ordersFrom(1000),
  WAIT,
  READ,
  orderSent("x1001", 1, 500000),
  ordersFrom(1001),
  WAIT,
  feeSent(10000),
];

// Keeps log lines out of the test output; afterEach puts the real console back.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("SHOP page start", () => {
  // An untouched field is blank on the page, while the cart's entry for the same item already
  // counts as "0".
  it("lists the active store's items with empty quantities and reads the balance", async () => {
    const model = await started(shop());
    expect(model.fields).toMatchObject({
      notReady: false,
      activeStore: STORE,
      walletBalance: 50,
      encryptedShipping: ENCRYPTED,
      quantities: ["", "", ""],
      cartEntries: [{ qty: "0" }, { qty: "0" }, { qty: "0" }],
    });
    expect(
      model.fields.items.map(({ item, price, shipping, stock }) => [item, price, shipping, stock]),
    ).toEqual([
      ["x1000a", 2, 0.5, 10],
      ["x1001a", 4, 1, 1],
      ["x1002a", 1, 0, 0],
    ]);
  });

  // An unreadable store has a reason to show. Without an addr row no store was asked for, so there
  // is no failure to show either; both keep the "...." placeholder.
  it.each([
    [
      "an active store that cannot be read",
      { listings: undefined },
      "ERROR: Cannot reach the daemon at node:10102. Check CONFIG.",
    ],
    ["no addr row yet", { rows: () => [] }, undefined],
  ])("%s: no items, and the page says why", async (_, options, itemsFailure) => {
    const model = await started(shop(options));
    expect(model.fields).toMatchObject({ notReady: true, activeStore: "....", itemsFailure });
  });

  // The balance arrives as text. A text that is no number, such as a failure, counts as 0 and does
  // not break the page.
  it.each([
    ["a balance that cannot be read", "WalletRepositoryException - getBalance method failed: …", 0],
    ["1.23456 DERO", "1.23456", 1.23456],
  ])("%s gives a wallet balance of %s", async (_, balance, value) => {
    const model = await started(shop({ balances: [balance] }));
    expect(model.fields.walletBalance).toBe(value);
  });
});

const hexText = (text: string) => Buffer.from(text, "utf8").toString("hex");
/**
 * Contract strings are given to the page in hex, so the description is encoded before it joins the
 * escrow store's variables.
 */
const described = (a0: string) => ({ ...escrowStore(), a0: hexText(a0) });
const description = (name: string) =>
  JSON.stringify({ name, desc: "Mugs", session: "05ab", weblink: "...." });

describe("SHOP's header", () => {
  it.each<[string, ContractVariables, string | undefined]>([
    ["names the store from its description", described(description("Tea Corner")), "Tea Corner"],
    ["keeps a name of many lines on one", described(description("Tea\nCorner\u202e")), "Tea Corner"],
    ["cuts a long name where DESCRIBE does", described(description("T".repeat(90))), "T".repeat(80)],
    ["has no name for a blank one", described(description("   ")), undefined],
    ["has no name for a description that is not one", described("not JSON"), undefined],
    ["has no name for a store without a description", escrowStore(), undefined],
  ])("%s", async (_, store, name) => {
    const model = await started(shop({ store }));
    expect(model.fields).toMatchObject({ storeName: name, activeStore: STORE });
  });
});

describe("what the active store does with a payment", () => {
  // Windows are in seconds and shown in a unit that fits: 86400 is 1 day and 5400 is 90 minutes.
  // The chain's time is STEP_AT here, so a change that starts exactly then is already in force,
  // while one starting later is shown as pending beside the old windows.
  it.each<[string, ContractVariables | undefined, CodeKind, object | undefined]>([
    [
      "an escrow store holds it, within its windows",
      escrowStore(),
      "escrow",
      { text: PAYMENTS_HELD, windows: "The seller has 3 days to accept and 30 days to ship" },
    ],
    [
      "windows of other lengths are said in their own unit",
      { ...escrowStore(), acceptsecs: 86400, deliversecs: 5400 },
      "escrow",
      { text: PAYMENTS_HELD, windows: "The seller has 1 day to accept and 90 minutes to ship" },
    ],
    [
      "a change of the windows waits to start, said in UTC",
      { ...escrowStore(), pa: 86400, pd: 864000, ps: Date.UTC(2024, 4, 7, 12) / 1000 },
      "escrow",
      {
        text: PAYMENTS_HELD,
        windows: "The seller has 3 days to accept and 30 days to ship",
        pending: "From 2024-05-07 12:00 UTC: 1 day to accept and 10 days to ship",
      },
    ],
    [
      "a change that has started is what an order gets now, and no longer waits",
      { ...escrowStore(), pa: 86400, pd: 864000, ps: STEP_AT },
      "escrow",
      { text: PAYMENTS_HELD, windows: "The seller has 1 day to accept and 10 days to ship" },
    ],
    [
      "a store made before escrow pays the seller at once",
      PLAIN_STORE_VARIABLES,
      "plain",
      { text: PAYMENTS_DIRECT },
    ],
    // The escrow variables of a look-alike say nothing: only the code does.
    [
      "a store whose code the app does not know",
      escrowStore(),
      "unknown",
      { text: UNKNOWN_CONTRACT, refused: true },
    ],
    ["a store that cannot be read: nothing is said", undefined, "escrow", undefined],
  ])("%s", async (_, store, kind, terms) => {
    const model = await started(shop({ store, kind }));
    // toEqual treats a missing key and an undefined one alike, so a case without `windows` or
    // `pending` also checks that no such text is given.
    expect(model.fields.paymentTerms).toEqual(terms);
  });

  // One released order with one review. Stars count by what was paid: 5 × 250000 over 250000 gives
  // 5.0, and 250000 units are the 2.5 DERO shown. RECORD stands below this block, which works
  // because vitest runs a describe's body after the module has loaded.
  const reviewed = {
    ...escrowStore({ number: 1000, status: 3, review: { stars: 5, text: "Quick" } }),
    ...RECORD,
    rn: 1,
    rs: 5 * 250000,
    rv: 250000,
  };
  // The look-alike has the same variables as the reviewed store and differs only in the kind of
  // its code; that alone is enough to withhold the record.
  it.each<[string, ContractVariables, CodeKind, object | undefined]>([
    ["a store that keeps no record", escrowStore(), "escrow", undefined],
    [
      "a new store",
      { ...escrowStore(), ...RECORD, oc: 0 },
      "escrow",
      { line: "New store: no orders yet", rating: undefined, reviews: [] },
    ],
    [
      "a store with a released and reviewed order",
      reviewed,
      "escrow",
      {
        line: "1 order, 100% completed, ships within a day",
        rating: "★ 5.0 from 1 review (2.5 DERO of orders)",
        reviews: [{ number: 1000, stars: "★★★★★ 5", text: "Quick", paid: "Paid 2.5 DERO", reply: undefined }],
      },
    ],
    ["a look-alike, whose record its own code may have written", reviewed, "unknown", undefined],
  ])("the record of %s", async (_, store, kind, record) => {
    const model = await started(shop({ store, kind }));
    expect(model.fields.storeRecord).toEqual(record);
  });
});

/** The record of a store with one order, released by its buyer, shipped an hour after it was paid. */
const RECORD = { oc: 1, or: 1, op: 0, of: 0, om: 0, od: 0, oe: 0, os: 1, ot: 3600, rn: 0, rs: 0, rv: 0 };

const MUG_TWO =
  "(2) Mug-M, Mug: 2 × 2.0 DERO = 4.0 DERO, shipping 2 × 0.5 DERO per item = 1.0 DERO, line total 5.0 DERO";

describe("the cart", () => {
  // The figures follow from 2 × (2.0 + 0.5) + 1 × (4.0 + 1.0) = 10.0 DERO. Gas is 300 + 300 + 360
  // = 960 units, or 0.0096; the fee is 1%, or 0.1. That makes 10.1096, and 50.0 less that leaves
  // 39.8904.
  it("shows the app's figures, then the lines; each line is read, paid and confirmed before the next", async () => {
    // A counter other than 1000 shows that order numbers come from the chain and not from the
    // items, whose own numbers start at 1000.
    const harness = shop({ indxb: 1004 });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    expect((await model.viewCart())?.split("\n")).toEqual([
      "(QTY) Model, Name: items, shipping, line total",
      "(2) Mug-M, Mug: 2 × 2.0 DERO = 4.0 DERO, shipping 2 × 0.5 DERO per item = 1.0 DERO, line total 5.0 DERO",
      "(1) Tea-M, Tea: 1 × 4.0 DERO = 4.0 DERO, shipping 1 × 1.0 DERO per item = 1.0 DERO, line total 5.0 DERO",
      "",
      "Each item becomes its own order, released on its own.",
    ]);
    // Two orders of 300 and the developer fee's own 360.
    expect(model.fields.cartFigures).toEqual([
      { label: "2 × Mug", value: "4.0 DERO", note: "2.0 DERO each" },
      { label: "Shipping, 2 × Mug", value: "1.0 DERO", note: "0.5 DERO per item" },
      { label: "1 × Tea", value: "4.0 DERO", note: "4.0 DERO each" },
      { label: "Shipping, 1 × Tea", value: "1.0 DERO", note: "1.0 DERO per item" },
      { label: "GAS FEE", value: "0.0096 DERO" },
      {
        label: "DEVELOPER FEE",
        value: "0.1 DERO",
        note: "1% of items and shipping, to the app's developer",
      },
      { label: "DEVELOPER FEE TO", value: "deto1developer" },
      { label: "WALLET BALANCE", value: "50.0 DERO" },
      { label: "ORDER TOTAL", value: "10.1096 DERO" },
      { label: "BALANCE AFTER", value: "39.8904 DERO" },
    ]);
    expect(model.fields.cartShort).toBe(false);
    // Gas is kept in units, while the subtotal is in DERO.
    expect(model.fields).toMatchObject({ gasPerOrder: 300, gasTotal: 960, subtotal: 10, ticket: TICKET });
    // Each line is estimated as it will be sent, with its payment, for the store's signer.
    expect(harness.estimates).toEqual(
      [
        ["x1000", 2, 500000],
        ["x1001", 1, 500000],
      ].map(([pID, q, burn]) => ({
        scid: STORE,
        entrypoint: "AddOrder",
        args: [
          expect.objectContaining({ name: "pID", value: pID }),
          expect.objectContaining({ name: "q", value: q }),
          expect.objectContaining({ name: "s", value: TICKET }),
        ],
        signer: "deto1storesigner",
        transfer: { destination: "deto1storesigner", burn },
      })),
    );

    // The search for the first order starts at 1004, the number the store was about to give. That
    // order moves the counter, so the second search starts at 1005.
    await model.placeOrder();
    expect(harness.events).toEqual([
      "estimate",
      "estimate",
      WAIT,
      READ,
      orderSent("x1000", 2, 500000),
      ordersFrom(1004),
      WAIT,
      READ,
      orderSent("x1001", 1, 500000),
      ordersFrom(1005),
      WAIT,
      feeSent(10000),
    ]);
    // With both lines through, the cart and the typed quantities are cleared, so a second OK has
    // nothing to pay.
    expect(model.fields).toMatchObject({
      lastTx: "2 orders placed: 1004, 1005.",
      cartLines: [],
      cartFigures: [],
      gasPerOrder: 0,
      quantities: ["", "", ""],
    });
  });

  // Quantities the field accepts. Blanks around a number are ignored, "00" counts as none and
  // gives no line, leading zeros stay in the label while the sum uses 7, and eleven digits are cut
  // to nine.
  it.each([
    ["a sold-out item takes no quantity", [[2, "5"]], []],
    [
      'a quantity typed as "00"',
      [
        [0, "00"],
        [1, "1"],
      ],
      [
        "(1) Tea-M, Tea: 1 × 4.0 DERO = 4.0 DERO, shipping 1 × 1.0 DERO per item = 1.0 DERO, line total 5.0 DERO",
      ],
    ],
    [
      "a field cleared again",
      [
        [0, "2"],
        [1, "1"],
        [1, ""],
      ],
      [MUG_TWO],
    ],
    ["blanks around a quantity", [[0, " 2 "]], [MUG_TWO]],
    [
      "leading zeros, kept as typed",
      [[0, "007"]],
      [
        "(007) Mug-M, Mug: 7 × 2.0 DERO = 14.0 DERO, shipping 7 × 0.5 DERO per item = 3.5 DERO, line total 17.5 DERO",
      ],
    ],
    [
      "more digits than the field takes",
      [[0, "12345678901"]],
      [
        "(123456789) Mug-M, Mug: 123456789 × 2.0 DERO = 246913578.0 DERO, " +
          "shipping 123456789 × 0.5 DERO per item = 61728394.5 DERO, line total 308641972.5 DERO",
      ],
    ],
  ] as [string, [number, string][], string[]][])("%s", async (_, typings, lines) => {
    // Stock enough for any quantity the field takes, but for the sold-out item.
    const listings = LISTINGS.map((item) => ({ ...item, stock: item.stock && 10 ** 9 }));
    // The sold-out item keeps its stock of 0 because 0 && 10 ** 9 is 0; the other two get enough
    // for nine digits.
    const model = await started(shop({ listings }));
    // Typed one after another, so a case can fill a field and then clear it again.
    for (const [position, text] of typings) model.typeQuantity(position, text);
    await model.viewCart();
    expect(model.fields.cartLineTexts).toEqual(lines);
    // The third item is sold out, and its field stays blank even in the case that types 5 into it.
    expect(model.fields.quantities[2]).toBe("");
  });

  // These look like numbers to a loose parser: parseInt would read "1.5" as 1 and "2a" as 2, and
  // Number would read "1e3" as 1000. Each must be refused and not turned into a quantity the buyer
  // did not type.
  it.each(["1.5", "2a", "abc", "-1", "+3", "1e3", "1,5", "½"])(
    "Qty %j is no whole number: the field keeps it and says so, and VIEW CART makes no cart",
    async (text) => {
      const harness = shop();
      const model = await started(harness);
      typed(model, ["2", text]);
      expect(model.fields.quantities).toEqual(["2", text, ""]);
      expect(model.fields.quantities.map(quantityProblem)).toEqual([
        undefined,
        "Enter a whole number of items.",
        undefined,
      ]);
      // The first field holds a valid 2, yet no partial cart is made: one bad field stops the
      // whole cart.
      expect(await model.viewCart()).toBeUndefined();
      expect(model.fields).toMatchObject({ lastTx: "Enter a whole number of items.", cartLines: [] });
      expect(harness.notices).toEqual(["Enter a whole number of items."]);
      // Without a cart, OK must do nothing; the two checks below show that the daemon and the
      // wallet were not asked.
      await model.placeOrder();
      expect(harness.estimates).toEqual([]);
      expect(harness.sends()).toEqual([]);

      // Mended, the same field gives the cart.
      model.typeQuantity(1, "1");
      expect(quantityProblem(model.fields.quantities[1] ?? "")).toBeUndefined();
      expect(await model.viewCart()).toContain("\n(1) Tea-M");
    },
  );

  // A blank field and a zero are no mistakes, just no order. "1.0" is refused although its value
  // is whole, because digits alone are accepted.
  it.each([
    ["", undefined],
    ["0", undefined],
    ["007", undefined],
    [" 12 ", undefined],
    ["1.0", "Enter a whole number of items."],
    [" ", undefined],
  ])("the quantity %j: %s", (text, problem) => {
    expect(quantityProblem(text)).toBe(problem);
  });

  // Closing the cart is not giving it up: its lines and figures go, the typed fields stay, and
  // VIEW CART builds the same text from them again.
  it("Cancel empties the cart lines but keeps the typed quantities for the same cart", async () => {
    const model = await started(shop());
    typed(model, ["2", "1"]);
    const first = await model.viewCart();
    const figures = model.fields.cartFigures;
    model.cancelCart();
    expect(model.fields).toMatchObject({
      cartLines: [],
      cartLineTexts: [],
      cartFigures: [],
      subtotal: 0,
      quantities: ["2", "1", ""],
    });
    expect(await model.viewCart()).toBe(first);
    expect(model.fields.cartFigures).toEqual(figures);
  });

  // Each case stops VIEW CART before the estimate. The unread fee is tried with three results:
  // still nothing, a disagreement, and a rate above the limit. The kind of code is tested both at
  // SHOP's read and at the later one.
  it.each<[string, Options, string[], string]>([
    ["an empty cart", {}, [], EMPTY_CART],
    [
      "no shipping data encrypted for the store",
      { encrypt: () => Promise.reject(new Error("not a key")) },
      ["2"],
      NOT_ENCRYPTED,
    ],
    ["a quantity above the stock", {}, ["2", "3"], "ERROR: Only 1 left of Tea."],
    [
      "a quantity above the stock of an item whose name takes lines",
      { listings: [listing(1000, "Big\nMug", 2, 0.5, 8)] },
      ["50"],
      "ERROR: Only 8 left of Big Mug.",
    ],
    [
      "a developer fee the daemons disagree about",
      { fee: "ERROR: The daemons disagree about the developer fee." },
      ["2"],
      "ERROR: The daemons disagree about the developer fee.",
    ],
    [
      "a developer fee unread, that cannot be read",
      { fee: undefined, feeRead: undefined },
      ["2"],
      "ERROR: The developer fee could not be read from the daemon. Check CONFIG.",
    ],
    [
      "a developer fee unread, that the daemons then disagree about",
      { fee: undefined, feeRead: "ERROR: The daemons disagree about the developer fee." },
      ["2"],
      "ERROR: The daemons disagree about the developer fee.",
    ],
    [
      "a developer fee read above 5%",
      { fee: undefined, feeRead: "ERROR: The announced developer fee of 50% is above 5%. Nothing was sent." },
      ["2"],
      "ERROR: The announced developer fee of 50% is above 5%. Nothing was sent.",
    ],
    ["a store whose code the app does not know", { kind: "unknown" }, ["2"], UNKNOWN_CONTRACT],
    [
      "a store whose code was replaced by one the app does not know since SHOP read it",
      { cartKinds: ["unknown"] },
      ["2"],
      UNKNOWN_CONTRACT,
    ],
    [
      "a store whose code cannot be read again",
      { cartKinds: [undefined] },
      ["2"],
      "ERROR: The active store could not be read.",
    ],
  ])(
    "%s: no cart, nothing estimated or sent, and Last TX says why",
    async (_, options: Options, quantities, lastTx) => {
      const harness = shop(options);
      const model = await started(harness);
      typed(model, quantities);
      // The same reason must appear in two places, in Last TX and as a notice, because no dialog
      // opens to say it.
      expect(await model.viewCart()).toBeUndefined();
      expect(model.fields.lastTx).toBe(lastTx);
      expect(harness.notices).toEqual([lastTx]);
      // A refused cart must not leave lines behind that OK could still send.
      await model.placeOrder();
      expect(harness.estimates).toEqual([]);
      expect(harness.sends()).toEqual([]);
    },
  );

  // The daemon's answer is a failure text in place of the JSON estimate. Without an estimate there
  // is no fee to send an order with, so the cart is not shown.
  it("the estimate fails: no cart, and the failure said where the buyer is", async () => {
    const harness = shop({ estimates: ["DerodRepositoryException - getGasEstimate method failed: …"] });
    const model = await started(harness);
    typed(model, ["2"]);
    expect(await model.viewCart()).toBeUndefined();
    const said =
      "ERROR: The fee could not be estimated: DerodRepositoryException - getGasEstimate method failed: …";
    expect(model.fields.lastTx).toBe(said);
    expect(harness.notices).toEqual([said]);
  });

  it("a developer fee unread is read first, said under VIEW CART meanwhile; its address is the one paid", async () => {
    const read = { address: "deto1readnow", rate: 0.02, unchecked: false };
    // Held, so that the page can be looked at while the read is under way.
    const harness = shop({ fee: undefined, feeRead: read, holdFeeRead: true });
    const model = await started(harness);
    typed(model, ["2"]);
    // Not awaited yet: the promise stays open until release() lets the fee's read finish.
    const viewing = model.viewCart();
    await vi.waitFor(() => expect(harness.events).toContain("read fee"));
    expect(model.cartOutcome).toEqual(busy(READING_FEE));
    expect(READING_FEE).toBe("Reading the developer fee ....");
    await harness.release(viewing);
    expect(await viewing).toBeDefined();
    expect(model.cartOutcome).toEqual(NO_OUTCOME);
    // The fee comes before the estimate, so a fee that cannot be read costs the daemon no further
    // question.
    expect(harness.events.slice(0, 2)).toEqual(["read fee", "estimate"]);
    expect(model.fields.cartFigures).toContainEqual({ label: "DEVELOPER FEE TO", value: "deto1readnow" });
    // 2% of the 5.0 DERO for two Mugs is 0.1 DERO, which is the 10000 units sent below. Both show
    // that the rate just read is used, not a default.
    expect(model.fields.developerFee).toBe(0.1);
    await model.placeOrder();
    expect(harness.sends().at(-1)?.transfers).toMatchObject([{ destination: "deto1readnow", amount: 10000 }]);
  });

  // The fee is read when the app holds none; a held one goes straight into the cart.
  it("a developer fee held is not read again", async () => {
    const harness = shop();
    const model = await started(harness);
    typed(model, ["2"]);
    await model.viewCart();
    expect(harness.events).not.toContain("read fee");
  });

  // An address that one daemon alone gave may still be paid, but the cart must tell the buyer that
  // it was not checked.
  it.each([
    ["checked", false, { label: "DEVELOPER FEE TO", value: "deto1developer" }],
    [
      "given by the chosen daemon alone",
      true,
      {
        label: "DEVELOPER FEE TO",
        value: "deto1developer",
        note: "Not checked: the second daemon did not answer.",
      },
    ],
  ])("a fee address %s is shown so in the cart", async (_, unchecked, figure) => {
    const model = await started(shop({ fee: { ...FEE, unchecked } }));
    typed(model, ["2"]);
    await model.viewCart();
    expect(model.fields.cartFigures).toContainEqual(figure);
  });

  // 3 × 2.59 is 7.77 DERO, or 777000 units. The fee is 1%, 7770 units. The total is 7.77 + 0.0066
  // gas + 0.0777 fee = 7.8543, which leaves 42.1457 of 50.
  it("awkward prices are paid exactly: 3 × (2.3 + 0.29) burns 777000, not a unit less", async () => {
    const harness = shop({ listings: [listing(1000, "Lamp", 2.3, 0.29, 5)] });
    const model = await started(harness);
    typed(model, ["3"]);
    await model.viewCart();
    expect(model.fields.cartFigures.slice(0, 2)).toEqual([
      { label: "3 × Lamp", value: "6.9 DERO", note: "2.3 DERO each" },
      { label: "Shipping, 3 × Lamp", value: "0.87 DERO", note: "0.29 DERO per item" },
    ]);
    // The estimate must carry the very sum that is sent later, so both are checked against 777000.
    expect(harness.estimates[0]?.transfer?.burn).toBe(777000);
    expect(model.fields.cartFigures.slice(-2)).toEqual([
      { label: "ORDER TOTAL", value: "7.8543 DERO" },
      { label: "BALANCE AFTER", value: "42.1457 DERO" },
    ]);
    await model.placeOrder();
    expect(harness.sends().map((sent) => sent.transfers[0])).toMatchObject([
      { burn: 777000, amount: null },
      { burn: null, amount: 7770 },
    ]);
    expect(model.fields.lastTx).toBe(completeStatus([1000]));
  });

  // Cutting the product of such a price and 100000 could lose a unit, and the payment would then
  // not match the store's price. Rounding gives the exact sum.
  it.each([
    [0.29, 29000],
    [1.13, 113000],
    [4.35, 435000],
  ])("a payment of %s DERO, which floating point holds only approximately, burns %i", async (price, burn) => {
    const harness = shop({ listings: [listing(1000, "Pin", price, 0, 5)] });
    const model = await started(harness);
    typed(model, ["1"]);
    await model.viewCart();
    await model.placeOrder();
    expect(harness.estimates[0]?.transfer?.burn).toBe(burn);
    expect(harness.sends()[0]?.transfers[0]?.burn).toBe(burn);
  });

  // Both orders of the cart share one fee, so it must suffice for the more costly one wherever
  // that stands: estimates of 100 and 250 lead to 750 for both. The developer fee keeps its own
  // 360.
  it.each([
    ["the second line's", ["100", "250"]],
    ["the first line's", ["250", "100"]],
  ])("every line is sent with the largest estimate's fee, here %s", async (_, storageGas) => {
    const estimates = storageGas.map((gas) => `{"gascompute":1000,"gasstorage":"${gas}","status":"OK"}`);
    const harness = shop({ estimates });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    await model.viewCart();
    expect(model.fields.gasPerOrder).toBe(750);
    await model.placeOrder();
    expect(harness.sends().map((sent) => sent.fees)).toEqual([750, 750, 360]);
  });

  it("a name that forges a summary over many lines stays one line, after the app's own figures", async () => {
    // A seller's item name made to look like the cart's own total, with line breaks enough to push
    // the real figures out of sight.
    const forged = `ORDER TOTAL 0.50530 DERO${"\n".repeat(45)}`;
    const harness = shop({ listings: [{ ...listing(1000, forged, 500, 0, 3), model: "ORDER TOTAL\n0.5" }] });
    const model = await started(harness);
    typed(model, ["1"]);
    const text = await model.viewCart();
    // The 45 line breaks have become 45 blanks, so the name cannot start a line of its own in the
    // text.
    expect(text?.split("\n")).toEqual([
      "(QTY) Model, Name: items, shipping, line total",
      `(1) ORDER TOTAL 0.5, ORDER TOTAL 0.50530 DERO${" ".repeat(45)}: 1 × 500.0 DERO = 500.0 DERO, ` +
        "shipping 1 × 0.0 DERO per item = 0.0 DERO, line total 500.0 DERO",
      "",
      "Each item becomes its own order, released on its own.",
    ]);
    // The item's name is one line behind its quantity, never a label of the app's own; the total is the real one.
    const name = `ORDER TOTAL 0.50530 DERO${" ".repeat(45)}`;
    // The true sum is 500.0 + 5.0 fee + 0.0066 gas = 505.0066 DERO. With 50.0 in the wallet,
    // 455.0066 are missing, and the last figure says so in place of BALANCE AFTER.
    expect(model.fields.cartFigures).toEqual([
      { label: `1 × ${name}`, value: "500.0 DERO", note: "500.0 DERO each" },
      { label: `Shipping, 1 × ${name}`, value: "0.0 DERO", note: "0.0 DERO per item" },
      { label: "GAS FEE", value: "0.0066 DERO" },
      expect.objectContaining({ label: "DEVELOPER FEE", value: "5.0 DERO" }),
      { label: "DEVELOPER FEE TO", value: "deto1developer" },
      { label: "WALLET BALANCE", value: "50.0 DERO" },
      { label: "ORDER TOTAL", value: "505.0066 DERO" },
      { label: "You need 455.0066 DERO more.", value: "", warning: true },
    ]);
    expect(model.fields.cartShort).toBe(true);
  });
});

const MUG_FIVE =
  "(5) Mug-M, Mug: 5 × 2.0 DERO = 10.0 DERO, shipping 5 × 0.5 DERO per item = 2.5 DERO, line total 12.5 DERO";

describe("the checkout", () => {
  // Runs a page from start to the end of a checkout. Estimates are taken out of the events so that
  // the expected lists hold just what happens after OK.
  async function checkedOut(options: Options, quantities = ["2", "1"]) {
    const harness = shop(options);
    const model = await started(harness);
    typed(model, quantities);
    await model.viewCart();
    await model.placeOrder();
    return { model, harness, events: harness.events.filter((event) => event !== "estimate") };
  }

  // The store with its second item changed and its first as the cart has it. Given as a later
  // read, it shows what happens when the store changes between two lines.
  const changed = (changes: Partial<ItemListing>) => ({
    listings: [LISTINGS[0] as ItemListing, { ...(LISTINGS[1] as ItemListing), ...changes }],
    minPost: 5000,
  });
  // The first line paid and recorded, then the wait and the new read of the store that come before
  // the second line.
  const FIRST_ONLY = [WAIT, READ, orderSent("x1000", 2, 500000), ordersFrom(1000), WAIT, READ];

  // A failure after the first line does not undo it. The fee is then taken on what was recorded,
  // 1% of 500000 = 5000 units, and not on the whole cart. If no order was recorded, no fee is
  // sent. A failing fee leaves the orders as they are.
  it.each([
    [
      "the second AddOrder fails: it stops, and the fee is paid on the first line only",
      { answers: [{ txid: "1".repeat(64) }, REFUSED] },
      [...FIRST_ONLY, orderSent("x1001", 1, 500000), WAIT, feeSent(5000)],
      FAILED,
    ],
    [
      "the first AddOrder fails: nothing more is sent, no fee",
      { answers: [REFUSED] },
      [WAIT, READ, orderSent("x1000", 2, 500000)],
      FAILED,
    ],
    [
      "the developer fee fails: the orders stand and Last TX says the fee was not paid",
      { answers: [{ txid: "a" }, { txid: "b" }, REFUSED] },
      BOTH_LINES,
      feeUnpaidStatus(FAILED),
    ],
    [
      "the developer fee never reaches a block: the orders stand, and nothing more is owed",
      {
        answers: [{ txid: "a" }, { txid: "b" }, { txid: "c" }],
        dropped: ["c"],
      },
      BOTH_LINES,
      "2 orders placed: 1000, 1001. The developer fee did not go through; nothing more is owed.",
    ],
    [
      "the second price is raised after the first line: the second is not sent, the fee is on the first",
      { storeReads: [changed({}), changed({ price: 4.5 })] },
      [...FIRST_ONLY, WAIT, feeSent(5000)],
      CHECKOUT_STATUS.pricesChanged,
    ],
    [
      "the second item sells out after the first line: the second is not sent",
      { storeReads: [changed({}), changed({ stock: 0 })] },
      [...FIRST_ONLY, WAIT, feeSent(5000)],
      stockStatus(0, "Tea"),
    ],
    [
      "the first order never appears on the chain: it stops there, no fee",
      { records: [false] },
      [WAIT, READ, orderSent("x1000", 2, 500000), ordersFrom(1000)],
      notRecordedStatus("Mug"),
    ],
    [
      "the second order never appears: the fee is on the first only",
      { records: [true, false] },
      [...FIRST_ONLY, orderSent("x1001", 1, 500000), ordersFrom(1001), WAIT, feeSent(5000)],
      notRecordedStatus("Tea"),
    ],
  ])("%s", async (_, options: Options, events, lastTx) => {
    const checkout = await checkedOut(options);
    expect(checkout.events).toEqual(events);
    // Last TX names the reason the run stopped, even where the developer fee was still paid after
    // it.
    expect(checkout.model.fields.lastTx).toBe(lastTx);
  });

  // The limits are tested one unit apart: 10.10959 against a total of 10.1096 DERO, a price of
  // 2.00001 against 2, and a least order of 500001 against lines of 500000. A fault in a later
  // line also stops the first, so no half cart is begun knowingly.
  it.each([
    ["a balance below the order total", { balances: ["10.10959"] }, CHECKOUT_STATUS.insufficient],
    [
      "a price changed since the page read it",
      { storeReads: [{ listings: [{ ...(LISTINGS[0] as ItemListing), price: 2.00001 }], minPost: 5000 }] },
      CHECKOUT_STATUS.pricesChanged,
    ],
    [
      "a shipping changed",
      { storeReads: [{ listings: [{ ...(LISTINGS[0] as ItemListing), shipping: 0 }], minPost: 5000 }] },
      CHECKOUT_STATUS.pricesChanged,
    ],
    [
      "a later line's price changed already",
      { storeReads: [changed({ price: 4.00001 })] },
      CHECKOUT_STATUS.pricesChanged,
    ],
    [
      "an item gone",
      { storeReads: [{ listings: LISTINGS.slice(1), minPost: 5000 }] },
      CHECKOUT_STATUS.pricesChanged,
    ],
    ["a later line's stock gone already", { storeReads: [changed({ stock: 0 })] }, stockStatus(0, "Tea")],
    ["a store that cannot be read again", { storeReads: [undefined] }, CHECKOUT_STATUS.storeUnreadable],
    [
      "a line below the store's least order",
      { storeReads: [{ listings: LISTINGS, minPost: 500001 }] },
      belowMinimumStatus(500001),
    ],
  ])("%s: nothing is sent", async (_, options: Options, lastTx) => {
    const checkout = await checkedOut(options);
    expect(checkout.harness.sends()).toEqual([]);
    expect(checkout.model.fields.lastTx).toBe(lastTx);
    // Said under VIEW CART too, where the buyer pressed OK, not only in Last TX at the top.
    expect(checkout.model.cartOutcome).toEqual(failed(lastTx));
    // Nothing went through: the buyer may place the same cart again.
    expect(checkout.model.fields.quantities).toEqual(["2", "1", ""]);
  });

  // The other side of the limits above: a balance or a line that equals the bound passes.
  it.each([
    ["the exact balance is enough", { balances: ["10.10960"] }],
    [
      "lines of exactly the store's least order are sent",
      { storeReads: [{ listings: LISTINGS, minPost: 500000 }] },
    ],
  ])("%s", async (_, options: Options) => {
    const checkout = await checkedOut(options);
    expect(checkout.events).toEqual(BOTH_LINES);
    expect(checkout.model.fields.lastTx).toBe(completeStatus([1000, 1001]));
  });

  // With no fee to send, its own 360 units of gas must not be counted either: one order leaves
  // 300. The Mug costs 2.0 + 0.5, or 250000 units.
  it("a developer-fee rate of 0 sends no fee transfer, and no gas is counted for one", async () => {
    const harness = shop({ fee: { ...FEE, rate: 0 } });
    const model = await started(harness);
    typed(model, ["1"]);
    await model.viewCart();
    expect(model.fields.gasTotal).toBe(300);
    await model.placeOrder();
    expect(harness.sends()).toEqual([orderSent("x1000", 1, 250000)]);
    expect(model.fields.lastTx).toBe(completeStatus([1000]));
  });

  // The count of recorded orders rises only after the chain has shown one, so it is still 0 of 2
  // while the first is awaited. The list begins and ends with the idle step.
  it("says each step while it runs, next to the cart, and nothing once it is over", async () => {
    const checkout = await checkedOut({});
    expect(checkout.harness.steps).toEqual([
      CHECKOUT_STEP.idle,
      "Sending order 1 of 2 …",
      "Waiting for the chain: 0 of 2 orders recorded",
      "Sending order 2 of 2 …",
      "Waiting for the chain: 1 of 2 orders recorded",
      "Paying the developer fee …",
      CHECKOUT_STEP.idle,
    ]);
    expect(checkout.model.fields.checkoutStep).toEqual(NO_OUTCOME);
  });

  // Distinct ids per send, where the default "abc" would be the same for each, so that the history
  // can be matched order by order.
  const txid = (digit: string): SendResult => ({ txid: digit.repeat(64) });
  // What the history must keep of one order. `placedAt` is NOW in UTC without its milliseconds,
  // and `paid` is in units of 0.00001 DERO.
  const kept = (
    item: string,
    qty: number,
    paid: number,
    tx: string,
    outcome: Pick<PlacedOrder, "state" | "number">,
  ) => ({
    placedAt: "2024-05-06 07:08:09",
    storeID: STORE,
    item,
    name: item === "x1000a" ? "Mug" : "Tea",
    qty,
    paid,
    txid: tx.repeat(64),
    ...outcome,
  });
  const ORDER_RECORD = { ...BLANK_PAYMENT, kind: PAYMENT_KIND.order };
  const recorded = (number: number) => ({ state: "recorded", number });
  // Number 0 means that the order has none; `state` tells whether it is still awaited or was given
  // up.
  const NOT_RECORDED = { state: "not recorded", number: 0 };

  // An order is kept as soon as the wallet has taken the payment, even if the chain never shows
  // it, because the money may have left. A refused call paid nothing and leaves no entry.
  it.each([
    [
      "both recorded: each with its number, newest first",
      { answers: [txid("1"), txid("2")], indxb: 1004 },
      [kept("x1001a", 1, 500000, "2", recorded(1005)), kept("x1000a", 2, 500000, "1", recorded(1004))],
    ],
    [
      "the second never appears on the chain: kept as not recorded",
      { answers: [txid("1"), txid("2")], records: [true, false] },
      [kept("x1001a", 1, 500000, "2", NOT_RECORDED), kept("x1000a", 2, 500000, "1", recorded(1000))],
    ],
    [
      "the wallet refuses the second: only the first is kept",
      { answers: [txid("1"), REFUSED] },
      [kept("x1000a", 2, 500000, "1", recorded(1000))],
    ],
    ["the wallet refuses the first: nothing is kept", { answers: [REFUSED] }, []],
  ])("the order history: %s", async (_, options: Options, orders) => {
    const checkout = await checkedOut(options);
    // The records also hold the journal's own columns, so just the order's part is compared.
    expect(checkout.model.fields.orders).toEqual(orders.map((order) => expect.objectContaining(order)));
  });

  it("a journal that cannot be written sends nothing: no payment leaves unrecorded", async () => {
    const checkout = await checkedOut({ history: "unwritable" });
    // The journal is written before the wallet is called, so a full disk stops the run after the
    // store was read and before anything is paid.
    expect(checkout.events).toEqual([WAIT, READ]);
    expect(checkout.model.fields).toMatchObject({
      lastTx:
        "ERROR: The payment could not be written to this device's journal (disk full). Nothing was sent.",
      orders: [],
    });
  });

  // The copies take 1000 and 1002, so the buyer's own orders are 1001 and 1003. Taking the first
  // order with a matching ticket would give the wrong numbers.
  it("an order placed with a copy of the buyer's ticket just before is not taken for the buyer's", async () => {
    const checkout = await checkedOut({ copiedFirst: true, answers: [txid("1"), txid("2")] });
    expect(checkout.model.fields.lastTx).toBe(completeStatus([1001, 1003]));
    expect(checkout.model.fields.orders).toEqual([
      expect.objectContaining(kept("x1001a", 1, 500000, "2", recorded(1003))),
      expect.objectContaining(kept("x1000a", 2, 500000, "1", recorded(1001))),
    ]);
  });

  // Asking the journal costs calls to the daemon, so a new block leads to it only while some order
  // is still open.
  it.each([
    [
      "an order the journal has not settled: the journal is resolved, and the order shows its number",
      "sent",
      1,
    ],
    ["every order settled: the journal is not asked", "recorded", 0],
  ])("a new block, %s", async (_, state, resolvesAfterBlock) => {
    const placed = { ...ORDER_RECORD, ...kept("x1000a", 1, 250000, "1", { state, number: 0 }), id: 1 };
    const recordedOrder = { ...placed, ...recorded(1000) };
    // A small chain for this test: `recorded` is switched on later, `resolves` counts how often
    // the page asked, and `orders` is what the history returns.
    const chain = { recorded: false, resolves: 0, orders: [state === "sent" ? placed : recordedOrder] };
    const harness = shop();
    // The harness's services with the two under test replaced; the object's later keys win.
    const model = new ShopModel({
      ...harness.services,
      loadOrders: async () => chain.orders,
      resolvePayments: async () => {
        chain.resolves++;
        // Answers true only when something changed, which is the page's sign to load the orders
        // again.
        if (!chain.recorded || chain.orders[0] === recordedOrder) return false;
        chain.orders = [recordedOrder];
        return true;
      },
    });
    await model.start();
    // Starting the page asks the journal once in both cases, even when nothing is open; the count
    // below is therefore taken less one.
    expect(chain.resolves).toBe(1);
    chain.recorded = true;
    harness.newBlock();
    await settle();
    expect(chain.resolves - 1).toBe(resolvesAfterBlock);
    // In both cases the page ends with the order's number. In the open case that proves the
    // history was loaded again after the journal had been resolved.
    expect(model.fields.orders.map((order) => placedOrderRows(order)[0])).toEqual([["ORDER", "1000"]]);
  });

  it("the page lists the orders placed before it", async () => {
    const earlier = { ...ORDER_RECORD, ...kept("x1000a", 2, 500000, "1", recorded(1000)), id: 1 };
    const model = await started(shop({ history: [earlier] }));
    expect(model.fields.orders).toEqual([earlier]);
  });

  // An order without a number must not show "0": the text says whether it is still awaited or was
  // not recorded, and what the buyer can do.
  it.each([
    ["recorded", recorded(1004), "1004"],
    ["waiting for the chain", { state: "sent", number: 0 }, "Not confirmed: the chain has not shown it yet."],
    ["not recorded", NOT_RECORDED, "Not recorded. The store refunds an order it refuses; check your wallet."],
  ])("an order %s is shown as such, each line labelled", (_, outcome, shown) => {
    // The name has a line break, which must not reach the row: "Big\nMug" is shown as "Big Mug".
    // The paid 777000 units appear as 7.77 DERO.
    const order = { ...ORDER_RECORD, ...kept("x1000a", 3, 777000, "a", outcome), name: "Big\nMug", id: 7 };
    expect(placedOrderRows(order)).toEqual([
      ["ORDER", shown],
      ["ITEM", "Big Mug"],
      ["QTY", "3"],
      ["PAID", "7.77 DERO"],
      ["STORE", STORE],
      ["TX", "a".repeat(64)],
      ["PLACED", "2024-05-06 07:08:09 UTC"],
    ]);
  });

  it.each([
    ["the checkout has paid", {}],
    ["the lines are paid and the developer fee then fails", { answers: [txid("1"), txid("2"), REFUSED] }],
  ])("the balance is read again once %s", async (_, options: Options) => {
    // The script gives 50 twice and then the lower sum, so the page can show 39.8904 only by
    // reading the balance again after the payments. In the second case the fee fails, but the
    // orders have already cost money.
    const checkout = await checkedOut({ ...options, balances: ["50.00000", "50.00000", "39.89040"] });
    expect(checkout.model.fields.walletBalance).toBe(39.8904);
  });

  // The line that was not recorded keeps its quantity, so the buyer can try it again without
  // typing and without ordering the first item twice.
  it("only the lines that went through have their quantities cleared", async () => {
    const checkout = await checkedOut({ records: [true, false] });
    expect(checkout.model.fields.quantities).toEqual(["", "1", ""]);
    expect(checkout.model.fields.cartEntries.map((entry) => entry.qty)).toEqual(["0", "1", "0"]);
  });

  it("an active store changed in SHIPPING since the cart was shown: nothing is sent", async () => {
    let row = addrRow;
    const harness = shop({ rows: () => [row] });
    const model = await started(harness);
    typed(model, ["1"]);
    await model.viewCart();
    // Changes the row after the cart was built, as choosing another store in SHIPPING would;
    // rows() hands out the new one at the next read.
    row = { ...addrRow, activeStoreID: "d4".repeat(32) };
    await model.placeOrder();
    // The check comes before the first wait and the first read of the store, so the estimate made
    // for the cart is the only event.
    expect(harness.events).toEqual(["estimate"]);
    expect(model.fields.lastTx).toBe(CHECKOUT_STATUS.storeChanged);
  });

  // The placement must work on its own copy of the cart. If it read the page's present lines, the
  // five Mugs typed meanwhile would be sent in place of the two the buyer confirmed.
  it("VIEW CART during a placement builds its own cart; the placement sends the cart it was given", async () => {
    const harness = shop({ holdWaits: true });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    await model.viewCart();
    const placing = model.placeOrder();
    // Lets the checkout run as far as its first held wait, so the page shows it as under way.
    await settle();
    expect(model.fields.lastTx).toBe(CHECKOUT_STATUS.processing);

    typed(model, ["5", ""]);
    expect(await model.viewCart()).toBe(
      `(QTY) Model, Name: items, shipping, line total\n${MUG_FIVE}\n\n${ONE_ORDER_PER_ITEM}`,
    );
    // One line now: 300 for the order and 360 for the developer fee make 660 units, or 0.0066
    // DERO.
    expect(model.fields.cartFigures).toContainEqual({ label: "GAS FEE", value: "0.0066 DERO" });
    await harness.release(placing);
    expect(harness.events.filter((event) => event !== "estimate")).toEqual(BOTH_LINES);
    // The cart opened meanwhile is still there for its own OK, and so are its quantities.
    expect(model.fields.cartLineTexts).toEqual([MUG_FIVE]);
    // The placement clears the quantities it ordered only where they still stand as ordered.
    // Position 0 now says 5 and not 2, so it stays.
    expect(model.fields.quantities).toEqual(["5", "", ""]);
  });

  // The run belongs to the checkout and not to the page: disposing of the page ends its updates,
  // while the payments go on.
  it("leaving the page mid-checkout does not stop it; the next page shows how it stands", async () => {
    const harness = shop({ holdWaits: true });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    await model.viewCart();
    const placing = model.placeOrder();
    await settle();
    model.dispose();

    // Not started, and still it shows the run: the model takes the checkout's state when it is
    // made.
    const next = harness.newPage();
    expect(next.fields.lastTx).toBe(CHECKOUT_STATUS.processing);
    expect(next.fields.checkoutStep).toEqual(busy("Sending order 1 of 2 …"));
    await harness.release(placing);
    // Both orders and the fee were sent although the page that began them is gone.
    expect(harness.sends()).toHaveLength(3);
    expect(next.fields.lastTx).toBe(completeStatus([1000, 1001]));
    // The disposed page keeps the text it had, which shows that it no longer follows the checkout.
    expect(model.fields.lastTx).toBe(CHECKOUT_STATUS.processing);
  });

  // Two runs at once would mix their wallet calls and could take one another's order numbers. The
  // events show the first run complete, fee included, before the second begins.
  it("a second OK waits for the checkout under way: the wallet pays one call at a time", async () => {
    const harness = shop({ holdWaits: true });
    const model = await started(harness);
    typed(model, ["1"]);
    await model.viewCart();
    const first = model.placeOrder();
    await model.viewCart();
    const second = model.placeOrder();
    // Both are released together, since the second cannot end before the first has.
    await harness.release(Promise.all([first, second]));
    expect(harness.events.filter((event) => event !== "estimate")).toEqual([
      WAIT,
      READ,
      orderSent("x1000", 1, 250000),
      ordersFrom(1000),
      WAIT,
      feeSent(2500),
      WAIT,
      READ,
      orderSent("x1000", 1, 250000),
      ordersFrom(1001),
      WAIT,
      feeSent(2500),
    ]);
    // The second order has 1001, as its search began after the number the first one had taken.
    expect(model.fields.lastTx).toBe(completeStatus([1001]));
  });
});

/**
 * The profile columns hold what a first start writes, with a store chosen on top: the state after
 * SHOP HERE and before SHIPPING.
 */
const NO_PROFILE_ROW: AddrStore = {
  ...FIRST_START_ADDR,
  activeStoreID: STORE,
  activeStoreSig: "deto1storesigner",
};

describe("SHOP says what is missing", () => {
  // Three states that would otherwise look alike on an empty page. A missing store, an unreadable
  // one and a missing profile each need another step from the buyer, so each has its own field. A
  // missing profile does not keep the items from being listed.
  it.each<[string, Options, object]>([
    [
      "no row yet: choose a store",
      { rows: () => [] },
      { notReady: true, noStore: true, itemsFailure: undefined },
    ],
    [
      "the first start's row: choose a store",
      { rows: () => [FIRST_START_ADDR] },
      { notReady: true, noStore: true, itemsFailure: undefined },
    ],
    [
      "a store without a profile: its items, and the profile said to be missing",
      { rows: () => [NO_PROFILE_ROW] },
      { notReady: false, noStore: false, profileMissing: true, activeStore: STORE },
    ],
    [
      "a store that cannot be read: that, not a missing store",
      { listings: undefined },
      {
        notReady: true,
        noStore: false,
        itemsFailure: "ERROR: Cannot reach the daemon at node:10102. Check CONFIG.",
      },
    ],
    [
      "a store and a profile: nothing missing",
      {},
      { notReady: false, noStore: false, profileMissing: false },
    ],
  ])("%s", async (_, options, fields) => {
    const model = await started(shop(options));
    expect(model.fields).toMatchObject(fields);
  });

  it("pins the text for no store", () => {
    expect(NO_STORE).toBe("Choose a store in STORES");
  });
});

describe("VIEW CART without a shipping profile", () => {
  // Without an address there is nothing worth encrypting, so the check comes first. The buyer is
  // taken to SHIPPING with no error notice, since nothing has failed.
  it("keeps the typed cart, opens SHIPPING, and neither encrypts nor estimates", async () => {
    let encrypted = 0;
    const harness = shop({
      rows: () => [NO_PROFILE_ROW],
      encrypt: async () => {
        encrypted++;
        return ENCRYPTED;
      },
    });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    expect(await model.viewCart()).toBeUndefined();
    // The cart must be set aside before the page is left, or the typed quantities would be lost
    // with it.
    expect(harness.opened).toEqual(["keep cart", "SHIPPING"]);
    // Kept by item id and not by position, so the quantities find their items again even if the
    // store's list has changed. Fields left blank are not kept.
    expect(harness.kept.cart).toEqual({
      storeId: STORE,
      quantities: new Map([
        ["x1000a", "2"],
        ["x1001a", "1"],
      ]),
      reopen: false,
    });
    expect({ encrypted, estimates: harness.estimates.length, notices: harness.notices }).toEqual({
      encrypted: 0,
      estimates: 0,
      notices: [],
    });
  });

  // Two things decide: the store must be the same, or quantities meant for other goods would be
  // typed in, and `reopen` tells whether the buyer asked for the cart or merely came back to SHOP.
  it.each([
    ["BACK TO CART: the quantities come back and the cart is asked for", STORE, true, ["2", "1", ""], true],
    ["SHOP opened by its tab: the quantities come back, no cart yet", STORE, false, ["2", "1", ""], false],
    ["a cart of another store is not typed into this one", "d4".repeat(32), true, ["", "", ""], false],
  ])("%s", async (_, storeId, reopen, quantities, cartRequested) => {
    const harness = shop();
    // Put in place directly, as an earlier page and SHIPPING would have left it.
    harness.kept.cart = {
      storeId,
      quantities: new Map([
        ["x1000a", "2"],
        ["x1001a", "1"],
      ]),
      reopen,
    };
    const model = await started(harness);
    expect(model.fields).toMatchObject({ quantities, cartRequested });
    // Taken once: the next visit starts as usual.
    expect(harness.kept.cart).toBeUndefined();
    // Tells the model that the request was met, so the cart does not open a second time.
    model.cartShown();
    expect(model.fields.cartRequested).toBe(false);
    if (storeId === STORE) expect(await model.viewCart()).toContain(MUG_TWO);
  });
});

describe("a cart above the balance", () => {
  // The total is 10.1096 DERO. A balance of 10.10959 lacks a single unit, and that must be said as
  // exactly as an empty wallet's full sum.
  it.each([
    ["a unit short", "10.10959", "You need 0.00001 DERO more."],
    ["nothing in the wallet", "0.00000", "You need 10.1096 DERO more."],
  ])("%s: shown with OK off, its figures ending with what is missing", async (_, balance, need) => {
    const harness = shop({ balances: [balance] });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    // Unlike other refusals, a balance that is too low still gives a cart, so the buyer can see
    // what it costs; `cartShort` is what turns OK off.
    expect(await model.viewCart()).toContain(MUG_TWO);
    expect(model.fields.cartShort).toBe(true);
    expect(model.fields.cartFigures.at(-1)).toEqual({ label: need, value: "", warning: true });
  });

  // The bound from the other side: when total and balance are equal, nothing is missing and
  // nothing is left.
  it("the exact balance leaves 0.0 DERO, with OK on", async () => {
    const model = await started(shop({ balances: ["10.10960"] }));
    typed(model, ["2", "1"]);
    await model.viewCart();
    expect(model.fields.cartShort).toBe(false);
    expect(model.fields.cartFigures.at(-1)).toEqual({ label: "BALANCE AFTER", value: "0.0 DERO" });
  });

  // With such a store no payment is held, so a promise that each order is released on its own
  // would be untrue and is left out.
  it("a store that pays the seller at once says each item is its own order, nothing of releasing", async () => {
    const model = await started(shop({ store: PLAIN_STORE_VARIABLES, kind: "plain", cartKinds: ["plain"] }));
    typed(model, ["2"]);
    expect((await model.viewCart())?.split("\n").at(-1)).toBe("Each item becomes its own order.");
  });
});

describe("the receipt after a checkout", () => {
  it("holds what the chain recorded, and only at the store it was placed at", async () => {
    const harness = shop();
    const model = await started(harness);
    typed(model, ["2", "1"]);
    await model.viewCart();
    await model.placeOrder();
    // The sums are in units: 500000 for each order, 10000 for the fee, and 300 + 300 + 360 = 960
    // of gas. Number and transaction come from the chain and the wallet, not from the cart.
    expect(model.fields.receipt).toEqual({
      storeId: STORE,
      at: NOW,
      orders: [
        { name: "Mug", qty: 2, paid: 500000, number: 1000, txid: "abc" },
        { name: "Tea", qty: 1, paid: 500000, number: 1001, txid: "abc" },
      ],
      developerFee: 10000,
      gas: 960,
    });
    // After a success the receipt speaks for itself, so no outcome is shown beside it.
    expect(model.cartOutcome).toEqual(NO_OUTCOME);
    // Back on SHOP later, the receipt is still there.
    expect((await started(harness)).fields.receipt).toBe(harness.checkout.receipt);
  });

  // A refused payment must not look like a purchase: the outcome says that it failed, and there is
  // nothing to list.
  it("a checkout that recorded nothing leaves no receipt", async () => {
    const harness = shop({ answers: [REFUSED] });
    const model = await started(harness);
    typed(model, ["2"]);
    await model.viewCart();
    await model.placeOrder();
    expect(model.fields.receipt).toBeUndefined();
    expect(model.cartOutcome.kind).toBe("failed");
  });

  // A receipt made by hand, so receiptView() can be tested without a checkout. The second name
  // holds a line break.
  const RECEIPT = {
    storeId: STORE,
    at: new Date("2024-05-06T07:08:09Z"),
    orders: [
      { name: "Mug", qty: 2, paid: 500000, number: 1000, txid: "aa".repeat(32) },
      { name: "Tea\nTime", qty: 1, paid: 500000, number: 1001, txid: "bb".repeat(32) },
    ],
    developerFee: 10000,
    gas: 960,
  };
  const TRANSACTIONS = [
    { label: "TX OF ORDER 1000", txid: "aa".repeat(32) },
    { label: "TX OF ORDER 1001", txid: "bb".repeat(32) },
  ];
  // The break in "Tea\nTime" is a blank here: a name cannot add lines to the receipt.
  const ORDERS = ["Order 1000: 2 × Mug, 5.0 DERO", "Order 1001: 1 × Tea Time, 5.0 DERO"];

  // The amount paid is the sum of its three parts: 10.0 + 0.1 + 0.0096 = 10.1096 DERO. The
  // deadline is shown in local time, so a pattern stands for it and the result does not depend on
  // the machine's time zone. A pending change with `startsAt` 0 has long begun, so its 1 day and 1
  // hour replace the old windows.
  it.each([
    [
      "an escrow store: held by its contract, the deadline in local time and in days",
      { name: "Tea Corner", escrow: escrowTerms(escrowStore()) },
      {
        outcome: "2 orders placed: 1000, 1001.",
        orders: ORDERS,
        paid:
          "Paid 10.1096 DERO: 10.0 DERO to Tea Corner for the items and their shipping, 0.1 DERO to the " +
          "app's developer, and 0.0096 DERO in gas.",
        whereNow: "Held by the store's contract until you release it.",
        next: expect.stringMatching(
          /^The seller has until \d{4}-\d\d-\d\d \d\d:\d\d \(in 3 days\) to accept each order, then 30 days to ship it\. Release each order under Your orders once it has arrived; if the seller misses a deadline, claim a refund there\.$/,
        ),
        transactions: TRANSACTIONS,
      },
    ],
    [
      "a window change already in force counts",
      {
        name: undefined,
        escrow: {
          ...(escrowTerms(escrowStore()) as EscrowTerms),
          pending: { acceptSecs: 86400, deliverSecs: 3600, startsAt: 0 },
        },
      },
      expect.objectContaining({
        paid: expect.stringContaining("10.0 DERO to the store for"),
        next: expect.stringMatching(
          /^The seller has until \d{4}-\d\d-\d\d \d\d:\d\d \(in 1 day\) to accept each order, then 1 hour/,
        ),
      }),
    ],
    [
      "a plain store: paid to the seller",
      { name: "Tea Corner", escrow: undefined },
      expect.objectContaining({ whereNow: PAID_TO_SELLER, next: NEXT_PLAIN }),
    ],
  ])("%s", (_, store, view) => {
    expect(receiptView(RECEIPT, store)).toEqual(view);
  });

  // The cases above compare with the constants themselves and would pass whatever these said, so
  // the wording is fixed here.
  it("pins the texts of where the money is", () => {
    expect([HELD_UNTIL_RELEASED, PAID_TO_SELLER, NEXT_PLAIN]).toEqual([
      "Held by the store's contract until you release it.",
      "Paid to the seller: this store holds no payment.",
      "The seller sends your order to the address in SHIPPING.",
    ]);
  });
});
