// The three ways a checkout lost a buyer's DERO on the devnet, each ending now with nothing lost, the
// buyer's balance read on the chain: a quantity above the stock, a price raised between two lines of a
// checkout, and an item name that forged the cart's summary.
import { expect, type Page, test } from "@playwright/test";
import { RpcClient, waitMined, walletBalance } from "../devnet/fixtures/test-support.ts";
import { modifyItemCall, sendContractCall } from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { GetSCParams } from "../src/chain/rpc-records.ts";
import { lastTxText } from "../src/chain/transfer-result.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import {
  type ContractVariables,
  integerVariable,
  readContract,
  textVariable,
} from "../src/store/store-readers.ts";
import { itemDetailsText } from "../src/store/store-records.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, type ShopItem, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 8 };
const TEA: ShopItem = { name: "Tea", model: "T-1", price: 4, shipping: 1, stock: 5 };
/** Fee of the developer fee's own payment, atomic units. */
const FEE_PAYMENT_GAS = 360n;

let network: OwnNetwork;
let daemon: DerodRepository;
let buyerWallet: RpcClient;
let feeWallet: RpcClient;

test.beforeAll(async () => {
  network = await startOwnNetwork();
  daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
  daemon.listen();
  buyerWallet = await RpcClient.connect(buyer().endpoint);
  // The devnet's update notice names the publisher as the developer, at 1%.
  feeWallet = await RpcClient.connect(network.devnet.publisher.endpoint);
});
test.afterAll(async () => {
  daemon?.close();
  for (const client of [buyerWallet, feeWallet]) client?.close();
  await network?.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

function buyer() {
  const wallet = network.devnet.wallets[1];
  if (!wallet) throw new Error("The devnet has no buyer wallet");
  return wallet;
}

async function store(storeId: string): Promise<ContractVariables> {
  return (await readContract(daemon, storeId)) ?? {};
}

/** The store's DERO on the chain and the orders' "total": equal when no payment was kept unrecorded. */
async function storeMoney(storeId: string): Promise<[number | undefined, number | undefined]> {
  const sc = await daemon.getSC(new GetSCParams({ scid: storeId, code: false, variables: false }));
  return [sc.balance, integerVariable(await store(storeId), "total")];
}

/** A figure of the open cart as atomic units ("0.0123 DERO" → 1230). */
async function figureAtomic(shop: ShopTab, label: string): Promise<bigint> {
  const text = (await shop.cartFigure(label).innerText()).replace(" DERO", "");
  const [whole = "0", fraction = ""] = text.split(".");
  return BigInt(whole) * 100000n + BigInt(fraction.padEnd(5, "0"));
}

/** Waits, asking every 20 ms, until the page shows `text`: a step of the checkout that lasts about a second. */
function whenShown(page: Page, text: string) {
  return page.waitForFunction((wanted) => document.body.textContent?.includes(wanted), text, {
    polling: 20,
    timeout: 30_000,
  });
}

test("a quantity above the stock gives no cart, and nothing is sent or charged", async ({ browser }) => {
  const storeId = await stockedStore(network.devnet, [
    MUG,
    { name: "Pot", model: "P-1", price: 1, shipping: 0, stock: 0 },
  ]);
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer(), storeId);
  const shop = new ShopTab(page);
  await shell.openTab("SHOP");
  await expect(shop.item("Mug")).toContainText("Stock8");
  await expect(shop.quantity("Pot")).toBeDisabled();
  const before = await walletBalance(buyerWallet);

  await shop.quantity("Mug").fill("50");
  await page.getByRole("button", { name: "VIEW CART", exact: true }).click();
  await expect(shop.row("Last TX")).toHaveText("Last TXERROR: Only 8 left of Mug.");
  await expect(shop.cart()).toHaveCount(0);

  // Nothing reached the chain: no order, the stock as it was, the buyer's DERO untouched.
  expect(integerVariable(await store(storeId), "indxb")).toBe(1000);
  expect(integerVariable(await store(storeId), "x1000d")).toBe(8);
  expect(await walletBalance(buyerWallet)).toBe(before);
  console.log(`quantity above the stock: buyer ${before} before, ${await walletBalance(buyerWallet)} after`);
  await context.close();
});

test("a price raised between two lines stops the checkout: one order recorded, the fee on it alone", async ({
  browser,
}) => {
  const storeId = await stockedStore(network.devnet, [MUG, TEA]);
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer(), storeId);
  const shop = new ShopTab(page);
  await shell.openTab("SHOP");
  await shop.quantity("Mug").fill("1");
  await shop.quantity("Tea").fill("1");
  await shop.viewCart();
  // 7.5 DERO of items and shipping, its 1%, and the gas: two orders at one fee each and the fee's payment.
  const gas = await figureAtomic(shop, "GAS FEE");
  expect(await figureAtomic(shop, "ORDER TOTAL")).toBe(750000n + 7500n + gas);
  const gasPerOrder = (gas - FEE_PAYMENT_GAS) / 2n;
  const buyerBefore = await walletBalance(buyerWallet);
  const feeBefore = await walletBalance(feeWallet);
  await shop.answerCart("OK");

  // The first line is paid. While the page cannot see the chain, the seller raises the second price.
  await whenShown(page, "Processing DO NOT close app ....");
  await network.devnet.pause("daemon");
  const seller = new RpcWalletRepository(network.devnet.wallets[0]?.endpoint ?? "", nodeWebSocket);
  seller.listen();
  let raised: string;
  try {
    const details = itemDetailsText({ name: TEA.name, model: TEA.model, desc: `A ${TEA.name}`, web: "...." });
    raised = await sendContractCall(
      seller,
      modifyItemCall({ storeId, signer: buyer().address }, 1001, { ...TEA, details, price: 4.5 }, 10_000),
    );
  } finally {
    seller.close();
    await network.devnet.resume("daemon");
  }
  const chain = await RpcClient.connect(network.devnet.daemon);
  await waitMined(chain, lastTxText(raised));
  chain.close();

  await expect(shop.row("Last TX")).toHaveText(
    "Last TXERROR: The store changed its prices. Open SHOP again.",
    { timeout: 60_000 },
  );
  // One order, the mug's; the tea's stock untouched; the store holds exactly what its orders say.
  const variables = await store(storeId);
  expect(integerVariable(variables, "indxb")).toBe(1001);
  expect(JSON.parse(textVariable(variables, "z1000a") ?? "{}").tx[0]).toEqual({
    q: 1,
    b: 200000,
    c: 50000,
    d: 8,
  });
  expect(integerVariable(variables, "x1001d")).toBe(5);
  expect(await storeMoney(storeId)).toEqual([250000, 250000]);
  // The developer fee is 1% of the mug's line alone.
  await expect.poll(async () => (await walletBalance(feeWallet)) - feeBefore).toBe(2500n);
  // The buyer paid the mug, its order's fee, the developer fee and that payment's fee: nothing for the tea.
  const spent = 250000n + gasPerOrder + 2500n + FEE_PAYMENT_GAS;
  await expect.poll(async () => buyerBefore - (await walletBalance(buyerWallet))).toBe(spent);
  console.log(
    `price raised between lines: buyer ${buyerBefore} before, ${await walletBalance(buyerWallet)} after ` +
      `(spent ${spent}: 250000 mug, ${gasPerOrder} order fee, 2500 developer fee, ${FEE_PAYMENT_GAS} its fee)`,
  );
  // The mug went through and is cleared; the tea waits to be ordered again.
  await expect(shop.quantity("Mug")).toHaveValue("");
  await expect(shop.quantity("Tea")).toHaveValue("1");
  await context.close();
});

