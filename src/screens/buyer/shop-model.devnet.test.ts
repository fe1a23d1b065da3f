// A buyer's visit on a devnet chain: STORES finds the store, SHIPPING saves the profile and the store's key,
// SHOP orders two items through the buyer's wallet; the contract then holds what the seller reads.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type Devnet, startDevnet } from "../../../devnet/start-devnet.ts";
import { Checkout, completeStatus } from "../../app/checkout.ts";
import {
  addItemCall,
  estimateGas,
  registrationCall,
  sendContractCall,
  storeParamsCall,
} from "../../chain/contract-calls.ts";
import { DerodRepository } from "../../chain/derod-repository.ts";
import { nodeWebSocket } from "../../chain/fixtures/test-peer.ts";
import { balanceText, getSCText } from "../../chain/text-operations.ts";
import { RpcWalletRepository, type WalletRepository } from "../../chain/wallet-repository.ts";
import { wait } from "../../platform/wait.ts";
import { checkForUpdate } from "../../shell/update-check.ts";
import { MainDatabase } from "../../storage/main-database.ts";
import { nodeDatabaseOptions } from "../../storage/node-database.ts";
import { readCheckedStoreKey } from "../../store/checked-reads.ts";
import { chainTime } from "../../store/escrow.ts";
import { installStore, send, untilContract } from "../../store/fixtures/devnet-stores.ts";
import { readOrders, readOrdersFrom } from "../../store/orders.ts";
import { encryptForStore, generateStoreKeyPair } from "../../store/store-key-pair.ts";
import {
  integerVariable,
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
import { StoresModel } from "./stores-model.ts";

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "../../store/fixtures", name), "utf8");
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");
const FEES = 10000;
const BUYER_NAME = 'Zoë "Zed" Ørsted-Nuñez';

const description = storeDescriptionText({
  name: "Devnet Teas",
  desc: "Mugs and tea",
  session: "05ab",
  weblink: "http://127.0.0.1/",
});

let dataDir: string;
let devnet: Devnet;
let daemon: DerodRepository;
let buyer: WalletRepository;
let publisher: WalletRepository;
let storeId: string;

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
  const [sellerWallet, buyerWallet, spareWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet || !spareWallet) throw new Error("The devnet has no user wallets.");
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  const seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
  publisher = new RpcWalletRepository(devnet.publisher.endpoint, nodeWebSocket);
  for (const repository of [daemon, seller, buyer, publisher]) repository.listen();

  storeId = await installStore(sellerWallet.endpoint);
  await untilContract(daemon, storeId);
  const store = { storeId, signer: spareWallet.address };
  await send(seller, storeParamsCall(store, PUBLIC_KEY, description));
  const item = (name: string, model: string) =>
    itemDetailsText({ name, model, desc: `A ${name}`, web: "...." });
  await send(
    seller,
    addItemCall(store, { details: item("Mug", "M-1"), price: 2.0, shipping: 0.5, stock: 10 }, FEES),
  );
  await send(
    seller,
    addItemCall(store, { details: item("Tea", "T-1"), price: 4.0, shipping: 1.0, stock: 1 }, FEES),
  );
  const { registryScid, feeAddress } = devnet.settings;
  await send(seller, registrationCall(registryScid, feeAddress, storeId, FEES));
  await untilContract(daemon, storeId, (v) => integerVariable(v, "indxa") === 1002);
  await untilContract(daemon, registryScid, (v) => integerVariable(v, "index") === 1001);
}, 60_000);

