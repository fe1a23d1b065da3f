import { expect, test } from "@playwright/test";
import { RpcClient } from "../contracts/rpc-client.ts";
import { waitMined } from "../devnet/test-support.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/test-peer.ts";
import { readOrders } from "../src/store/orders.ts";
import { integerVariable, readContract, textVariable } from "../src/store/store-readers.ts";
import { devnet, devnetWallet } from "./devnet.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { SellerCallTab } from "./pages/seller-call-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";

const PHONE = {
  viewport: { width: 412, height: 860 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
};
test.use({ permissions: PHONE.permissions });

const BUYER = {
  Name: 'Zoë "Zed" Ørsted-Nuñez',
  Street: "401 Decentralized Drive",
  "City, State, Zip": "Miami, FL 11039",
  Phone: "(814) 555-1212",
  SessionID: "05cd",
};

test("a buyer finds a new store, saves a profile and orders two items; the seller reads the profile", async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const chain = await RpcClient.connect(devnet().daemon);
  const daemon = new DerodRepository(devnet().daemon, nodeWebSocket);
  daemon.listen();

  // The seller's phone: a store with a description and two items.
  const shell = new Shell(page);
  const seller = new SellerCallTab(page);
  const create = new CreateTab(page);
  const contracts = new ContractsTab(page);
  const mined = async () => void (await waitMined(chain, await seller.transactionId()));
  await shell.open();
  await contracts.openWithKeys();
  const privateKey = await contracts.copiedKey("RSA 4096 Private (DO NOT SHARE!)");
  await shell.openTab("CREATE");
  await create.confirmCreate();
  await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 90_000 });
  const storeId = await create.storeId();
  await shell.openTab("DESCRIBE");
  await seller.fill({
    "Store Name": "Tea Corner",
    "Describe your store": "Mugs and tea",
    "Session ID": "05ab",
  });
  await seller.dialogWithFee(" UPDATE ");
  await seller.answerDialog("OK");
  await mined();
  await shell.openTab("ADD");
  for (const item of [
    { "Product Name": "Mug", "Product Model": "M-1", Price: "2.0", Shipping: "0.5", Stock: "10" },
    { "Product Name": "Tea", "Product Model": "T-1", Price: "4.0", Shipping: "1.0", Stock: "1" },
  ]) {
    await seller.fill({ ...item, "Product Description": `A ${item["Product Name"]}`, "Web Link": "...." });
    await seller.dialogWithFee(" ADD ");
    await seller.answerDialog("OK");
    await mined();
  }

  // The buyer's phone, with the devnet's second wallet.
  const buyerContext = await browser.newContext(PHONE);
  const buyerPage = await buyerContext.newPage();
  const buyerShell = new Shell(buyerPage);
  const config = new ConfigTab(buyerPage);
  await buyerShell.open();
  await config.customWalletField().fill(devnetWallet("buyer").endpoint);
  await config.customWalletField().press("Enter");
  await expect(config.value("Address")).toHaveText(devnetWallet("buyer").address);

  const stores = new StoresTab(buyerPage);
  await buyerShell.openTab("STORES");
  await expect(stores.card(storeId)).toContainText("Tea Corner");
  await expect(stores.card(storeId)).toContainText("Mugs and tea");
  const copied = await stores.copyStoreId(storeId);
  expect(copied).toBe(storeId);

  const shipping = new ShippingTab(buyerPage);
  await buyerShell.openTab("SHIPPING");
  await expect(shipping.row("ACTIVE STORE ID")).toHaveText("ACTIVE STORE ID****");
  await shipping.pasteStore(copied);
  await expect(shipping.row("ACTIVE STORE ID")).toHaveText(`ACTIVE STORE ID${storeId}`);
  await expect(shipping.row("ACTIVE STORE SIG")).toHaveText(
    `ACTIVE STORE SIG${devnetWallet("seller").address}`,
  );
  await shipping.fill(BUYER);
  expect(await shipping.update()).toBe(
    `Active Store\n ${storeId}\n\nName\n${BUYER.Name}\n\nStreet\n${BUYER.Street}\n\nCity, State Zip\n` +
      `${BUYER["City, State, Zip"]}\n\nPhone\n${BUYER.Phone}\n\nSessionID\n${BUYER.SessionID}\n\n`,
  );
  await expect(shipping.field("Name")).toHaveValue("");
  await expect(shipping.row("SHIPPING")).toContainText(BUYER.Name);

  const shop = new ShopTab(buyerPage);
  await buyerShell.openTab("SHOP");
  await expect(shop.row("ACTIVE STORE")).toHaveText(`ACTIVE STORE${storeId}`);
  await expect(shop.item("Mug")).toContainText("2.0 DERO");
  await expect(shop.item("Tea")).toContainText("1.0 DERO");
  await shop.quantity("Mug").fill("2");
  // More than the one in stock: the store takes the order and is then sold out.
  await shop.quantity("Tea").fill("3");
  const cart = await shop.viewCart();
  expect(cart).toMatch(
    /^\(QTY\) Model, Name, Price\n\(2\) M-1, Mug, 2\.0\n\(3\) T-1, Tea, 4\.0\n\nGAS FEE\n0\.0\d+\n\nDEVELOPER FEE\n0\.20000\n\nWALLET BALANCE\n\d+\.\d+\n\nORDER TOTAL\n20\.2\d{4} DERO$/,
  );
  expect(cart).not.toContain("GAS FEE\n0.0\n");
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TXORDER COMPLETE", { timeout: 30_000 });

  // The store's contract holds both orders with their numbers, and the seller's key reads the profile.
  await expect
    .poll(async () => integerVariable((await readContract(daemon, storeId)) ?? {}, "indxb"), {
      timeout: 30_000,
    })
    .toBe(1002);
  const variables = (await readContract(daemon, storeId)) ?? {};
  const numbers = (n: number) =>
    (JSON.parse(textVariable(variables, `z${n}a`) ?? "{}") as { tx: unknown[] }).tx[0];
  expect([numbers(1000), numbers(1001)]).toEqual([
    { q: 2, b: 200000, c: 50000, d: 10 },
    { q: 3, b: 400000, c: 100000, d: 1 },
  ]);
  expect(["x1000d", "x1001d", "total"].map((key) => integerVariable(variables, key))).toEqual([
    8, 0, 2000000,
  ]);
  const views = await readOrders({ daemon, keys: { storeID: storeId, private: privateKey } });
  const address = `${BUYER.Name}\n${BUYER.Street}\n${BUYER["City, State, Zip"]}\n${BUYER.Phone}`;
  expect(views?.map((view) => JSON.parse(view))).toEqual([
    expect.objectContaining({ name: "Mug", qty: "2", address, session: BUYER.SessionID }),
    expect.objectContaining({ name: "Tea", qty: "3", address, session: BUYER.SessionID }),
  ]);

  // And the seller sees them in ORDERS.
  await shell.openTab("ORDERS");
  await expect(page.getByText(address)).toHaveCount(2);

  await buyerContext.close();
  daemon.close();
  chain.close();
});
