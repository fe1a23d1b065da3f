// The buyer's side of a checkout read like a receipt: cart lines that add up to the total, the checkout's
// steps under VIEW CART, and the orders this phone placed, listed with the store's numbers. Then a backup
// made before the order history existed, imported on a phone whose CONTRACTS follows it at once. On the
// seller's side, ORDERS counts on its tab the orders that arrived since the seller last opened it.
import { expect, test } from "@playwright/test";
import { RpcClient, waitMined } from "../devnet/fixtures/test-support.ts";
import { orderCall, sendContractCall } from "../src/chain/contract-calls.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { lastTxText } from "../src/chain/transfer-result.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { nodeSql } from "../src/storage/node-database.ts";
import { buildOrderTicket, orderTicketText, shippingRecordText } from "../src/store/orders.ts";
import { encryptForStore } from "../src/store/store-key-pair.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, oldBackup, PHONE, type ShopItem, STORE_KEYS, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 8 };
const TEA: ShopItem = { name: "Tea", model: "T-1", price: 4, shipping: 1, stock: 5 };

let network: OwnNetwork;

test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});
test.use({ permissions: PHONE.permissions });

function buyer() {
  const wallet = network.devnet.wallets[1];
  if (!wallet) throw new Error("The devnet has no buyer wallet");
  return wallet;
}

/** "10.10960 DERO" as atomic units. */
function atomic(text: string): bigint {
  const [whole = "0", fraction = ""] = text.replace(" DERO", "").split(".");
  return BigInt(whole) * 100000n + BigInt(fraction.padEnd(5, "0"));
}

test("two checkouts: the cart lines add up, the steps show, and SHOP lists the orders with their numbers", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const storeId = await stockedStore(network.devnet, [MUG, TEA]);
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer(), storeId);
  const shop = new ShopTab(page);
  await shell.openTab("SHOP");
  await expect(shop.placedOrders()).toHaveCount(0);

  await shop.quantity("Mug").fill("2");
  await shop.quantity("Tea").fill("1");
  const cart = (await shop.viewCart()).split("\n");
  const heading = cart.indexOf("(QTY) Model, Name: items, shipping, line total");
  expect(cart.slice(heading + 1)).toEqual([
    "(2) M-1, Mug: 2 × 2.0 DERO = 4.0 DERO, shipping 2 × 0.5 DERO per item = 1.0 DERO, line total 5.0 DERO",
    "(1) T-1, Tea: 1 × 4.0 DERO = 4.0 DERO, shipping 1 × 1.0 DERO per item = 1.0 DERO, line total 5.0 DERO",
    "Each item becomes its own order, released on its own.",
  ]);
  const lines = cart.slice(heading + 1, heading + 3);
  // The lines, the gas and the developer fee are the whole total.
  const lineTotals = lines.map((line) => atomic(line.replace(/.*line total /, "")));
  const fees = [
    await shop.cartFigure("GAS FEE").innerText(),
    await shop.cartFigure("DEVELOPER FEE").innerText(),
  ];
  expect([...lineTotals, ...fees.map(atomic)].reduce((sum, amount) => sum + amount)).toBe(
    atomic(await shop.cartFigure("ORDER TOTAL").innerText()),
  );

  await shop.answerCart("OK");
  // The steps pass quickly; any of them shows the checkout saying where it is.
  await expect(shop.checkoutStep()).toHaveText(
    /^(Sending order \d of 2 …|Waiting for the chain: \d of 2 orders recorded|Paying the developer fee …)$/,
    {
      timeout: 15_000,
    },
  );
  await expect(shop.row("Last TX")).toHaveText("Last TX2 orders placed: 1000, 1001.", {
    timeout: 60_000,
  });
  await expect(shop.checkoutStep()).toHaveText("");
  await expect(shop.quantity("Mug")).toHaveValue("");

  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1002.", { timeout: 60_000 });

  // Newest first, each with the store's number, and it stays after a restart.
  await page.reload();
  await shell.openTab("SHOP");
  await expect(shop.placedOrders()).toHaveCount(3);
  const shown = async (index: number) =>
    Promise.all(
      ["ORDER", "ITEM", "QTY", "PAID"].map((label) => shop.placedOrderLine(index, label).innerText()),
    );
  expect(await Promise.all([0, 1, 2].map(shown))).toEqual([
    ["1002", "Mug", "1", "2.5 DERO"],
    ["1001", "Tea", "1", "5.0 DERO"],
    ["1000", "Mug", "2", "5.0 DERO"],
  ]);
  await expect(shop.placedOrderLine(0, "STORE")).toHaveText(storeId);
  const txid = await shop.placedOrderLine(0, "TX").innerText();
  expect(txid).toMatch(/^[0-9a-f]{64}$/);
  await shop.placedOrderLine(0, "TX").click();
  await new Shell(page).expectNotice("Copied to clipboard");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(txid);
  await context.close();
});

