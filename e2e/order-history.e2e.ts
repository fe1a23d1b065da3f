// The buyer's side of a checkout read like a receipt: cart lines that add up to the total, the checkout's
// steps under VIEW CART, and the orders this phone placed, listed with the store's numbers. Then a backup
// made before the order history existed, imported on a phone whose CONTRACTS follows it at once.
import { expect, test } from "@playwright/test";
import { nodeSql } from "../src/storage/node-database.ts";
import { CREATE_ADDR, CREATE_KEYS } from "../src/storage/schema.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, PHONE, type ShopItem, STORE_KEYS, stockedStore } from "./scenario.ts";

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
  const lines = cart.slice(cart.indexOf("(QTY) Model, Name: items, shipping, line total") + 1);
  expect(lines).toEqual([
    "Line 1: (2) M-1, Mug: 2 × 2.0 = 4.0 DERO, shipping 2 × 0.5 = 1.0 DERO, line total 5.0 DERO",
    "Line 2: (1) T-1, Tea: 1 × 4.0 = 4.0 DERO, shipping 1 × 1.0 = 1.0 DERO, line total 5.0 DERO",
  ]);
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
  await expect(shop.row("Last TX")).toHaveText("Last TXORDER COMPLETE: orders 1000, 1001", {
    timeout: 60_000,
  });
  await expect(shop.checkoutStep()).toHaveText("");
  await expect(shop.quantity("Mug")).toHaveValue("");

  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TXORDER COMPLETE: orders 1002", { timeout: 60_000 });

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
  const old = new sql.Database();
  old.exec(`${CREATE_KEYS}; ${CREATE_ADDR}; PRAGMA user_version = 1`);
  old.run("INSERT INTO keys VALUES (0, 1, ?, 'REMOVED', ?, ?, 'deto1wallet', 'deto1store', 'REMOVED')", [
    storeId,
    STORE_KEYS.public,
    STORE_KEYS.private,
  ]);
  old.run("INSERT INTO addr (id, name) VALUES (0, 'From the old backup')");
  const backup = Buffer.from(old.export());
  old.close();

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
  expect(file.exec("PRAGMA user_version")[0]?.values).toEqual([[2]]);
  expect(file.exec("SELECT count(*) FROM orders")[0]?.values).toEqual([[0]]);
  expect(file.exec("SELECT name FROM addr")[0]?.values).toEqual([["From the old backup"]]);
  file.close();
  await context.close();
});
