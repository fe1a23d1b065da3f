// A buyer's visit on a devnet chain: STORES finds the store, SHIPPING saves the profile and the store's key,
// SHOP orders two items through the buyer's wallet; the contract then holds what the seller reads.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type Devnet, startDevnet } from "../../../devnet/start-devnet.ts";
import { makeStoreActive, saveActiveStore } from "../../app/runs/active-store.ts";
import { Checkout, completeStatus } from "../../app/runs/checkout.ts";
import { DeveloperFee, type FeeValues, readCheckedNotice } from "../../app/runs/developer-fee.ts";
import { databaseJournal, memoryJournal } from "../../app/runs/fixtures/memory-journal.ts";
import { contractCall, estimateGas, STORE_PARAMS_FEE } from "../../chain/contract-calls.ts";
import { DerodRepository } from "../../chain/derod-repository.ts";
import { nodeWebSocket } from "../../chain/fixtures/test-peer.ts";
import { GetTransactionParams, Transfer, TransferParams } from "../../chain/rpc-records.ts";
import { daemonChain, SendQueue } from "../../chain/send-queue.ts";
import { addressText, balanceText, getSCText } from "../../chain/text-operations.ts";
import { RpcWalletRepository, type WalletRepository } from "../../chain/wallet-repository.ts";
import { memoryPreferences } from "../../platform/fixtures/memory-preferences.ts";
import { wait } from "../../platform/wait.ts";
import { type AddrStore, MainDatabase } from "../../storage/main-database.ts";
import { nodeDatabaseOptions } from "../../storage/node-database.ts";
import { readCheckedStoreKey } from "../../store/checked-reads.ts";
import { registryEntry, storeEntry } from "../../store/entry-points.ts";
import { chainTime } from "../../store/escrow.ts";
import { installStore, send, untilContract } from "../../store/fixtures/devnet-stores.ts";
import { CodeKinds, readCodeKind } from "../../store/known-code.ts";
import { readOrders } from "../../store/order-reader.ts";
import { findOrder } from "../../store/order-search.ts";
import { buildOrderTicket, orderTicketText } from "../../store/order-ticket.ts";
import { encryptForStore, generateStoreKeyPair } from "../../store/store-key-pair.ts";
import {
  integerVariable,
  ReadFailure,
  readActiveStoreOr,
  readContract,
  readStoreList,
  readStoreNow,
  STORE_DESCRIPTION_ERROR,
  textVariable,
} from "../../store/store-readers.ts";
import { itemDetailsText, storeDescriptionText } from "../../store/store-records.ts";
import { ShippingModel } from "./shipping-model.ts";
import { ShopModel } from "./shop-model.ts";
import { NEW_STORE } from "./store-record-text.ts";
import { cardRecord, StoresModel } from "./stores-model.ts";

/**
 * Paths start from this test's own folder, so the fixtures are found whatever directory the tests
 * are started in.
 */
const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "../../store/fixtures", name), "utf8");
/**
 * This half goes on the chain with the store and comes back as the buyer's activePubKey. The
 * matching private half stays in the test until the end, where it opens the orders as the seller
 * would.
 */
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");
const FEES = 10000;
/**
 * The quotes and the letters outside ASCII must survive the database, the JSON of the shipping
 * record, the encryption and the seller's decryption unchanged; the last check on the orders
 * compares them letter for letter.
 */
const BUYER_NAME = 'Zoë "Zed" Ørsted-Nuñez';

const description = storeDescriptionText({
  name: "Devnet Teas",
  desc: "Mugs and tea",
  session: "05ab",
  weblink: "http://127.0.0.1/",
});

/**
 * beforeAll fills these and both tests share them, so chain state left by one test is there for
 * the other. Checks that count things therefore use a store of their own or allow for orders
 * already placed.
 */
let dataDir: string;
let devnet: Devnet;
let daemon: DerodRepository;
let buyer: WalletRepository;
let publisher: WalletRepository;
let storeId: string;