test("a backup made before the order history imports, and CONTRACTS shows its store at once", async ({
  browser,
}) => {
  const storeId = `abcdef${"0".repeat(52)}123456`;
  const sql = await nodeSql();
  const backup = await oldBackup(storeId, "From the old backup");

  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const contracts = new ContractsTab(page);
  await new Shell(page).open(network.url);
  await contracts.openWithKeys();
  await expect(contracts.row("STATUS")).toContainText("ERROR: Store is NOT active.");

  await contracts.importBackup("Zelvaro_abcdef...123456.db", backup);
  await expect(contracts.row("Last TX")).toContainText("Successfully Restored.");
  // No restart: the page reads the restored row as soon as it is in place.
  await expect(contracts.row("STATUS")).toContainText("this store is active");
  await expect(contracts.row("STORE ID")).toContainText(storeId);
  expect(await contracts.copiedKey("RSA 4096 Public")).toBe(STORE_KEYS.public);

  // The file in place is of the current version: the old rows, and an order history of none.
  const exported = await contracts.exportBackup();
  expect(exported.name).toBe("Zelvaro_abcdef...123456.db");
  const file = new sql.Database(exported.bytes);
  expect(file.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
  expect(file.exec("SELECT count(*) FROM journal")[0]?.values).toEqual([[0]]);
  expect(file.exec("SELECT name FROM addr")[0]?.values).toEqual([["From the old backup"]]);
  file.close();
  await context.close();
});

for (const size of [
  { width: 360, height: 800 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width} × ${size.height}, the ORDERS tab counts the orders that arrived since the seller last opened it`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const storeId = await stockedStore(network.devnet, [MUG]);
    const [seller] = network.devnet.wallets;
    if (!seller) throw new Error("The devnet has no seller wallet");
    const chain = await RpcClient.connect(network.devnet.daemon);
    const buyerWallet = new RpcWalletRepository(buyer().endpoint, nodeWebSocket);
    buyerWallet.listen();
    /** One mug per order, 2.0 + 0.5 DERO, straight from the buyer's wallet, with a ticket ORDERS reads. */
    const order = async (quantity: number) => {
      const x = await encryptForStore(
        shippingRecordText({ r: "Ana\n1 Road\nTown\n555", s: "05cd" }),
        STORE_KEYS.public,
      );
      const ticket = orderTicketText(await buildOrderTicket(x));
      const call = orderCall(
        { storeId, signer: seller.address },
        { productId: "x1000", quantity, ticket, payment: 2.5 * quantity },
        10_000,
      );
      await waitMined(chain, lastTxText(await sendContractCall(buyerWallet, call)));
    };

    const context = await browser.newContext({ ...PHONE, viewport: size });
    const page = await context.newPage();
    const shell = new Shell(page);
    const contracts = new ContractsTab(page);
    await shell.open(network.url);
    await contracts.openWithKeys();
    await contracts.importBackup("Zelvaro_seller.db", await oldBackup(storeId, "...."));
    await expect(contracts.row("Last TX")).toContainText("Successfully Restored.");
    await order(2);

    // ORDERS was never opened on this phone: the order counts as new as soon as the seller moves on.
    const ordersTab = shell.tab("ORDERS");
    await shell.openTab("STORES");
    await expect(ordersTab).toHaveAccessibleName("ORDERS, 1 new");
    await shell.openTab("ORDERS");
    await expect(page.getByText("Order 1000", { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText("Quantity 2", { exact: false })).toContainText("Paid 5.0 DERO");
    await expect(ordersTab).toHaveAccessibleName("ORDERS");

    // Two more while the seller is elsewhere; the count outlives a reload, and goes once ORDERS shows them.
    await shell.openTab("WITHDRAW");
    await order(1);
    await order(1);
    await shell.openTab("CONFIG");
    await expect(ordersTab).toHaveAccessibleName("ORDERS, 2 new");
    await page.reload();
    await expect(ordersTab).toHaveAccessibleName("ORDERS, 2 new");
    await shell.openTab("ORDERS");
    await expect(page.getByText(/^Order 100[012]$/)).toHaveCount(3, { timeout: 30_000 });
    await expect(ordersTab).toHaveAccessibleName("ORDERS");

    buyerWallet.close();
    chain.close();
    await context.close();
  });
}
