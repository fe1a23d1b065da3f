import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  belowMinimumStatus,
  CHECKOUT_STATUS,
  Checkout,
  type CheckoutServices,
  feeUnpaidStatus,
  ORDER_WAIT_MS,
} from "../../app/checkout.ts";
import type { ContractCall, GasEstimate } from "../../chain/contract-calls.ts";
import type { AddrStore } from "../../storage/main-database.ts";
import type { StoreNow } from "../../store/store-readers.ts";
import type { ItemListing } from "../../store/store-records.ts";
import { EMPTY_CART, NOT_ENCRYPTED, ShopModel, type ShopServices } from "./shop-model.ts";

const STORE = "c3".repeat(32);
const ENCRYPTED = "E".repeat(684);
const NOW = new Date("2024-05-06T07:08:09.900Z");
const TICKET = `{"id":"29d8f873ba03fa1ff91bb20f96dcc02a7d3f3e24","utc":"2024-05-06 07:08:09","x":"${ENCRYPTED}"}`;
const FAILED =
  "WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: insufficient funds";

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

interface Options {
  listings?: readonly ItemListing[] | undefined;
  balance?: string;
  devFeeRate?: string;
  estimate?: string;
  encrypt?: () => Promise<string>;
  rows?: () => AddrStore[];
  /** The wallet's answer to each send in turn; the last one repeats. */
  answers?: string[];
  storeNow?: StoreNow | undefined;
  /** Hold every wait until the test releases it. */
  holdWaits?: boolean;
}

/** A page over scripted services; every wait, estimate and send lands in one event list. */
function shop(options: Options = {}) {
  const events: unknown[] = [];
  const estimates: GasEstimate[] = [];
  const held: (() => void)[] = [];
  const notices: string[] = [];
  let sends = 0;
  const rows = options.rows ?? (() => [addrRow]);
  const checkoutServices: CheckoutServices = {
    loadAddr: async () => rows(),
    readStore: async () =>
      "storeNow" in options ? options.storeNow : { listings: options.listings ?? LISTINGS, minPost: 5000 },
    send: async (call: ContractCall) => {
      events.push(call.params.toJson());
      const answers = options.answers ?? ["TransferResult(txid: abc)"];
      return answers[Math.min(sends++, answers.length - 1)] ?? "";
    },
    devFeeAddress: () => "deto1developer",
    wait: (ms) => {
      events.push(`wait ${ms}`);
      if (!options.holdWaits) return Promise.resolve();
      return new Promise((resolve) => held.push(resolve));
    },
  };
  const checkout = new Checkout(checkoutServices);
  const services: ShopServices = {
    loadAddr: async () => rows(),
    balanceText: async () => options.balance ?? "50.00000",
    encryptForStore: options.encrypt ?? (async () => ENCRYPTED),
    readItemListings: async () =>
      "listings" in options && options.listings === undefined
        ? undefined
        : { indxa: 1003, listings: options.listings ?? LISTINGS },
    estimateGas: async (estimate) => {
      estimates.push(estimate);
      events.push("estimate");
      return options.estimate ?? '{"gascompute":1000,"gasstorage":"100","status":"OK"}';
    },
    devFeeRate: () => options.devFeeRate ?? "0.01",
    now: () => NOW,
    showNotice: (text) => notices.push(text),
    checkout,
  };
  const release = async () => {
    while (held.length > 0) {
      held.shift()?.();
      await settle();
    }
  };
  return { services, checkout, events, estimates, notices, release, newPage: () => new ShopModel(services) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(harness: ReturnType<typeof shop>): Promise<ShopModel> {
  const model = harness.newPage();
  await model.start();
  return model;
}

function typed(model: ShopModel, quantities: string[]): void {
  quantities.forEach((text, position) => {
    model.typeQuantity(position, text);
  });
}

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
  ringsize: null,
  fees: null,
  signer: null,
});

const WAIT = `wait ${ORDER_WAIT_MS}`;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("SHOP page start", () => {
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

  it.each([
    ["no active store saved", { listings: undefined }],
    ["no addr row yet", { rows: () => [] }],
  ])("%s: the page keeps saying to set the active store", async (_, options) => {
    const model = await started(shop(options));
    expect(model.fields).toMatchObject({ notReady: true, activeStore: "...." });
  });

  it.each([
    ["a balance that cannot be read", "WalletRepositoryException - getBalance method failed: …", 0],
    ["1.23456 DERO", "1.23456", 1.23456],
  ])("%s gives a wallet balance of %s", async (_, balance, value) => {
    const model = await started(shop({ balance }));
    expect(model.fields.walletBalance).toBe(value);
  });
});

