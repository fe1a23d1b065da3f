// Payments the store holds until the buyer releases them, with deadlines that protect both sides: a seller
// who never accepts and the buyer's refund once the window has passed; a seller's refund, and a stranger
// who can neither release nor claim; a seller claiming a shipped order's payment once the delivery window
// has passed; a buyer's NOT RECEIVED that holds the payment until the seller refunds; a late ACCEPT not
// offered; SHIPPED on a paid order accepting it first, and a shipping refused after the acceptance; a
// release, a five-star review, the store's record and rating in SHOP and STORES, the seller's reply, and
// STORES sorted by rating; the seller's new windows in DESCRIBE, waiting a day, shown in SHOP.
// The windows pass by moving the devnet's clock. The whole accepted, shipped, released and withdrawn life
// is store-life.e2e.ts.
import { type Browser, expect, test } from "@playwright/test";
import { RpcClient, walletBalance } from "../devnet/fixtures/test-support.ts";
import type { DevnetWallet } from "../devnet/start-devnet.ts";
import { runEscrowStep, STEP_REFUSED } from "../src/app/runs/escrow-step.ts";
import { escrowStepServicesOf } from "../src/app/runs/fixtures/escrow-step-services.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { readEscrowOrder } from "../src/store/escrow.ts";
import { ORDER_STATUS } from "../src/store/store-contract.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { SellerCallTab } from "./pages/seller-call-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { WithdrawTab } from "./pages/withdraw-tab.ts";
import { buyerPhone, type ShopItem, sellerPhone, stockedStore } from "./scenario.ts";

/**
 * One mug costs 2 + 0.5 = 2.5 DERO, which is 250000 atomic units at 100000 to the DERO. Every
 * amount the tests expect held, refunded or withdrawn is this sum, so a new price here changes
 * those figures too.
 */
const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };
/**
 * 3 × 86400 seconds, the 3 days to accept that a new store starts with. It has to match the
 * store's own window: if it were shorter, the clock would stop before the deadline and the late
 * states would not appear.
 */
const ACCEPT_SECS = 259200;
/**
 * 30 × 86400 seconds, the 30 days to ship that a new store starts with, used to get past the
 * moment from which a seller may claim a shipped order's payment.
 */
const DELIVER_SECS = 2592000;

/**
 * One devnet serves all tests of this file, and no test turns its clock back. Each test therefore
 * makes a new store, whose first order is again number 1000, and checks balances as differences
 * rather than as fixed amounts.
 */
let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  // The network is still undefined if its start failed, and this hook runs even then.
  await network?.stop();
});

/**
 * Looks the wallet up at the time of the call, because the network exists only once beforeAll has
 * run. A missing name throws here, so callers need no check for undefined.
 */
function wallet(name: "seller" | "buyer" | "spare"): DevnetWallet {
  const found = network.devnet.wallets.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`The devnet has no ${name} wallet`);
  return found;
}

/**
 * A new store with a mug (in the registry too when `registered`), and the buyer's phone, which orders one
 * in SHOP: the store records it as order 1000 and holds its 2.5 DERO.
 */
async function buyerWithOrder(browser: Browser, registered = false) {
  const storeId = await stockedStore(network.devnet, [MUG], { registered });
  const buyer = await buyerPhone(browser, network.url, wallet("buyer"), storeId);
  await buyer.shell.openTab("SHOP");
  const shop = new ShopTab(buyer.page);
  await expect(shop.paymentTerms()).toHaveText("Payments held until you release them", { timeout: 30_000 });
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1000.", { timeout: 30_000 });
  // The buyer's page addresses placed orders by position, 0 being this order, while the seller's
  // cards go by the order number, 1000. Waiting for the held state means that callers start from
  // an order whose payment SHOP already shows in escrow.
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Paid, held in escrow", { timeout: 30_000 });
  return { storeId, buyer, shop };
}