afterAll(async () => {
  for (const repository of [daemon, buyer, publisher]) repository?.close();
  await devnet?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

it("a buyer finds the store, saves a profile and orders two items; the seller decrypts the profile", async () => {
  const stores = new StoresModel({
    registryScid: () => devnet.settings.registryScid,
    readStoreList: () => readStoreList(daemon, devnet.settings.registryScid),
  });
  await stores.start();
  expect(stores.fields.stores).toEqual([{ scid: storeId, description }]);

  const db = await MainDatabase.open(
    nodeDatabaseOptions(mkdtempSync(join(dataDir, "buyer-db-")), { generateKeyPair: generateStoreKeyPair }),
  );
  await db.initAddrDefaults();
  const shipping = new ShippingModel({
    loadAddr: () => db.loadAddr(),
    saveAddr: (addr) => db.saveAddr(addr),
    readStoreKey: (scid) => readCheckedStoreKey({ chosen: daemon, second: undefined }, scid),
    showNotice: () => {},
    takeStoreToShop: () => undefined,
  });
  await shipping.start();
  shipping.type("activeStore", storeId);
  const profile = { name: BUYER_NAME, street: "401 Decentralized Drive", cszip: "Miami, FL 11039" };
  for (const [input, text] of Object.entries(profile)) shipping.type(input as keyof typeof profile, text);
  shipping.type("phone", "(814) 555-1212");
  shipping.type("sessionID", "05cd");
  await vi.waitFor(() => expect(shipping.fields.activeStoreID).toBe(storeId));
  shipping.confirmText();
  await shipping.save();
  expect((await db.loadAddr())[0]).toMatchObject({
    name: BUYER_NAME,
    activeStoreID: storeId,
    activeStoreSig: devnet.wallets[0]?.address,
    activePubKey: PUBLIC_KEY,
  });

  // The developer-fee settings come from the devnet's update notice, as at the app's start.
  const app = {
    appVersion: "",
    devFeeAddress: "",
    devFeeRate: "",
    update: (v: object) => Object.assign(app, v),
  };
  await checkForUpdate(app, {
    packageVersion: async () => "0.0.0",
    noticeContractText: () => getSCText(daemon, devnet.settings.updateScid),
  });
  expect(app.devFeeRate).toBe("0.01");
  const feeWallet = publisher;
  expect((await feeWallet.getAddress()).address).toBe(app.devFeeAddress);
  const feeBalanceBefore = (await feeWallet.getBalance()).balance ?? 0;

  // The waits are the checkout's; their length is not what is tested here.
  const checkout = new Checkout(
    {
      loadAddr: () => db.loadAddr(),
      readStore: (scid) => readStoreNow(daemon, scid),
      readOrdersFrom: (scid, from) => readOrdersFrom(daemon, scid, from),
      send: (call) => sendContractCall(buyer, call),
      devFeeAddress: () => app.devFeeAddress,
      wait: (_, options) => wait(10, options),
      addOrder: (order) => db.addOrder(order),
      saveOrder: (order) => db.saveOrder(order),
      now: () => new Date(),
    },
    { settleMs: 0, pollMs: 20, giveUpMs: 30_000 },
  );
  const shop = new ShopModel({
    loadAddr: () => db.loadAddr(),
    balanceText: () => balanceText(buyer),
    encryptForStore,
    readActiveStore: (scid) => readActiveStoreOr(daemon, scid, STORE_DESCRIPTION_ERROR),
    loadOrders: () => db.loadOrders(),
    chainTime: () => chainTime(daemon),
    estimateGas: (estimate) => estimateGas(daemon, estimate),
    devFeeRate: () => app.devFeeRate,
    devFeeProblem: () => "",
    now: () => new Date(),
    showNotice: () => {},
    checkout,
  });
  await shop.start();
  expect(shop.fields.items.map(({ item, name }) => [item, name])).toEqual([
    ["x1000a", "Mug"],
    ["x1001a", "Tea"],
  ]);
  shop.typeQuantity(0, "2");
  // All the one in stock.
  shop.typeQuantity(1, "1");
  const cart = await shop.viewCart();
  expect(cart?.split("\n").slice(1)).toEqual([
    "Line 1: (2) M-1, Mug: 2 × 2.0 = 4.0 DERO, shipping 2 × 0.5 = 1.0 DERO, line total 5.0 DERO",
    "Line 2: (1) T-1, Tea: 1 × 4.0 = 4.0 DERO, shipping 1 × 1.0 = 1.0 DERO, line total 5.0 DERO",
  ]);
  expect(shop.fields.cartFigures).toContainEqual(expect.objectContaining({ value: "0.10000 DERO" }));
  expect(shop.fields.gasPerOrder).toBeGreaterThan(0);
  const total = shop.fields.cartFigures.find(({ label }) => label === "ORDER TOTAL")?.value;
  const buyerBefore = (await buyer.getBalance()).balance ?? 0;
  await shop.placeOrder();
  // Both orders were seen on the chain before the fee was paid, and the buyer's history keeps them.
  expect(shop.fields.lastTx).toBe(completeStatus([1000, 1001]));
  expect(await db.loadOrders()).toEqual([
    expect.objectContaining({ name: "Tea", qty: 1, paid: 500000, state: "recorded", number: 1001 }),
    expect.objectContaining({ name: "Mug", qty: 2, paid: 500000, state: "recorded", number: 1000 }),
  ]);
  expect((await db.loadOrders()).map(({ txid }) => txid)).toEqual([
    expect.stringMatching(/^[0-9a-f]{64}$/),
    expect.stringMatching(/^[0-9a-f]{64}$/),
  ]);

  await untilContract(daemon, storeId, (v) => integerVariable(v, "indxb") === 1002);
  const variables = await readContract(daemon, storeId);
  if (!variables) throw new Error("The store cannot be read.");
  const order = (n: number) => JSON.parse(textVariable(variables, `z${n}a`) ?? "") as { tx: unknown[] };
  expect([order(1000).tx[0], order(1001).tx[0]]).toEqual([
    { q: 2, b: 200000, c: 50000, d: 10 },
    { q: 1, b: 400000, c: 100000, d: 1 },
  ]);
  expect([order(1000).tx[2], order(1001).tx[2]]).toEqual([
    JSON.parse(shop.fields.ticket),
    JSON.parse(shop.fields.ticket),
  ]);
  expect(["x1000d", "x1001d", "total"].map((key) => integerVariable(variables, key))).toEqual([
    8, 0, 1000000,
  ]);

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
  await expect.poll(async () => ((await feeWallet.getBalance()).balance ?? 0) - feeBalanceBefore).toBe(10000);
  // The wallet paid what the cart's total said, to the unit: every fee was the app's own.
  await expect
    .poll(async () => buyerBefore - ((await buyer.getBalance()).balance ?? 0))
    .toBe(Math.round(Number.parseFloat(total ?? "") * 100000));
});