describe("the cart", () => {
  it("shows the lines, fees and total, and places one order per line, then the developer fee", async () => {
    const harness = shop();
    const model = await started(harness);
    typed(model, ["2", "1"]);
    expect(await model.viewCart()).toBe(
      "(QTY) Model, Name, Price\n(2) Mug-M, Mug, 2.0\n(1) Tea-M, Tea, 4.0\n" +
        "\nGAS FEE\n0.006\n\nDEVELOPER FEE\n0.10000\n\nWALLET BALANCE\n50.0\n\nORDER TOTAL\n10.10600 DERO",
    );
    expect(model.fields).toMatchObject({ gasPerOrder: 300, gasTotal: 600, subtotal: 10, ticket: TICKET });
    // The estimate carries fixed sample arguments and the real ticket, for the store's signer.
    expect(harness.estimates).toEqual([
      {
        scid: STORE,
        entrypoint: "AddOrder",
        args: [
          expect.objectContaining({ name: "pID", value: "x1000" }),
          expect.objectContaining({ name: "q", value: 100000 }),
          expect.objectContaining({ name: "s", value: TICKET }),
        ],
        signer: "deto1storesigner",
      },
    ]);

    await model.placeOrder();
    expect(harness.events).toEqual([
      "estimate",
      WAIT,
      orderSent("x1000", 2, 500000),
      WAIT,
      orderSent("x1001", 1, 500000),
      WAIT,
      feeSent(10000),
    ]);
    expect(model.fields).toMatchObject({ lastTx: CHECKOUT_STATUS.complete, cartLines: [], gasPerOrder: 0 });
    expect(model.fields.quantities).toEqual(["2", "1", ""]);
  });

  it.each([
    ["a sold-out item, whatever is typed", [[2, "5"]], []],
    ["a quantity above the stock", [[1, "3"]], ["(3) Tea-M, Tea, 4.0"]],
    [
      'a quantity typed as "00"',
      [
        [0, "00"],
        [1, "1"],
      ],
      ["(1) Tea-M, Tea, 4.0"],
    ],
    [
      "a field cleared again",
      [
        [0, "2"],
        [1, "1"],
        [1, ""],
      ],
      ["(2) Mug-M, Mug, 2.0"],
    ],
    ["a typed letter, dropped", [[0, "2a"]], ["(2) Mug-M, Mug, 2.0"]],
    ["leading zeros, kept as typed", [[0, "007"]], ["(007) Mug-M, Mug, 2.0"]],
    ["more digits than the field takes", [[0, "12345678901"]], ["(123456789) Mug-M, Mug, 2.0"]],
  ] as [string, [number, string][], string[]][])("%s", async (_, typings, lines) => {
    const model = await started(shop());
    for (const [position, text] of typings) model.typeQuantity(position, text);
    await model.viewCart();
    expect(model.fields.cartLineTexts).toEqual(lines);
  });

  it("Cancel empties the cart lines but keeps the typed quantities for the same cart", async () => {
    const model = await started(shop());
    typed(model, ["2", "1"]);
    const first = await model.viewCart();
    model.cancelCart();
    expect(model.fields).toMatchObject({
      cartLines: [],
      cartLineTexts: [],
      subtotal: 0,
      quantities: ["2", "1", ""],
    });
    expect(await model.viewCart()).toBe(first);
  });

  it.each([
    ["an empty cart", {}, [], EMPTY_CART],
    [
      "no shipping data encrypted for the store",
      { encrypt: () => Promise.reject(new Error("not a key")) },
      ["2"],
      NOT_ENCRYPTED,
    ],
  ])(
    "%s: no cart, nothing estimated, and Last TX says why",
    async (_, options: Options, quantities, lastTx) => {
      const harness = shop(options);
      const model = await started(harness);
      typed(model, quantities);
      expect(await model.viewCart()).toBeUndefined();
      expect(model.fields.lastTx).toBe(lastTx);
      expect(harness.notices).toEqual([lastTx]);
      await model.placeOrder();
      expect(harness.events).toEqual([]);
    },
  );

  it.each([
    ["the estimate fails", { estimate: "DerodRepositoryException - getGasEstimate method failed: …" }],
    ["the developer-fee rate is not known yet", { devFeeRate: "" }],
  ])("%s: no cart and nothing said", async (_, options) => {
    const model = await started(shop(options));
    typed(model, ["2"]);
    expect(await model.viewCart()).toBeUndefined();
    expect(model.fields.lastTx).toBe("....");
  });
});

