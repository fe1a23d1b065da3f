// A newcomer's first order without a wrong turn: SHOP HERE lands on the items, VIEW CART asks for the
// address in SHIPPING and UPDATE comes back to the cart, the cart says everything in words, and a receipt
// ends it.
// Every tap of the buyer's is counted, from a fresh device to the completed order.
import { devnetWallet } from "./devnet.ts";
import { expect, test } from "./journey.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { BUYER_PROFILE, PHONE, stockedStore } from "./scenario.ts";

test("a buyer goes from SHOP HERE to the items, gives an address when the cart needs it, and gets a receipt", async ({
  browser,
  workerNetwork,
}) => {
  test.setTimeout(240_000);
  const mug = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };
  const teapot = { name: "Gold Teapot", model: "G-1", price: 50_000, shipping: 0, stock: 1 };
  const wanted = await stockedStore(workerNetwork.devnet, [mug, teapot], {
    registered: true,
    description: { name: "Harbour Pottery", desc: "Mugs by the sea", session: "05ab", weblink: "...." },
  });
  const other = await stockedStore(workerNetwork.devnet, [mug], { registered: true });
  const buyer = devnetWallet("buyer");
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const shell = new Shell(page);
  const stores = new StoresTab(page);
  const shipping = new ShippingTab(page);
  const shop = new ShopTab(page);
  let taps = 0;
  /** One tap of the buyer's: a press, or a field tapped and typed into. */
  const tap = async (action: Promise<void>) => {
    taps++;
    await action;
  };

  await shell.open();
  // XSWD is the default way of connecting: the buyer's wallet is one field away, taken as it is left.
  const config = new ConfigTab(page);
  await tap(config.customWalletField().fill(buyer.xswd));
  await config.customWalletField().blur();
  await expect(config.value("Address")).toHaveText(buyer.address);

  // Before any store is chosen, SHOP says where to choose one.
  await shell.openTab("SHOP");
  await expect(page.getByText("Choose a store in STORES", { exact: true })).toBeVisible();
  await expect(page.getByText(/could not be read/)).toHaveCount(0);
  await tap(page.getByRole("button", { name: "OPEN STORES" }).click());

  await expect(stores.card(other)).toBeVisible({ timeout: 30_000 });
  await tap(stores.card(wanted).getByRole("button", { name: "SHOP HERE" }).click());

  // SHOP HERE lands on the items, the store active at once: its name, its terms, no step in SHIPPING.
  await expect(shell.selectedTab()).toHaveText("SHOP");
  await expect(shell.title("Harbour Pottery")).toBeVisible({ timeout: 30_000 });
  await expect(shop.paymentTerms()).toHaveText("Payments held until you release them");
  await expect(shop.item("Mug")).toContainText("0.5 DERO per item");
  await expect(
    page.getByText("No shipping address yet: VIEW CART asks where the seller should send your order."),
  ).toBeVisible();

  // VIEW CART without an address: SHIPPING asks for one; UPDATE saves it at once and shows the same cart.
  await tap(shop.quantity("Mug").fill("2"));
  await tap(page.getByRole("button", { name: "VIEW CART", exact: true }).click());
  await expect(shell.selectedTab()).toHaveText("SHIPPING");
  await expect(page.getByText("Add where the seller should send your order", { exact: true })).toBeVisible();
  const back = page.getByRole("button", { name: "BACK TO CART" });
  await expect(back).toBeDisabled();
  await expect(shipping.row("ACTIVE STORE ID")).toHaveText(`ACTIVE STORE ID${wanted}`);
  for (const field of ["Name", "Street", "City, State, Zip"] as const) {
    await tap(shipping.field(field).fill(BUYER_PROFILE[field]));
  }
  await tap(shipping.updateButton().click());
  await shell.expectNotice("Shipping details saved.");

  await expect(shell.selectedTab()).toHaveText("SHOP");
  await expect(shop.cart()).toBeVisible({ timeout: 30_000 });
  // The cart in words: the item's name, shipping per item, the balance after, one order per item.
  await expect(shop.cartFigure("2 × Mug")).toHaveText("4.0 DERO");
  await expect(shop.cartFigure("Shipping, 2 × Mug")).toHaveText("1.0 DERO");
  await expect(shop.cartFigures()).toContainText("0.5 DERO per item");
  await expect(shop.cartFigure("BALANCE AFTER")).toHaveText(/^\d+\.\d{1,5} DERO$/);
  await expect(shop.cart()).toContainText("Each item becomes its own order, released on its own.");
  await expect(shop.cartButton("OK")).toBeEnabled();
  await tap(shop.answerCart("OK"));

  // The receipt: the outcome in a sentence, where the money is, what happens next in local time.
  const receipt = shop.receipt();
  await expect(receipt.getByRole("heading")).toHaveText("1 order placed: 1000.", { timeout: 60_000 });
  await expect(receipt).toContainText("Order 1000: 2 × Mug, 5.0 DERO");
  await expect(receipt).toContainText("5.0 DERO to Harbour Pottery for the items and their shipping");
  await expect(receipt).toContainText("Held by the store's contract until you release it.");
  await expect(receipt).toContainText(/The seller has until .+ \(in 3 days\) to accept each order/);
  await expect(receipt.getByRole("button").filter({ hasText: /^TX OF ORDER 1000/ })).toHaveText(
    /^TX OF ORDER 1000[0-9a-f]{64}$/,
  );
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1000.");
  console.log(`Taps from a fresh buyer device to a completed order: ${taps}`);
  expect(taps).toBeLessThanOrEqual(10);

  // The history comes after every item and the receipt: a tap under the store's name reaches it.
  const history = page.getByRole("heading", { name: "Your orders" });
  await page.getByRole("main").evaluate((main) => main.scrollTo(0, 0));
  await expect(history).not.toBeInViewport();
  await page.getByRole("button", { name: "YOUR ORDERS (1)" }).click();
  await expect(history).toBeInViewport();

  // A cart above the balance stops before OK and says what is missing.
  await shop.quantity("Gold Teapot").fill("1");
  await page.getByRole("button", { name: "VIEW CART", exact: true }).click();
  await expect(shop.cart()).toBeVisible();
  await expect(shop.cartFigures()).toContainText(/You need \d+\.\d{1,5} DERO more\.$/);
  await expect(shop.cartButton("OK")).toBeDisabled();
  await shop.answerCart("Cancel");
  await context.close();
});