test("a seller who never accepts: the buyer's refund opens once the window has passed, and pays the buyer back", async ({
  browser,
}) => {
  // Single steps may wait up to 60 seconds for their transaction, so the test sets its own limit
  // of three minutes.
  test.setTimeout(180_000);
  const { buyer, shop } = await buyerWithOrder(browser);
  const { context, shell } = buyer;
  const order = shop.placedOrders().first();
  await expect(order).toContainText("If the seller does not accept by");
  // Inside the window the buyer may already release the payment but cannot yet take it back.
  // Checking this first shows that the later CLAIM REFUND comes from the moved clock and was not
  // there from the start.
  await expect(shop.placedOrderStep(0, "CLAIM REFUND")).toHaveCount(0);
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toBeVisible();

  // Goes 60 seconds beyond the window, 259260 in all, so that the deadline has clearly passed and
  // is not just being reached.
  network.devnet.advanceClock(ACCEPT_SECS + 60);
  // REFRESH reads the stores and the chain's time again; the tab wears the order that now waits for the buyer.
  await expect(async () => {
    // One refresh may still read the time from before the clock moved, so the click and the check
    // are repeated together. The short inner timeout leaves room for several tries within the 30
    // seconds.
    await shop.refreshOrders().click();
    await expect(shop.placedOrderStep(0, "CLAIM REFUND")).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await expect(shell.tab("SHOP")).toHaveAccessibleName("SHOP, 1 waiting for you");
  await expect(shop.placedOrderLine(0, "STATUS")).toHaveText(
    "The seller did not accept in time: you may claim a refund",
  );

  const buyerWallet = await RpcClient.connect(wallet("buyer").endpoint);
  // Read after the order was paid and before the claim, so the difference below holds only the
  // refund and the claim's own fee.
  const before = await walletBalance(buyerWallet);
  await shop.takeStep(0, "CLAIM REFUND", "Claim Refund");
  await expect(order).toContainText("Order 1000 refunded: the payment is on its way back to your wallet.", {
    timeout: 60_000,
  });
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Refunded");
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toHaveCount(0);
  // The 2.5 DERO paid come back, less the claim's fee (a fraction of a millidero).
  const back = (await walletBalance(buyerWallet)) - before;
  // The buyer sends the claim and pays its fee, so the amount cannot be exact: anything above
  // 249000 and up to 250000 units passes, which leaves room for a fee of at most 999 units.
  expect(back > 249_000n && back <= 250_000n).toBe(true);
  await shell.openTab("CONFIG");
  // With the refund done nothing waits for the buyer any more, so the tab's name loses its count.
  await expect(shell.tab("SHOP")).toHaveAccessibleName("SHOP");
  buyerWallet.close();
  await context.close();
});

test("a stranger can neither release nor claim a buyer's order; the seller refunds it and the buyer has it all back", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { storeId, buyer, shop } = await buyerWithOrder(browser);
  // The window is already over when the stranger tries, so a refused ClaimRefund cannot be put
  // down to being too early. What is left to refuse is the wallet that asks.
  network.devnet.advanceClock(ACCEPT_SECS + 60);

  // Another wallet's release or refund claim of the order is refused in its estimate: nothing is sent.
  const daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
  // The stranger runs the escrow step directly, without a page, so the attempt does not depend on
  // which buttons a page would offer. Both connections are opened with listen before the first
  // step uses them.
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
  // Read from the chain after both attempts: the order is still paid, so neither of them changed
  // its state.
  expect((await readEscrowOrder(daemon, storeId, 1000))?.status).toBe(ORDER_STATUS.paid);
  stranger.close();
  daemon.close();

  const seller = await sellerPhone(browser, network.url, wallet("seller"), storeId);
  const orders = new OrdersTab(seller.page);
  await seller.shell.openTab("ORDERS");
  const buyerWallet = await RpcClient.connect(wallet("buyer").endpoint);
  const before = await walletBalance(buyerWallet);
  // takeStep returns the text of the dialog it answered, which is how the warning can be checked
  // after the step has been confirmed.
  expect(await orders.takeStep(1000, "REFUND")).toContain("cannot be undone");
  await expect(orders.orderCard(1000)).toContainText("Refunded", { timeout: 60_000 });
  await expect(orders.step(1000, "ACCEPT")).toHaveCount(0);
  // The seller paid the refund's fee: the buyer has the whole 2.5 DERO back.
  await expect.poll(async () => (await walletBalance(buyerWallet)) - before).toBe(250_000n);
  // The buyer's page stayed on SHOP during the seller's refund; leaving the tab and coming back
  // makes it show the new state.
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
  await expect(orders.orderCard(1000)).toContainText("Order 1000 accepted.", { timeout: 60_000 });
  await orders.takeStep(1000, "SHIPPED", "Parcel 1Z999 by post");
  await expect(orders.orderCard(1000)).toContainText("Shipped", { timeout: 60_000 });
  await expect(orders.orderCard(1000)).toContainText("You may claim the payment from");
  // Shipping alone does not entitle the seller to the money: until the delivery window ends the
  // card names the date but offers no claim.
  await expect(orders.step(1000, "CLAIM PAYMENT")).toHaveCount(0);
  await buyer.shell.openTab("CONFIG");
  await buyer.shell.openTab("SHOP");
  await expect(shop.placedOrders().first()).toContainText("report it NOT RECEIVED by", { timeout: 30_000 });

  network.devnet.advanceClock(DELIVER_SECS + 60);
  // Each try leaves ORDERS and opens it again, because the tab may first show the order as it was
  // before the clock moved.
  await expect(async () => {
    await seller.shell.openTab("CONTRACTS");
    await seller.shell.openTab("ORDERS");
    await expect(orders.step(1000, "CLAIM PAYMENT")).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await orders.takeStep(1000, "CLAIM PAYMENT");
  await expect(orders.orderCard(1000)).toContainText("Released", { timeout: 60_000 });
  // The claim moves the 2.5 DERO from held to ready within the store and does not send it to the
  // seller's wallet. That is why WITHDRAW must offer the same amount afterwards.
  await expect(orders.holdings()).toHaveText("Held in escrow: 0.0 DERO · Ready to withdraw: 2.5 DERO");
  const withdraw = new WithdrawTab(seller.page);
  await seller.shell.openTab("WITHDRAW");
  await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW2.5 DERO");
  await seller.context.close();
  await buyer.context.close();
});

test("SHIPPED on a paid order accepts it and then ships it; a shipping refused after the acceptance leaves it accepted, and SHIPPED ships it", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { storeId, buyer } = await buyerWithOrder(browser);
  const { seller, orders } = await sellerOrders(browser, storeId);
  // This handle steers how the seller's wallet answers: a method in holdMethods waits until
  // release is called, one in refuseMethods is turned down, and held counts the requests now
  // waiting. The test uses it to stop between the two transactions of one SHIPPED press.
  const sellerWallet = network.devnet.xswd("seller");
  const daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
  daemon.listen();
  try {
    // The wallet's user lets the acceptance through, then refuses the shipping that follows it.
    sellerWallet.holdMethods.add("Transfer");
    const dialog = await orders.takeStep(1000, "SHIPPED", "Parcel 1Z999 by post");
    expect(dialog).toContain("Accept order 1000 and mark it as shipped: two transactions");
    // The first waiting request is the acceptance. Releasing it while Transfer stays in
    // holdMethods means the shipping that follows is held as well.
    await expect.poll(() => sellerWallet.held, { timeout: 30_000 }).toBe(1);
    sellerWallet.release();
    // Reads the chain instead of the page, so the acceptance is known to be recorded before the
    // shipping is refused.
    await expect
      .poll(async () => (await readEscrowOrder(daemon, storeId, 1000))?.status, { timeout: 60_000 })
      .toBe(ORDER_STATUS.accepted);
    // The count is back at 1 because the acceptance was let go and the shipping's request has
    // taken its place.
    await expect.poll(() => sellerWallet.held, { timeout: 30_000 }).toBe(1);
    // The refusal must be in place before the release; the other way round the held shipping could
    // go through and the half-finished state would never occur.
    sellerWallet.refuseMethods.add("Transfer");
    sellerWallet.release();
    await expect(orders.stepOutcome(1000)).toHaveText(
      "Order 1000 accepted. It was not shipped: The wallet refused the request. Press SHIPPED to ship it.",
      { timeout: 30_000 },
    );
    await expect(orders.orderCard(1000)).toContainText("Accepted, held in escrow");
    expect((await readEscrowOrder(daemon, storeId, 1000))?.status).toBe(ORDER_STATUS.accepted);

    // With both sets empty the wallet answers normally again. The order is already accepted, so
    // the second press asks only to mark it as shipped, where the first one announced two
    // transactions.
    sellerWallet.refuseMethods.clear();
    sellerWallet.holdMethods.clear();
    expect(await orders.takeStep(1000, "SHIPPED", "Parcel 1Z999 by post")).toContain(
      "Mark order 1000 as shipped.",
    );
    await expect(orders.stepOutcome(1000)).toContainText("Order 1000 shipped.", { timeout: 60_000 });
    const shipped = await readEscrowOrder(daemon, storeId, 1000);
    expect([shipped?.status, shipped?.note]).toEqual([ORDER_STATUS.shipped, "Parcel 1Z999 by post"]);
  } finally {
    // The seller's wallet is shared with the tests that follow, and a leftover hold or refusal
    // would block their steps too. The final release frees a request still waiting if the test
    // failed halfway.
    sellerWallet.refuseMethods.clear();
    sellerWallet.holdMethods.clear();
    sellerWallet.release();
    daemon.close();
    await seller.context.close();
    await buyer.context.close();
  }
});

/** The seller's phone on the store's ORDERS. */
async function sellerOrders(browser: Browser, storeId: string) {
  // The caller gets the phone along with the page object and has to close its context.
  const seller = await sellerPhone(browser, network.url, wallet("seller"), storeId);
  await seller.shell.openTab("ORDERS");
  return { seller, orders: new OrdersTab(seller.page) };
}

test("NOT RECEIVED holds a shipped order's payment until the seller refunds it", async ({ browser }) => {
  test.setTimeout(240_000);
  const { storeId, buyer, shop } = await buyerWithOrder(browser);
  const { seller, orders } = await sellerOrders(browser, storeId);
  await orders.takeStep(1000, "ACCEPT");
  await expect(orders.orderCard(1000)).toContainText("Order 1000 accepted.", { timeout: 60_000 });
  await orders.takeStep(1000, "SHIPPED", "Parcel 1Z999 by post");
  await expect(orders.orderCard(1000)).toContainText("Shipped", { timeout: 60_000 });

  // Once shipped, the release comes first, NOT RECEIVED after it.
  await expect(async () => {
    // The seller's steps happen on another phone, so the buyer's page is refreshed until it shows
    // them.
    await shop.refreshOrders().click();
    await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Shipped", { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  const order = shop.placedOrders().first();
  // A list of texts checks the number and the order of the matching buttons as well as their
  // names, so a swapped pair would fail.
  await expect(order.getByRole("button", { name: /RELEASE PAYMENT|NOT RECEIVED/ })).toHaveText([
    "RELEASE PAYMENT",
    "NOT RECEIVED",
  ]);
  // Pressed by hand and not through takeStep, so that the dialog's text can be read while it is
  // still open.
  await shop.placedOrderStep(0, "NOT RECEIVED").click();
  await expect(shop.stepDialog("Not Received")).toContainText(
    "The payment stays held until the seller refunds you or you release it. Neither of you can take it alone. " +
      "Use this only if the goods have not arrived.",
  );
  await shop.stepDialog("Not Received").getByRole("button", { name: "OK" }).click();
  await expect(shop.placedOrderLine(0, "STATUS")).toHaveText(
    "Disputed: held until the seller refunds you or you release the payment",
    { timeout: 60_000 },
  );
  await expect(shop.placedOrderStep(0, "NOT RECEIVED")).toHaveCount(0);

  // The seller's tab counts the dispute, which opening ORDERS does not clear; its card offers REFUND alone.
  await seller.shell.openTab("CONTRACTS");
  // Counted while the seller is on CONTRACTS, so the dispute is noticed without ORDERS being open.
  await expect(seller.shell.tab("ORDERS")).toHaveAccessibleName("ORDERS, 1 new", { timeout: 30_000 });
  await seller.shell.openTab("ORDERS");
  await expect(orders.orderCard(1000)).toContainText("Disputed by the buyer");
  // The pattern matches buttons named in capitals and spaces only, which is how the order steps
  // are written. The list must be exactly REFUND, so neither a claim nor another shipping is
  // offered during a dispute.
  await expect(orders.orderCard(1000).getByRole("button", { name: /^[A-Z ]+$/ })).toHaveText(["REFUND"]);
  const buyerWallet = await RpcClient.connect(wallet("buyer").endpoint);
  const before = await walletBalance(buyerWallet);
  await orders.takeStep(1000, "REFUND");
  await expect(orders.orderCard(1000)).toContainText("Refunded", { timeout: 60_000 });
  // Exactly 250000 units, since the seller's wallet pays the fee of this refund. The balance is
  // polled because it may catch up later than the order's state.
  await expect.poll(async () => (await walletBalance(buyerWallet)) - before).toBe(250_000n);
  await seller.shell.openTab("CONTRACTS");
  // The refund settles the dispute, and only then does the count leave the tab's name.
  await expect(seller.shell.tab("ORDERS")).toHaveAccessibleName("ORDERS", { timeout: 30_000 });

  // The buyer hears what came back and what did not.
  await shop.refreshOrders().click();
  await expect(shop.placedOrderLine(0, "STATUS")).toHaveText(
    "Refunded: the payment came back to your wallet; the developer fee and the gas of the order were not returned",
    { timeout: 30_000 },
  );
  buyerWallet.close();
  await seller.context.close();
  await buyer.context.close();
});

test("a late ACCEPT is not offered, and both sides hear why", async ({ browser }) => {
  test.setTimeout(180_000);
  const { storeId, buyer, shop } = await buyerWithOrder(browser);
  // Before shipping, the release is offered but warns first that nothing was sent.
  await shop.placedOrderStep(0, "RELEASE PAYMENT").click();
  await expect(shop.stepDialog("Release Payment")).toContainText("The seller has not sent the goods yet.");
  // Cancel leaves the order paid and unaccepted, which the rest of the test needs.
  await shop.stepDialog("Release Payment").getByRole("button", { name: "Cancel" }).click();

  // The clock moves before the seller's phone opens, so its ORDERS meets the order when it is
  // already late.
  network.devnet.advanceClock(ACCEPT_SECS + 60);
  const { seller, orders } = await sellerOrders(browser, storeId);
  await expect(orders.orderCard(1000)).toContainText("Not accepted in time: the buyer may claim a refund");
  await expect(orders.orderCard(1000)).toContainText("The time to accept ended on");
  await expect(orders.step(1000, "ACCEPT")).toHaveCount(0);
  await expect(orders.step(1000, "SHIPPED")).toHaveCount(0);
  // Being late takes ACCEPT and SHIPPED from the seller, but the seller can still send the money
  // back without waiting for the buyer's claim.
  await expect(orders.step(1000, "REFUND")).toBeVisible();

  await expect(async () => {
    await shop.refreshOrders().click();
    await expect(shop.placedOrderLine(0, "STATUS")).toHaveText(
      "The seller did not accept in time: you may claim a refund",
      { timeout: 2000 },
    );
  }).toPass({ timeout: 30_000 });
  // Both ways out stay open to the buyer, the refund first now that the window has passed.
  await expect(
    shop
      .placedOrders()
      .first()
      .getByRole("button", { name: /CLAIM REFUND|RELEASE PAYMENT/ }),
  ).toHaveText(["CLAIM REFUND", "RELEASE PAYMENT"]);
  await seller.context.close();
  await buyer.context.close();
});

test("a released order reviewed with 5 stars: SHOP and STORES show the record and the rating, SHOP the seller's reply, and Best rated puts the store first", async ({
  browser,
}) => {
  test.setTimeout(300_000);
  // Registered before the reviewed store, so it comes first in the registry's order.
  const older = await stockedStore(network.devnet, [MUG], { registered: true });
  const { storeId, buyer, shop } = await buyerWithOrder(browser, true);
  // SHOP read the store before the order.
  await expect(shop.storeRecord()).toHaveText("New store: no orders yet");
  // The review comes after the release: REVIEW is pressed only once the order shows as released.
  await shop.placedOrderStep(0, "RELEASE PAYMENT").click();
  await shop.stepDialog("Release Payment").getByRole("button", { name: "OK" }).click();
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Released", { timeout: 60_000 });

  await shop.placedOrderStep(0, "REVIEW").click();
  const dialog = shop.stepDialog("Review Order");
  // Waits until the dialog shows a gas figure, so that OK is not pressed before the fee is known.
  await expect(dialog.getByRole("region", { name: "Figures" })).toContainText(/GAS FEE\s*0\.\d+ DERO/, {
    timeout: 30_000,
  });
  // A tap on the fifth star: the radio button itself is hidden under it.
  await dialog.locator("label", { hasText: "5 Stars" }).click();
  await expect(dialog.getByLabel("5 Stars")).toBeChecked();
  // The line break is typed on purpose: the pages show the review on one line, "Lovely mug, quick
  // post", with a space in its place.
  await dialog.getByLabel("Review", { exact: true }).fill("Lovely mug,\nquick post");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  await expect(shop.placedOrders().first()).toContainText("Review of order 1000 published.", {
    timeout: 60_000,
  });
  await expect(shop.placedOrderLine(0, "YOUR REVIEW")).toHaveText("★★★★★ 5 · Lovely mug, quick post");
  await expect(shop.placedOrderStep(0, "REVIEW")).toHaveCount(0);

  const { seller, orders } = await sellerOrders(browser, storeId);
  await expect(orders.orderCard(1000)).toContainText("★★★★★ 5 · Lovely mug, quick post");
  await orders.takeStep(1000, "REPLY", "Thank you!");
  await expect(orders.orderCard(1000)).toContainText("Reply to the review of order 1000 published.", {
    timeout: 60_000,
  });
  // A review takes one reply, so the button goes away once it is published.
  await expect(orders.step(1000, "REPLY")).toHaveCount(0);

  await buyer.shell.openTab("CONFIG");
  await buyer.shell.openTab("SHOP");
  // One order placed and one released gives 100%, and the single review of 5 stars gives an
  // average of 5.0, shown with the 2.5 DERO that the reviewed order was worth.
  await expect(shop.storeRecord()).toContainText("1 order, 100% completed", { timeout: 30_000 });
  await expect(shop.storeRecord()).toContainText("★ 5.0 from 1 review (2.5 DERO of orders)");
  await expect(shop.reviews()).toHaveCount(1);
  // The three strings are joined without spaces because the review's parts follow one another with
  // no white space in the text that is compared.
  await expect(shop.reviews().first()).toHaveText(
    "★★★★★ 5 · Paid 2.5 DERO" + "Lovely mug, quick post" + "Seller: Thank you!",
  );

  await buyer.shell.openTab("STORES");
  const stores = new StoresTab(buyer.page);
  await expect(stores.record(storeId)).toHaveText(
    "1 order, 100% completed" + "★ 5.0 from 1 review (2.5 DERO of orders)",
    { timeout: 30_000 },
  );
  // This phone never opened the older store, so its code is not read and its record not shown.
  await expect(stores.card(older).getByText("Contract checked when you open the store")).toBeVisible();
  await expect(stores.record(older)).toHaveCount(0);
  // A function and not a fixed list, so that the poll after sorting reads the cards afresh on each
  // try.
  const order = async () => (await stores.everyCard()).map(({ label }) => label);
  // The starting order has the unrated store first. Without this check, a list that already began
  // with the rated store would pass the sorting test without any sorting.
  expect(await order()).toEqual([`Store ${older}`, `Store ${storeId}`]);
  await stores.sortBy("Best rated");
  await expect.poll(order).toEqual([`Store ${storeId}`, `Store ${older}`]);
  await seller.context.close();
  await buyer.context.close();
});

test("DESCRIBE sets the escrow windows: below the floors nothing is sent, and SHOP shows the change waiting", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const storeId = await stockedStore(network.devnet, [MUG]);
  const seller = await sellerPhone(browser, network.url, wallet("seller"), storeId);
  await seller.shell.openTab("DESCRIBE");
  const describe = new SellerCallTab(seller.page);
  const windows = describe.escrowWindows();
  await expect(windows).toContainText("Now: 3 days to accept and 30 days to ship", { timeout: 30_000 });
  // Only this field is below its floor; the 10 days in the other are allowed, so the message must
  // be about the days to accept.
  await windows.getByLabel("Days to accept", { exact: true }).fill("0");
  await windows.getByLabel("Days to ship and to wait for the buyer", { exact: true }).fill("10");
  await windows.getByRole("button", { name: "SET WINDOWS" }).click();
  // No dialog opens, so the seller is never asked to confirm windows that are too short.
  await expect(seller.page.getByRole("dialog")).toHaveCount(0);
  await expect(windows).toContainText("At least 1 day to accept.");

  // Corrects the one field and keeps the 10 typed before, which gives the 1 and 10 days expected
  // below.
  await windows.getByLabel("Days to accept", { exact: true }).fill("1");
  await windows.getByRole("button", { name: "SET WINDOWS" }).click();
  const dialog = seller.page.getByRole("dialog");
  await expect(dialog).toContainText("Days to ship and to wait for the buyer");
  await expect(dialog).toContainText(/Gas Fee\s*0\.\d+ DERO/);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(windows.getByRole("status")).toContainText("Escrow windows changed", { timeout: 60_000 });
  await expect(windows).toContainText(
    /From \d{4}-\d\d-\d\d \d\d:\d\d UTC: 1 day to accept and 10 days to ship/,
    {
      timeout: 30_000,
    },
  );

  // The buyer arrives after the change is recorded but before it applies, so SHOP has to show the
  // 3 and 30 days still in force and, apart from them, the new windows that are waiting.
  const buyer = await buyerPhone(browser, network.url, wallet("buyer"), storeId);
  await buyer.shell.openTab("SHOP");
  const shop = new ShopTab(buyer.page);
  await expect(shop.windows()).toHaveText("The seller has 3 days to accept and 30 days to ship", {
    timeout: 30_000,
  });
  // Matched only from "UTC" to the end, since the date before it depends on the devnet's clock.
  await expect(shop.pendingWindows()).toHaveText(/UTC: 1 day to accept and 10 days to ship$/);
  await seller.context.close();
  await buyer.context.close();
});