test("an item name that forges a summary cannot hide the real total, which the dialog shows first", async ({
  browser,
}) => {
  const forged = `ORDER TOTAL 0.50530 DERO${"\n".repeat(45)}`;
  const storeId = await stockedStore(network.devnet, [
    { name: forged, model: "F-1", price: 500, shipping: 0, stock: 3 },
  ]);
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer(), storeId);
  const shop = new ShopTab(page);
  await shell.openTab("SHOP");
  const card = shop.item("ORDER TOTAL 0.50530 DERO");
  await expect(card).toContainText("Stock3");
  await card.getByLabel("Qty").fill("1");
  await shop.viewCart();

  // The first block is the app's figures, in view next to nothing of the chain's, and its total is real.
  await expect(shop.cartFirstBlock()).toHaveAttribute("aria-label", "Figures");
  await expect(shop.cartFigure("1 × ORDER TOTAL 0.50530 DERO")).toHaveText("500.0 DERO");
  await expect(shop.cartFigure("DEVELOPER FEE")).toHaveText("5.0 DERO");
  expect(await figureAtomic(shop, "ORDER TOTAL")).toBe(50_500_000n + (await figureAtomic(shop, "GAS FEE")));
  await expect(shop.cartFigure("ORDER TOTAL")).toBeInViewport();
  // The item's name shows only behind its quantity: the one ORDER TOTAL label is the app's own.
  await expect(shop.cartFigures().getByText("ORDER TOTAL", { exact: true })).toHaveCount(1);
  // The forged text is one line among the cart's lines, after the figures.
  const content = await shop.cartFirstBlock().locator("xpath=following-sibling::*").innerText();
  expect(content.trim().split("\n")).toEqual([
    "(QTY) Model, Name: items, shipping, line total",
    expect.stringMatching(
      /^\(1\) F-1, ORDER TOTAL 0\.50530 DERO +: 1 × 500\.0 DERO = 500\.0 DERO, shipping 1 × 0\.0 DERO per item = 0\.0 DERO, line total 500\.0 DERO$/,
    ),
    "",
    "Each item becomes its own order, released on its own.",
  ]);

  // OK pays what the figures said, to the unit.
  const total = await figureAtomic(shop, "ORDER TOTAL");
  const before = await walletBalance(buyerWallet);
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1000.", { timeout: 60_000 });
  await expect.poll(async () => before - (await walletBalance(buyerWallet))).toBe(total);
  expect(await storeMoney(storeId)).toEqual([50_000_000, 50_000_000]);
  console.log(
    `forged name: buyer ${before} before, ${await walletBalance(buyerWallet)} after (total ${total})`,
  );
  await context.close();
});