// The order matters: the devnet must run before the repositories connect, the store must exist
// before it is registered, and the registry must show it before a test lists stores. Installing
// and waiting for blocks takes time, hence the limit of 60 seconds.
beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-buyer-"));
  // Wallets of the newer line drop a call sent without its fee: the checkout must carry every one.
  devnet = await startDevnet({
    ports: { daemon: 0, wallets: 0 },
    dataDir,
    blockMs: 50,
    fresh: true,
    feeRule: "newer",
  });
  // The first wallet sells, the second buys, and the third lends its address where a call or a
  // payment needs another party.
  const [sellerWallet, buyerWallet, spareWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet || !spareWallet) throw new Error("The devnet has no user wallets.");
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  const seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
  publisher = new RpcWalletRepository(devnet.publisher.endpoint, nodeWebSocket);
  // A repository has to be listening before the calls that follow go through it.
  for (const repository of [daemon, seller, buyer, publisher]) repository.listen();

  storeId = await stockedStore();
  const { registryScid, feeAddress } = devnet.settings;
  // Registers the first store, which is why STORES can find it. The store that the second test
  // makes is not registered, so the list stays at one entry in either order of the tests.
  await send(daemon, seller, contractCall(registryEntry.smartLog(registryScid, feeAddress, storeId), FEES));
  // A sent call takes effect only once a block holds it, so the setup polls the registry until its
  // counter has moved to 1001.
  await untilContract(daemon, registryScid, (v) => integerVariable(v, "index") === 1001);
}, 60_000);

