// No paid order is lost to the page: a reload while the checkout waits for the chain, and an XSWD wallet
// that answers after the app gave up on it, each leave an order the chain records; SHOP's history finds it
// from the journal and offers its steps.
import { expect, test } from "@playwright/test";
import type { DevnetWallet } from "../devnet/start-devnet.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, type ShopItem, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };
const NOT_CONFIRMED = "Not confirmed: the chain has not shown it yet.";
const WALLET_LATE =
  "ERROR: The wallet did not answer within 120 s. The payment may still go through; check your wallet before you try again.";

// These journeys hold the chain's blocks and the wallet's answers: a devnet of their own.
let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});

function buyerWallet(): DevnetWallet {
  const found = network.devnet.wallets.find((candidate) => candidate.name === "buyer");
  if (!found) throw new Error("The devnet has no buyer wallet");
  return found;
}

/** The buyer's phone at a new escrow store with a mug, on SHOP with one mug in the cart, the cart open. */
async function buyerAtCart(browser: Parameters<typeof buyerPhone>[0]) {
  const storeId = await stockedStore(network.devnet, [MUG]);
  const buyer = await buyerPhone(browser, network.url, buyerWallet(), storeId);
  await buyer.shell.openTab("SHOP");
  const shop = new ShopTab(buyer.page);
  await expect(shop.paymentTerms()).toHaveText("Payments held until you release them", { timeout: 30_000 });
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  return { ...buyer, shop };
}

/**
 * The history's first order, once the chain records it, paid into escrow with its release offered, by
 * itself: the history follows the blocks while it shows an order not settled.
 */
async function paidInHistory(shop: ShopTab): Promise<void> {
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Paid, held in escrow", { timeout: 30_000 });
  await expect(shop.placedOrders()).toHaveCount(1);
  await expect(shop.placedOrderLine(0, "ORDER")).toHaveText("1000");
  await expect(shop.placedOrders().first()).not.toContainText(NOT_CONFIRMED);
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toBeVisible();
}

test("a reload while the checkout waits for the chain: the order shows in the history with its status, and its release works", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { context, page, shell, shop } = await buyerAtCart(browser);
  // No block until the page has reloaded: the wallet has answered, the chain has not recorded the order.
  network.devnet.holdBlocks(true);
  try {
    await shop.answerCart("OK");
    await expect(shop.checkoutStep()).toHaveText("Waiting for the chain: 0 of 1 orders recorded", {
      timeout: 30_000,
    });
    await page.reload();
    await expect(shell.selectedTab()).toHaveText("SHOP");
    // The journal kept the order before the wallet was asked: it is in the history, not confirmed yet.
    await expect(shop.placedOrderLine(0, "ORDER")).toHaveText(NOT_CONFIRMED, { timeout: 30_000 });
  } finally {
    network.devnet.holdBlocks(false);
  }
  await paidInHistory(shop);

  await shop.takeStep(0, "RELEASE PAYMENT", "Release Payment");
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Released", { timeout: 60_000 });
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toHaveCount(0);
  await context.close();
});

test("an XSWD wallet that answers after the app's limit: the order appears in the history once the chain records it", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { context, page, shop } = await buyerAtCart(browser);
  const wallet = network.devnet.xswd("buyer");
  // The page's two minutes pass at once; time goes on flowing until then, or the app's waits stall.
  await page.clock.install();
  await page.clock.resume();
  wallet.holdMethods.add("Transfer");
  try {
    await shop.answerCart("OK");
    await expect.poll(() => wallet.held, { timeout: 15_000 }).toBe(1);
    // On DERO two minutes are a handful of blocks: the devnet's quick ones stand still meanwhile, so that
    // the chain has not moved on as far as a journal record left unanswered for good.
    network.devnet.holdBlocks(true);
    await page.clock.fastForward(121_000);
    await expect(shop.row("Last TX")).toContainText(WALLET_LATE);
    await expect(shop.placedOrderLine(0, "ORDER")).toHaveText(NOT_CONFIRMED);
    await expect(shop.placedOrderLine(0, "TX")).toHaveText("");
    // The wallet's user accepts the payment after all: its answer comes too late for the page to hear.
    wallet.holdMethods.clear();
    wallet.release();
  } finally {
    wallet.holdMethods.clear();
    wallet.release();
    network.devnet.holdBlocks(false);
  }
  await paidInHistory(shop);
  // Found by its ticket and buyer, the order's transaction is known from the chain.
  await expect(shop.placedOrderLine(0, "TX")).toHaveText(/^[0-9a-f]{64}$/);
  await expect(shop.row("Last TX")).toContainText(WALLET_LATE);
  await context.close();
});
