// A store whose code is the escrow text plus an owner's Sweep, registered like any other: SHOP says its
// payments are not protected and orders nothing from it, and its STORES card says "Unknown contract" and
// shows no track record.
import { expect, test } from "@playwright/test";
import { LOOK_ALIKE } from "../src/store/fixtures/look-alike-store.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { buyerPhone, type ShopItem, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 8 };
const UNKNOWN_CONTRACT =
  "ERROR: This store's contract is not one Zelvaro knows, so its payments are not protected. Ordering is turned off.";

let network: OwnNetwork;

test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("a look-alike store is refused in SHOP and marked in STORES", async ({ browser }) => {
  const [, buyer] = network.devnet.wallets;
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const [lookAlike, known] = [
    await stockedStore(network.devnet, [MUG], { registered: true, source: LOOK_ALIKE }),
    await stockedStore(network.devnet, [MUG], { registered: true }),
  ];
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer, lookAlike);
  try {
    const shop = new ShopTab(page);
    await shell.openTab("SHOP");
    await expect(page.getByText(UNKNOWN_CONTRACT, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(shop.paymentTerms()).toHaveCount(0);
    await shop.quantity("Mug").fill("1");
    await page.getByRole("button", { name: "VIEW CART", exact: true }).click();
    await expect(shop.row("Last TX")).toContainText(UNKNOWN_CONTRACT);
    await expect(shop.cart()).toHaveCount(0);

    const stores = new StoresTab(page);
    await shell.openTab("STORES");
    await expect(stores.card(lookAlike).getByText("Unknown contract", { exact: true })).toBeVisible();
    await expect(stores.card(known)).toBeVisible();
    await expect(stores.card(known).getByText("Unknown contract")).toHaveCount(0);
    // The look-alike keeps the same record variables, which its own code could write: only the known store's
    // record is shown.
    await expect(stores.record(known)).toHaveText("New store: no orders yet");
    await expect(stores.record(lookAlike)).toHaveCount(0);
  } finally {
    await context.close();
  }
});