afterAll(async () => {
  // The optional calls let this run even when beforeAll failed before a repository or the devnet
  // was assigned; the setup's own error then stays the one reported.
  for (const repository of [daemon, buyer, publisher]) repository?.close();
  await devnet?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A new store of the seller's with its key, a description and two items: a Mug (10) and a Tea (1). */
async function stockedStore(): Promise<string> {
  const [sellerWallet, , spareWallet] = devnet.wallets;
  if (!sellerWallet || !spareWallet) throw new Error("The devnet has no user wallets.");
  const seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  seller.listen();
  try {
    // The contract must be readable before calls are addressed to it, so the install is followed
    // by a wait without a condition on its variables.
    const storeId = await installStore(sellerWallet.endpoint, daemon);
    await untilContract(daemon, storeId);
    // The seller's wallet sends the calls below, while this record names the spare wallet's
    // address. The signer the buyer later reads from the chain is the seller's own address.
    const store = { storeId, signer: spareWallet.address };
    await send(
      daemon,
      seller,
      contractCall(storeEntry.setParams(store, PUBLIC_KEY, description), STORE_PARAMS_FEE),
    );
    const item = (name: string, model: string) =>
      itemDetailsText({ name, model, desc: `A ${name}`, web: "...." });
    // Prices are given in DERO and kept by the contract in units of 0.00001 DERO: 2.0 becomes
    // 200000 and 0.5 becomes 50000, the figures the order is checked against later.
    await send(
      daemon,
      seller,
      contractCall(
        storeEntry.addEntry(store, { details: item("Mug", "M-1"), price: 2.0, shipping: 0.5, stock: 10 }),
        FEES,
      ),
    );
    await send(
      daemon,
      seller,
      contractCall(
        storeEntry.addEntry(store, { details: item("Tea", "T-1"), price: 4.0, shipping: 1.0, stock: 1 }),
        FEES,
      ),
    );
    // Item numbers start at 1000, so a counter of 1002 means both items are in, as x1000a and
    // x1001a. Returning earlier could give a test a store with one item or none.
    await untilContract(daemon, storeId, (v) => integerVariable(v, "indxa") === 1002);
    return storeId;
  } finally {
    // This connection serves the setup of one store only and is closed even when a step above
    // throws.
    seller.close();
  }
}

it("a buyer finds the store, saves a profile and orders two items; the seller decrypts the profile", async () => {
  // The database lives inside dataDir, so removing that directory in afterAll takes it along.
  const db = await MainDatabase.open(
    nodeDatabaseOptions(mkdtempSync(join(dataDir, "buyer-db-")), { generateKeyPair: generateStoreKeyPair }),
  );
  await db.initAddrDefaults();
  // STORES and SHIPPING write through the same pair of functions, so the store chosen on one page
  // is the row the next page reads.
  const storage = { loadAddr: () => db.loadAddr(), saveAddr: (addr: AddrStore) => db.saveAddr(addr) };
  // Without a second daemon the key comes from the chosen one alone.
  const readStoreKey = (scid: string) => readCheckedStoreKey({ chosen: daemon, second: undefined }, scid);
  const opened: string[] = [];
  // Shared by both visits to STORES and by SHOP: what SHOP learns about the store's code is what
  // the second visit shows.
  const kinds = new CodeKinds(memoryPreferences());
  // A new model for each visit, as when the page is opened again; what carries over is the
  // database, the chain and `kinds`.
  const storesVisit = () =>
    new StoresModel({
      registryScid: () => devnet.settings.registryScid,
      readStoreList: () => readStoreList(daemon, devnet.settings.registryScid),
      knownKinds: () => kinds.known(),
      makeStoreActive: (scid) => makeStoreActive({ ...storage, readStoreKey }, scid),
      openShop: () => opened.push("SHOP"),
      showNotice: () => {},
    });
  const stores = storesVisit();
  await stores.start();
  expect(stores.fields.stores).toEqual([
    // The other test of this file may have ordered from the store first.
    {
      scid: storeId,
      description,
      record: expect.objectContaining({ placed: expect.any(Number), reviews: 0 }),
    },
  ]);
  // No code is read for the list: the record waits for SHOP to recognise the store.
  expect(stores.fields.kinds).toEqual(new Map());
  // SHOP HERE makes the store active with the key the chain has, and opens SHOP.
  await stores.shopHere(storeId);
  expect(opened).toEqual(["SHOP"]);
  expect((await db.loadAddr())[0]).toMatchObject({ activeStoreID: storeId, activePubKey: PUBLIC_KEY });

  // No cart waits here, so saving the profile does not lead back to SHOP.
  const shipping = new ShippingModel({
    ...storage,
    readStoreKey,
    saveActiveStore: (scid, key) => saveActiveStore(storage, scid, key),
    showNotice: () => {},
    cartWaiting: () => false,
    backToCart: () => {},
  });
  await shipping.start();
  const profile = { name: BUYER_NAME, street: "401 Decentralized Drive", cszip: "Miami, FL 11039" };
  // start() has loaded the row by now. Each typed value replaces the page's value at once, but
  // reaches the database only through save().
  for (const [input, text] of Object.entries(profile)) shipping.type(input as keyof typeof profile, text);
  shipping.type("phone", "(814) 555-1212");
  shipping.type("sessionID", "05cd");
  // Nothing is typed into Active Store in this test: the value comes from the row that SHOP HERE
  // wrote and start() read.
  await vi.waitFor(() => expect(shipping.fields.activeStoreID).toBe(storeId));
  // confirmText() fixes the values that save() then writes, as opening the dialog does before OK.
  shipping.confirmText();
  await shipping.save();
  expect((await db.loadAddr())[0]).toMatchObject({
    name: BUYER_NAME,
    activeStoreID: storeId,
    activeStoreSig: devnet.wallets[0]?.address,
    activePubKey: PUBLIC_KEY,
  });

  // The developer fee is unread, as after a change of daemon: VIEW CART reads the devnet's update notice.
  const app = {
    devFeeAddress: "",
    devFeeRate: "",
    devFeeProblem: "",
    devFeeUnchecked: false,
    // DeveloperFee hands over what it read through this call, so the rate and address land in the
    // same object the test inspects after VIEW CART.
    update: (values: Partial<FeeValues>) => Object.assign(app, values),
  };
  const developerFee = new DeveloperFee(app, () =>
    readCheckedNotice(() => getSCText(daemon, devnet.settings.updateScid), undefined),
  );
  const feeWallet = publisher;
  // The publisher receives the developer fee. Its balance is noted before the checkout so that the
  // gain can be measured at the end.
  const feeBalanceBefore = (await feeWallet.getBalance()).balance ?? 0;

  // The waits are the checkout's; their length is not what is tested here.
  const queue = new SendQueue(
    daemonChain(() => daemon),
    { settleMs: 0, pollMs: 20, giveUpMs: 30_000 },
  );
  const checkout = new Checkout(
    {
      loadAddr: () => db.loadAddr(),
      readStore: (scid) => readStoreNow(daemon, scid),
      findOrder: (scid, sought) => findOrder(daemon, scid, sought),
      addressText: () => addressText(buyer),
      send: (call, progress) => queue.send(buyer, call, progress),
      getTransaction: (hash) => daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
      // The length asked for is ignored and 10 ms used, with the options passed on.
      wait: (_, options) => wait(10, options),
      journal: databaseJournal(db, daemon),
      now: () => new Date(),
    },
    { settleMs: 0, pollMs: 20, giveUpMs: 30_000 },
  );
  const shop = new ShopModel({
    loadAddr: () => db.loadAddr(),
    balanceText: () => balanceText(buyer),
    encryptForStore,
    readActiveStore: async (scid) => {
      const read = await readActiveStoreOr(daemon, scid, STORE_DESCRIPTION_ERROR);
      // A store that could not be read teaches nothing about its code, so only a successful read
      // is noted.
      if (!(read instanceof ReadFailure)) await kinds.found(scid, read.kind);
      return read;
    },
    readCodeKind: (scid) => readCodeKind(daemon, scid),
    loadOrders: () => db.loadOrders(),
    resolvePayments: async () => false,
    followBlocks: () => () => {},
    chainTime: () => chainTime(daemon),
    estimateGas: (estimate) => estimateGas(daemon, estimate),
    developerFee: () => developerFee.known(),
    readDeveloperFee: () => developerFee.read(),
    now: () => new Date(),
    showNotice: () => {},
    keepCart: () => {},
    takeKeptCart: () => undefined,
    openShipping: () => {},
    checkout,
  });
  await shop.start();
  expect(shop.fields.items.map(({ item, name }) => [item, name])).toEqual([
    ["x1000a", "Mug"],
    ["x1001a", "Tea"],
  ]);
  // SHOP recognised the store: STORES shows its record from now on.
  const storesAgain = storesVisit();
  await storesAgain.start();
  const [card] = storesAgain.fields.stores;
  expect(card && cardRecord(card, storesAgain.fields.kinds.get(storeId))).toEqual({
    line: NEW_STORE,
    rating: undefined,
  });
  shop.typeQuantity(0, "2");
  // All the one in stock.
  shop.typeQuantity(1, "1");
  // The first line of the cart's text is the column heading, which slice(1) leaves out.
  const cart = await shop.viewCart();
  expect(cart?.split("\n").slice(1)).toEqual([
    "(2) M-1, Mug: 2 × 2.0 DERO = 4.0 DERO, shipping 2 × 0.5 DERO per item = 1.0 DERO, line total 5.0 DERO",
    "(1) T-1, Tea: 1 × 4.0 DERO = 4.0 DERO, shipping 1 × 1.0 DERO per item = 1.0 DERO, line total 5.0 DERO",
    "",
    "Each item becomes its own order, released on its own.",
  ]);
  expect(app.devFeeRate).toBe("0.01");
  // The fee is 1% of items and shipping: two lines of 5.0 DERO make 10.0 DERO, and 1% of that is
  // 0.1 DERO.
  expect(shop.fields.cartFigures).toContainEqual(expect.objectContaining({ value: "0.1 DERO" }));
  expect(shop.fields.cartFigures).toContainEqual({
    label: "DEVELOPER FEE TO",
    value: (await feeWallet.getAddress()).address,
  });
  expect(shop.fields.gasPerOrder).toBeGreaterThan(0);
  const total = shop.fields.cartFigures.find(({ label }) => label === "ORDER TOTAL")?.value;
  // Taken after the cart is shown and before any payment, so the difference at the end is exactly
  // what the checkout cost.
  const buyerBefore = (await buyer.getBalance()).balance ?? 0;
  await shop.placeOrder();
  // Both orders were seen on the chain before the fee was paid, and the buyer's history keeps them.
  expect(shop.fields.lastTx).toBe(completeStatus([1000, 1001]));
  // The receipt holds both orders, with the transactions the history keeps.
  expect(shop.fields.receipt?.orders.map(({ number, name }) => [number, name])).toEqual([
    [1000, "Mug"],
    [1001, "Tea"],
  ]);
  // Newest first, so Tea, the second order, leads. Each paid 500000 units, or 5.0 DERO: 2 × (2.0 +
  // 0.5) for the Mug and 1 × (4.0 + 1.0) for the Tea.
  expect(await db.loadOrders()).toEqual([
    expect.objectContaining({ name: "Tea", qty: 1, paid: 500000, state: "recorded", number: 1001 }),
    expect.objectContaining({ name: "Mug", qty: 2, paid: 500000, state: "recorded", number: 1000 }),
  ]);
  expect((await db.loadOrders()).map(({ txid }) => txid)).toEqual([
    expect.stringMatching(/^[0-9a-f]{64}$/),
    expect.stringMatching(/^[0-9a-f]{64}$/),
  ]);

  // Order numbers start at 1000 too: a counter of 1002 says both orders are in this store, which
  // the second test does not use.
  await untilContract(daemon, storeId, (v) => integerVariable(v, "indxb") === 1002);
  const variables = await readContract(daemon, storeId);
  if (!variables) throw new Error("The store cannot be read.");
  const order = (n: number) => JSON.parse(textVariable(variables, `z${n}a`) ?? "") as { tx: unknown[] };
  expect([order(1000).tx[0], order(1001).tx[0]]).toEqual([
    { q: 2, b: 200000, c: 50000, d: 10 },
    { q: 1, b: 400000, c: 100000, d: 1 },
  ]);
  // Both orders carry one and the same ticket, the one the page built for the cart.
  expect([order(1000).tx[2], order(1001).tx[2]]).toEqual([
    JSON.parse(shop.fields.ticket),
    JSON.parse(shop.fields.ticket),
  ]);
  // Stock after the orders: 10 − 2 = 8 Mugs and 1 − 1 = 0 Teas. The total is both payments
  // together, 1000000 units or 10.0 DERO.
  expect(["x1000d", "x1001d", "total"].map((key) => integerVariable(variables, key))).toEqual([
    8, 0, 1000000,
  ]);

  // Reads the orders as the seller does, with the private key: the address and session come back
  // as the buyer typed them in SHIPPING.
  const views = await readOrders({ daemon, keys: { storeID: storeId, private: PRIVATE_KEY } });
  expect((views as string[]).map((view) => JSON.parse(view))).toEqual([
    expect.objectContaining({
      name: "Mug",
      qty: "2",
      total: "5.0",
      address: `${BUYER_NAME}\n401 Decentralized Drive\nMiami, FL 11039\n(814) 555-1212`,
      session: "05cd",
    }),
    expect.objectContaining({ name: "Tea", qty: "1", stock: "1", total: "5.0", session: "05cd" }),
  ]);
  // 1% of 1000000 units is 10000. The balance is polled because the transfer counts only once a
  // block holds it.
  await expect.poll(async () => ((await feeWallet.getBalance()).balance ?? 0) - feeBalanceBefore).toBe(10000);
  // The wallet paid what the cart's total said, to the unit: every fee was the app's own.
  await expect
    .poll(async () => buyerBefore - ((await buyer.getBalance()).balance ?? 0))
    .toBe(Math.round(Number.parseFloat(total ?? "") * 100000));
});

it("a developer fee that DERO's rule drops ends in its text: the orders stand, and nothing more is owed", async () => {
  const [sellerWallet, , spareWallet] = devnet.wallets;
  // A store of its own: the other test of this file counts its store's orders from the first.
  const storeId = await stockedStore();
  // The expected end is an unchanged balance, so the publisher's funds are read before anything is
  // sent.
  const feeBefore = (await publisher.getBalance()).balance ?? 0;
  const queue = new SendQueue(
    daemonChain(() => daemon),
    { settleMs: 0, pollMs: 20, giveUpMs: 30_000 },
  );
  // The checkout passes the ticket on without opening it, so a plain text in place of an encrypted
  // record is enough here.
  const ticket = orderTicketText(await buildOrderTicket("a shipping record"));
  const checkout = new Checkout(
    {
      // Just the two columns this checkout needs from the row: the active store and the address
      // the order's payment names.
      loadAddr: async () => [{ activeStoreID: storeId, activeStoreSig: sellerWallet?.address } as AddrStore],
      readStore: (scid) => readStoreNow(daemon, scid),
      findOrder: (scid, sought) => findOrder(daemon, scid, sought),
      addressText: () => addressText(buyer),
      send: async (call, progress) => {
        // Another app of the buyer's wallet sends just before the developer fee: the devnet drops the fee.
        if (call.params.scid === undefined) {
          // One unit to the spare wallet is enough to come between the order and the fee; the call
          // itself is then queued as usual below.
          const payment = new Transfer({ destination: spareWallet?.address, amount: 1 });
          await buyer.transfer(new TransferParams({ transfers: [payment], ringsize: 2 }));
        }
        return queue.send(buyer, call, progress);
      },
      getTransaction: (hash) => daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
      wait: (_, options) => wait(10, options),
      journal: memoryJournal().journal,
      now: () => new Date(),
    },
    { settleMs: 0, pollMs: 20, giveUpMs: 2000 },
  );
  const mug = { item: "x1000a", name: "Mug", qty: "1", price: 2, shipping: 0.5, stock: 8 };
  // The number the next order will get, read from the chain before the checkout so that the
  // closing text can name it.
  const next = integerVariable((await readContract(daemon, storeId)) ?? {}, "indxb");
  // The checkout is used without a page, so the values VIEW CART would have prepared are given by
  // hand; price and shipping match what the chain holds, or nothing would be sent.
  await checkout.place({
    storeId,
    lines: [mug],
    ticket,
    gasPerOrder: FEES,
    devFeeRate: 0.01,
    devFeeAddress: devnet.publisher.address,
    walletBalance: 900,
  });
  expect(checkout.lastTx).toBe(
    `1 order placed: ${next}. The developer fee did not go through; nothing more is owed.`,
  );
  // The fee transfer never arrived, so the publisher has exactly what it had before the order.
  expect((await publisher.getBalance()).balance).toBe(feeBefore);
});
