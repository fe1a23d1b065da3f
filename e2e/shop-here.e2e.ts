import { expect, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { BUYER_PROFILE, PHONE, stockedStore } from "./scenario.ts";

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network.stop();
});

test("a buyer finds a store by searching, goes from SHOP HERE to a completed order, and never copies an id", async ({
  browser,
}) => {
  const mug = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };
  const wanted = await stockedStore(network.devnet, [mug], {
    registered: true,
    description: { name: "Harbour Pottery", desc: "Mugs by the sea", session: "05ab", weblink: "...." },
  });
  const other = await stockedStore(network.devnet, [mug], { registered: true });
  const buyer = network.devnet.wallets[1];
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const shell = new Shell(page);
  await shell.open(network.url);
  await new ConfigTab(page).connectWallet(buyer);

  await shell.openTab("STORES");
  const stores = new StoresTab(page);
  await expect(stores.card(other)).toBeVisible();
  await page.getByLabel("Search stores").fill("harbour");
  await expect(stores.card(other)).toHaveCount(0);
  await page.getByLabel("Search stores").fill("nothing like it");
  await expect(page.getByText("No store holds “nothing like it”.")).toBeVisible();
  await page.getByLabel("Search stores").fill("SEA");
  await stores.card(wanted).getByRole("button", { name: "SHOP HERE" }).click();

  await expect(shell.selectedTab()).toHaveText("SHIPPING");
  const shipping = new ShippingTab(page);
  await expect(shipping.field("Active Store")).toHaveValue(wanted);
  await expect(shipping.row("ACTIVE STORE ID")).toHaveText(`ACTIVE STORE ID${wanted}`);
  await shipping.fill(BUYER_PROFILE);
  await shipping.update();

  await shell.openTab("SHOP");
  const shop = new ShopTab(page);
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toContainText("ORDER COMPLETE", { timeout: 60_000 });
  await context.close();
});
