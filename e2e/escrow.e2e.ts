// Payments the store holds until the buyer releases them, with deadlines that protect both sides: a seller
// who never accepts and the buyer's refund once the window has passed; a seller's refund, and a stranger
// who can neither release nor claim; a seller claiming a shipped order's payment once the delivery window
// has passed. The windows pass by moving the devnet's clock. The whole accepted, shipped, released and
// withdrawn life is store-life.e2e.ts.
import { type Browser, expect, test } from "@playwright/test";
import { RpcClient, walletBalance } from "../devnet/fixtures/test-support.ts";
import type { DevnetWallet } from "../devnet/start-devnet.ts";
import { runEscrowStep, STEP_REFUSED } from "../src/app/escrow-step.ts";
import { escrowStepServicesOf } from "../src/app/fixtures/escrow-step-services.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { readEscrowOrder } from "../src/store/escrow.ts";
import { ORDER_STATUS } from "../src/store/store-contract.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { WithdrawTab } from "./pages/withdraw-tab.ts";
import { buyerPhone, type ShopItem, sellerPhone, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };
const ACCEPT_SECS = 259200;
const DELIVER_SECS = 2592000;

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});

function wallet(name: "seller" | "buyer" | "spare"): DevnetWallet {
  const found = network.devnet.wallets.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`The devnet has no ${name} wallet`);
  return found;
}

/**
 * A new store with a mug, and the buyer's phone, which orders one in SHOP: the store records it as order
 * 1000 and holds its 2.5 DERO.
 */
async function buyerWithOrder(browser: Browser) {
  const storeId = await stockedStore(network.devnet, [MUG]);
  const buyer = await buyerPhone(browser, network.url, wallet("buyer"), storeId);
  await buyer.shell.openTab("SHOP");
  const shop = new ShopTab(buyer.page);
  await expect(shop.paymentTerms()).toHaveText("Payments held until you release them", { timeout: 30_000 });
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1000.", { timeout: 30_000 });
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Paid, held in escrow", { timeout: 30_000 });
  return { storeId, buyer, shop };
}

test("a seller who never accepts: the buyer's refund opens once the window has passed, and pays the buyer back", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { buyer, shop } = await buyerWithOrder(browser);
  const { context, shell } = buyer;
  const order = shop.placedOrders().first();
  await expect(order).toContainText("If the seller does not accept by");
  await expect(shop.placedOrderStep(0, "CLAIM REFUND")).toHaveCount(0);
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toBeVisible();

  network.devnet.advanceClock(ACCEPT_SECS + 60);
  // REFRESH reads the stores and the chain's time again; the tab wears the order that now waits for the buyer.
  await expect(async () => {
    await shop.refreshOrders().click();
    await expect(shop.placedOrderStep(0, "CLAIM REFUND")).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await expect(shell.tab("SHOP")).toHaveAccessibleName("SHOP, 1 waiting for you");
  await expect(order).toContainText("The seller did not accept by");

  const buyerWallet = await RpcClient.connect(wallet("buyer").endpoint);
  const before = await walletBalance(buyerWallet);
  await shop.takeStep(0, "CLAIM REFUND", "Claim Refund");
  await expect(order).toContainText("Refund claimed", { timeout: 60_000 });
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Refunded");
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toHaveCount(0);
  // The 2.5 DERO paid come back, less the claim's fee (a fraction of a millidero).
  const back = (await walletBalance(buyerWallet)) - before;
  expect(back > 249_000n && back <= 250_000n).toBe(true);
  await shell.openTab("CONFIG");
  await expect(shell.tab("SHOP")).toHaveAccessibleName("SHOP");
  buyerWallet.close();
  await context.close();
});

test("a stranger can neither release nor claim a buyer's order; the seller refunds it and the buyer has it all back", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { storeId, buyer, shop } = await buyerWithOrder(browser);
  network.devnet.advanceClock(ACCEPT_SECS + 60);

  // Another wallet's release or refund claim of the order is refused in its estimate: nothing is sent.
  const daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
  const stranger = new RpcWalletRepository(wallet("spare").endpoint, nodeWebSocket);
  daemon.listen();
  stranger.listen();
  for (const step of ["ReleaseOrder", "ClaimRefund"] as const) {
    const result = await runEscrowStep(
      escrowStepServicesOf(daemon, stranger),
      { storeId, number: 1000, step },
      () => {},
    );
    expect(result.lastTx).toBe(STEP_REFUSED);
  }
  expect((await readEscrowOrder(daemon, storeId, 1000))?.status).toBe(ORDER_STATUS.paid);
  stranger.close();
  daemon.close();

  const seller = await sellerPhone(browser, network.url, wallet("seller"), storeId);
  const orders = new OrdersTab(seller.page);
  await seller.shell.openTab("ORDERS");
  const buyerWallet = await RpcClient.connect(wallet("buyer").endpoint);
  const before = await walletBalance(buyerWallet);
  expect(await orders.takeStep(1000, "REFUND")).toContain("cannot be undone");
  await expect(orders.orderCard(1000)).toContainText("Refunded", { timeout: 60_000 });
  await expect(orders.step(1000, "ACCEPT")).toHaveCount(0);
  // The seller paid the refund's fee: the buyer has the whole 2.5 DERO back.
  await expect.poll(async () => (await walletBalance(buyerWallet)) - before).toBe(250_000n);
  await buyer.shell.openTab("CONFIG");
  await buyer.shell.openTab("SHOP");
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Refunded", { timeout: 30_000 });
  await expect(shop.placedOrderStep(0, "CLAIM REFUND")).toHaveCount(0);
  buyerWallet.close();
  await seller.context.close();
  await buyer.context.close();
});

test("a shipped order the buyer neither releases nor disputes: the seller claims its payment once the delivery window has passed", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { storeId, buyer, shop } = await buyerWithOrder(browser);

  const seller = await sellerPhone(browser, network.url, wallet("seller"), storeId);
  const orders = new OrdersTab(seller.page);
  await seller.shell.openTab("ORDERS");
  await orders.takeStep(1000, "ACCEPT");
  await expect(orders.orderCard(1000)).toContainText("Accepted", { timeout: 60_000 });
  await orders.takeStep(1000, "SHIPPED", "Parcel 1Z999 by post");
  await expect(orders.orderCard(1000)).toContainText("Shipped", { timeout: 60_000 });
  await expect(orders.orderCard(1000)).toContainText("You may claim the payment from");
  await expect(orders.step(1000, "CLAIM PAYMENT")).toHaveCount(0);
  await buyer.shell.openTab("CONFIG");
  await buyer.shell.openTab("SHOP");
  await expect(shop.placedOrders().first()).toContainText("the seller may claim the payment from", {
    timeout: 30_000,
  });

  network.devnet.advanceClock(DELIVER_SECS + 60);
  await expect(async () => {
    await seller.shell.openTab("CONTRACTS");
    await seller.shell.openTab("ORDERS");
    await expect(orders.step(1000, "CLAIM PAYMENT")).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await orders.takeStep(1000, "CLAIM PAYMENT");
  await expect(orders.orderCard(1000)).toContainText("Released", { timeout: 60_000 });
  await expect(orders.holdings()).toHaveText("Held in escrow: 0.0 DERO · Ready to withdraw: 2.5 DERO");
  const withdraw = new WithdrawTab(seller.page);
  await seller.shell.openTab("WITHDRAW");
  await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW2.5 DERO");
  await seller.context.close();
  await buyer.context.close();
});
