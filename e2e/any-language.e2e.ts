import { expect, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { buyerPhone, stockedStore } from "./scenario.ts";

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network.stop();
});

test("a store described in French and Japanese reads back exactly as typed in STORES and SHOP", async ({
  browser,
}) => {
  const description = {
    name: "Café Sakura 桜",
    desc: "Thé et matcha — 日本茶",
    session: "05ab",
    weblink: "....",
  };
  const tea = { name: "Thé vert 緑茶", model: "抹茶-1", price: 1, shipping: 0, stock: 3 };
  const storeId = await stockedStore(network.devnet, [tea], { registered: true, description });
  const buyer = network.devnet.wallets[1];
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer, storeId);

  await shell.openTab("STORES");
  const card = new StoresTab(page).card(storeId);
  await expect(card).toContainText(description.name);
  await expect(card).toContainText(description.desc);

  await shell.openTab("SHOP");
  const item = new ShopTab(page).item(tea.name);
  await expect(item).toContainText(tea.name);
  await expect(item).toContainText(tea.model);
  await context.close();
});