describe("the checkout", () => {
  async function checkedOut(options: Options, quantities = ["2", "1"]) {
    const harness = shop(options);
    const model = await started(harness);
    typed(model, quantities);
    await model.viewCart();
    await model.placeOrder();
    return { model, events: harness.events.filter((event) => event !== "estimate") };
  }

  it.each([
    [
      "the second AddOrder fails: it stops, and the fee is paid on the first line only",
      [`TransferResult(txid: ${"1".repeat(64)})`, FAILED],
      [WAIT, orderSent("x1000", 2, 500000), WAIT, orderSent("x1001", 1, 500000), WAIT, feeSent(5000)],
      FAILED,
    ],
    [
      "the first AddOrder fails: nothing more is sent, no fee",
      [FAILED],
      [WAIT, orderSent("x1000", 2, 500000)],
      FAILED,
    ],
    [
      "the developer fee fails: the orders stand and Last TX says the fee was not paid",
      ["TransferResult(txid: a)", "TransferResult(txid: b)", FAILED],
      [WAIT, orderSent("x1000", 2, 500000), WAIT, orderSent("x1001", 1, 500000), WAIT, feeSent(10000)],
      feeUnpaidStatus(FAILED),
    ],
  ])("%s", async (_, answers, events, lastTx) => {
    const checkout = await checkedOut({ answers });
    expect(checkout.events).toEqual(events);
    expect(checkout.model.fields.lastTx).toBe(lastTx);
  });

  const changed = (price: number, shipping: number) => [
    listing(1000, "Mug", price, shipping, 10),
    listing(1001, "Tea", 4, 1, 1),
  ];
  it.each([
    ["a balance below the order total", { balance: "10.10599" }, CHECKOUT_STATUS.insufficient],
    [
      "a price changed since the page read it",
      { storeNow: { listings: changed(2.00001, 0.5), minPost: 5000 } },
      CHECKOUT_STATUS.pricesChanged,
    ],
    [
      "a shipping changed",
      { storeNow: { listings: changed(2, 0), minPost: 5000 } },
      CHECKOUT_STATUS.pricesChanged,
    ],
    [
      "an item gone",
      { storeNow: { listings: LISTINGS.slice(1), minPost: 5000 } },
      CHECKOUT_STATUS.pricesChanged,
    ],
    ["a store that cannot be read again", { storeNow: undefined }, CHECKOUT_STATUS.storeUnreadable],
    [
      "a line below the store's least order",
      { storeNow: { listings: LISTINGS, minPost: 500001 } },
      belowMinimumStatus(500001),
    ],
  ])("%s: nothing is sent", async (_, options: Options, lastTx) => {
    const checkout = await checkedOut(options);
    expect(checkout.events).toEqual([]);
    expect(checkout.model.fields.lastTx).toBe(lastTx);
  });

  it("the exact balance is enough", async () => {
    const checkout = await checkedOut({ balance: "10.10600" });
    expect(checkout.model.fields.lastTx).toBe(CHECKOUT_STATUS.complete);
  });

  it("a developer-fee rate of 0 sends no fee transfer", async () => {
    const checkout = await checkedOut({ devFeeRate: "0" }, ["1"]);
    expect(checkout.events).toEqual([WAIT, orderSent("x1000", 1, 250000)]);
    expect(checkout.model.fields.lastTx).toBe(CHECKOUT_STATUS.complete);
  });

  it("an active store changed in SHIPPING since the cart was shown: nothing is sent", async () => {
    let row = addrRow;
    const harness = shop({ rows: () => [row] });
    const model = await started(harness);
    typed(model, ["1"]);
    await model.viewCart();
    row = { ...addrRow, activeStoreID: "d4".repeat(32) };
    await model.placeOrder();
    expect(harness.events).toEqual(["estimate"]);
    expect(model.fields.lastTx).toBe(CHECKOUT_STATUS.storeChanged);
  });

  it("VIEW CART during a placement builds its own cart; the placement sends the cart it was given", async () => {
    const harness = shop({ holdWaits: true });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    await model.viewCart();
    const placing = model.placeOrder();
    await settle();
    expect(model.fields.lastTx).toBe(CHECKOUT_STATUS.processing);

    typed(model, ["5", ""]);
    expect(await model.viewCart()).toContain("(5) Mug-M, Mug, 2.0\n\nGAS FEE\n0.003\n");
    await harness.release();
    await placing;
    expect(harness.events.filter((event) => event !== "estimate")).toEqual([
      WAIT,
      orderSent("x1000", 2, 500000),
      WAIT,
      orderSent("x1001", 1, 500000),
      WAIT,
      feeSent(10000),
    ]);
    // The cart opened meanwhile is still there for its own OK.
    expect(model.fields.cartLineTexts).toEqual(["(5) Mug-M, Mug, 2.0"]);
  });

  it("leaving the page mid-checkout does not stop it; the next page shows how it stands", async () => {
    const harness = shop({ holdWaits: true });
    const model = await started(harness);
    typed(model, ["2", "1"]);
    await model.viewCart();
    const placing = model.placeOrder();
    await settle();
    model.dispose();

    const next = harness.newPage();
    expect(next.fields.lastTx).toBe(CHECKOUT_STATUS.processing);
    await harness.release();
    await placing;
    expect(harness.events.filter((event) => typeof event !== "string")).toHaveLength(3);
    expect(next.fields.lastTx).toBe(CHECKOUT_STATUS.complete);
    expect(model.fields.lastTx).toBe(CHECKOUT_STATUS.processing);
  });

  it("a second OK waits for the checkout under way: the wallet pays one call at a time", async () => {
    const harness = shop({ holdWaits: true });
    const model = await started(harness);
    typed(model, ["1"]);
    await model.viewCart();
    const first = model.placeOrder();
    await model.viewCart();
    const second = model.placeOrder();
    await harness.release();
    await Promise.all([first, second]);
    expect(harness.events.filter((event) => event !== "estimate")).toEqual([
      WAIT,
      orderSent("x1000", 1, 250000),
      WAIT,
      feeSent(2500),
      WAIT,
      orderSent("x1000", 1, 250000),
      WAIT,
      feeSent(2500),
    ]);
  });
});
