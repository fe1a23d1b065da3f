// Pages that follow the chain by themselves: the seller's ORDERS tab counts a new order while the seller is
// elsewhere, ORDERS shows the chain's time of the order and the checkout it came from, and the buyer's SHOP
// history says "Shipped" once the seller ships, with neither phone pressing REFRESH or changing tab.
import { expect, test } from "./journey.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, PHONE, type ShopItem, sellerPhone, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };

test.use({ permissions: PHONE.permissions });

test("an order arrives and is shipped: the seller's tab count and the buyer's history change by themselves", async ({
  browser,
  workerNetwork,
}) => {
  test.setTimeout(240_000);
  const { devnet, url } = workerNetwork;
  const [sellerWallet, buyerWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet) throw new Error("The devnet has no seller and buyer wallets");
  const storeId = await stockedStore(devnet, [MUG]);
  const seller = await sellerPhone(browser, url, sellerWallet, storeId);
  const buyer = await buyerPhone(browser, url, buyerWallet, storeId);
  const ordersTab = seller.shell.tab("ORDERS");
  // The seller stays on CONTRACTS from here until the order has arrived.
  await expect(ordersTab).toHaveAccessibleName("ORDERS", { timeout: 30_000 });

  await buyer.shell.openTab("SHOP");
  const shop = new ShopTab(buyer.page);
  await expect(shop.paymentTerms()).toHaveText("Payments held until you release them", { timeout: 30_000 });
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Paid, held in escrow", { timeout: 60_000 });
  // The chain's time of the order's block, in local time.
  await expect(shop.placedOrderLine(0, "PAID AT")).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d \(/);

  await expect(ordersTab).toHaveAccessibleName("ORDERS, 1 new", { timeout: 30_000 });
  await seller.shell.openTab("ORDERS");
  const orders = new OrdersTab(seller.page);
  const card = orders.orderCard(1000);
  await expect(card).toContainText(/Checkout [0-9a-f]{4}… \(1 order\)/, { timeout: 30_000 });
  await expect(card).toContainText(/Paid\d{4}-\d\d-\d\d \d\d:\d\d/);
  await expect(card).not.toContainText("Placed");

  await orders.takeStep(1000, "ACCEPT");
  await expect(orders.stepOutcome(1000)).toContainText("Order 1000 accepted.", { timeout: 60_000 });
  await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Accepted, held in escrow", {
    timeout: 30_000,
  });
  await orders.takeStep(1000, "SHIPPED", "Parcel 1Z999 by post");
  await expect(orders.stepOutcome(1000)).toContainText("Order 1000 shipped.", { timeout: 60_000 });

  // The buyer's page was left as it was: the new status, the note and the release come by themselves.
  await expect(shop.placedOrderLine(0, "STATUS")).toHaveText(
    "Shipped, held in escrow: waiting for the buyer to release the payment",
    { timeout: 30_000 },
  );
  await expect(shop.placedOrderLine(0, "TRACKING")).toHaveText("Parcel 1Z999 by post");
  await expect(shop.placedOrderStep(0, "RELEASE PAYMENT")).toBeVisible();
  await expect(buyer.shell.tab("SHOP")).toHaveAccessibleName("SHOP, 1 waiting for you", { timeout: 30_000 });
  // The seller's step stays told on its card while the page follows the chain.
  await expect(orders.stepOutcome(1000)).toContainText("Order 1000 shipped.");
  await seller.context.close();
  await buyer.context.close();
});
