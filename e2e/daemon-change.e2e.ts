// A buyer whose daemon was down when the app started, who picks another one in CONFIG: the developer fee is
// read from the new daemon, and the cart opens. A second daemon that does not answer is said, in SHIPPING
// and in the cart, while the values of the chosen daemon are still used.
import { expect, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, stockedStore } from "./scenario.ts";

/** Nothing listens there: a daemon that is down. */
const DOWN = "127.0.0.1:1";
const NOT_CHECKED = "Not checked: the second daemon did not answer.";

let network: OwnNetwork;

test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("VIEW CART after changing the daemon reads the developer fee from the new daemon and opens the cart", async ({
  browser,
}) => {
  const { devnet } = network;
  const buyer = devnet.wallets[1];
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const storeId = await stockedStore(devnet, [
    { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 8 },
  ]);
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer, storeId);
  const config = new ConfigTab(page);
  const shipping = new ShippingTab(page);
  const shop = new ShopTab(page);

  // The app starts while its daemon is down: the update check at start reads no developer fee.
  await shell.openTab("CONFIG");
  await config.typeDaemon(DOWN);
  await page.reload();
  await expect(config.value("Daemon")).toHaveText(`http://${DOWN}`);

  // The buyer picks the devnet's daemon: VIEW CART opens the cart with the fee the devnet's notice names,
  // 1% of 2.5 DERO to the publisher.
  await config.pickDaemon(devnet.daemon);
  await expect(config.value("Daemon")).toHaveText(`http://${devnet.daemon}`);
  await shell.openTab("SHOP");
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await expect(shop.cartFigure("DEVELOPER FEE")).toHaveText("0.025 DERO");
  await expect(shop.cartFigure("DEVELOPER FEE TO")).toHaveText(devnet.publisher.address);
  await expect(shop.cartFigures()).not.toContainText(NOT_CHECKED);
  await shop.answerCart("Cancel");

  // A second daemon that is down: SHIPPING takes the store's key from the chosen daemon alone, and says so.
  await shell.openTab("CONFIG");
  await config.typeSecondDaemon(DOWN);
  await shell.openTab("SHIPPING");
  await expect(page.getByText(NOT_CHECKED)).toHaveCount(0);
  await shipping.pasteStore(storeId);
  await expect(page.getByText(NOT_CHECKED)).toBeVisible({ timeout: 30_000 });

  // The cart still pays the chosen daemon's fee address, and says it is unchecked.
  await shell.openTab("SHOP");
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await expect(shop.cartFigure("DEVELOPER FEE TO")).toHaveText(devnet.publisher.address);
  await expect(shop.cartFigures()).toContainText(NOT_CHECKED);
  await shop.answerCart("Cancel");
  await context.close();
});
