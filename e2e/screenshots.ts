// `npm run screenshots`: every tab on a 360 × 800 phone and on a 1280 × 800 desktop, with a store, its items and
// an order on a devnet of its own, and a fresh device's first start, written to screenshots/ for a look by
// eye. The images are not kept in the repository.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, type Page } from "@playwright/test";
import { ensureBuilt } from "../host/build.ts";
import { chromiumArgs, chromiumExecutablePath } from "./chromium.ts";
import { startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { CreateTab, NEW_STORE } from "./pages/create-tab.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, sellerMakesStore } from "./scenario.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(projectDir, "screenshots");
const SCREENS = { phone: { width: 360, height: 800 }, desktop: { width: 1280, height: 800 } };
const PHONE = {
  viewport: SCREENS.phone,
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
};
const BUYER_TABS = ["CONFIG", "STORES", "SHIPPING", "SHOP", "HELP"];
const SELLER_TABS = ["CREATE", "DESCRIBE", "ADD", "MODIFY", "ORDERS", "WITHDRAW", "CONTRACTS"];

/** The page as it stands, on each screen: "NAME-phone.png", "NAME-desktop.png", and "-whole" when taller. */
async function shootScreens(page: Page, name: string): Promise<void> {
  for (const [screenName, screen] of Object.entries(SCREENS)) {
    await page.setViewportSize(screen);
    // Past the relayout and the tab bar's scroll to the selected tab.
    await page.waitForTimeout(300);
    const path = join(outDir, `${name}-${screenName}`);
    await page.screenshot({ path: `${path}.png` });
    // The page scrolls inside the window: a tall window shows all of it at once.
    const whole = await page.evaluate(() => {
      const main = document.querySelector("main");
      return main ? main.scrollHeight + main.getBoundingClientRect().top : 0;
    });
    if (whole > screen.height) {
      await page.setViewportSize({ width: screen.width, height: Math.ceil(whole) });
      await page.screenshot({ path: `${path}-whole.png` });
    }
    console.log(`${path}.png`);
  }
  await page.setViewportSize(SCREENS.phone);
}

async function shoot(page: Page, tabs: readonly string[], prefix: string): Promise<void> {
  for (const [index, label] of tabs.entries()) {
    await page.getByRole("tab", { name: label }).click();
    // Each tab reads the chain when it opens; give its answers a moment to arrive.
    await page.waitForTimeout(1500);
    await shootScreens(page, `${prefix}-${String(index + 1).padStart(2, "0")}-${label.toLowerCase()}`);
  }
}

await ensureBuilt(projectDir, join(projectDir, "dist"));
mkdirSync(outDir, { recursive: true });
const network = await startOwnNetwork();
const browser = await chromium.launch({
  executablePath: await chromiumExecutablePath(),
  args: [...chromiumArgs],
});
try {
  const freshContext = await browser.newContext(PHONE);
  const fresh = await freshContext.newPage();
  await new Shell(fresh).open(network.url);
  await expect(new ConfigTab(fresh).firstSteps()).toBeVisible();
  await shootScreens(fresh, "first-start-config");
  // CREATE asks for the store's name and description before its dialog.
  await new Shell(fresh).openTab("CREATE");
  const create = new CreateTab(fresh);
  await create.describe(NEW_STORE);
  await shootScreens(fresh, "first-start-create");
  await create.input("Store Name").fill("");
  await create.createButton().click();
  await shootScreens(fresh, "first-start-create-unnamed");
  // A wallet holds one XSWD connection per application: the seller's phone takes it over.
  await freshContext.close();

  const sellerContext = await browser.newContext(PHONE);
  const seller = await sellerContext.newPage();
  const { storeId } = await sellerMakesStore(seller, network.devnet.daemon, network.url);

  const buyerWallet = network.devnet.wallets[1];
  if (!buyerWallet) throw new Error("The devnet has no buyer wallet");
  const buyer = await buyerPhone(browser, network.url, buyerWallet, storeId, PHONE);
  const shop = new ShopTab(buyer.page);
  await buyer.shell.openTab("SHOP");
  await shop.quantity("Mug").fill("2");
  await shop.viewCart();
  // Past the dialog's opening animation.
  await buyer.page.waitForTimeout(500);
  await shootScreens(buyer.page, "buyer-04-shop-cart");
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1000.", { timeout: 30_000 });

  await shoot(buyer.page, BUYER_TABS, "buyer");
  await shoot(seller, SELLER_TABS, "seller");
  // SHIPPED on the paid order: one dialog for accepting and shipping, with the acceptance's fee.
  await seller.getByRole("tab", { name: "ORDERS" }).click();
  const orders = new OrdersTab(seller);
  await orders.step(1000, "SHIPPED").click();
  await orders.page.getByRole("dialog").getByLabel("Tracking note").fill("Parcel 1Z999 by post");
  await expect(seller.getByRole("dialog").getByLabel("Figures")).toContainText("DERO", { timeout: 30_000 });
  await shootScreens(seller, "seller-orders-accept-and-ship");
} finally {
  await browser.close();
  await network.stop();
}
