// A newcomer's first completed order, seller and buyer together, each on a fresh phone: the seller creates
// a store with its name and description and adds an item; the buyer connects, finds the store and orders;
// the seller accepts and ships it at one press; the buyer releases the payment. Every tap and every field
// typed into is counted.
import type { Locator, Page } from "@playwright/test";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { transactionSigner } from "../src/chain/text-operations.ts";
import { readEscrowOrder } from "../src/store/escrow.ts";
import { ORDER_STATUS } from "../src/store/store-contract.ts";
import { readContract, textVariable } from "../src/store/store-readers.ts";
import { parseStoreDescription } from "../src/store/store-records.ts";
import { expect, test } from "./journey.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { SellerCallTab } from "./pages/seller-call-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { BUYER_PROFILE, PHONE } from "./scenario.ts";

/**
 * The taps a newcomer pair takes today from two fresh phones to the first released order: none more may
 * creep in. The seller names and describes the store in CREATE, goes from it straight to ADD, and ships the
 * paid order at one press (SHIPPED accepts it first); the buyer's wallet is taken as its field is left, and
 * SHIPPING's UPDATE goes back to the cart it was opened for.
 */
const MOST_TAPS = 28;

type Side = "seller" | "buyer";

/** Taps by side, each named, in the order they were made. */
class TapCount {
  readonly taps: { side: Side; what: string }[] = [];

  /** One tap of `side`'s: a press, or a field tapped and typed into. */
  async tap(side: Side, what: string, action: () => Promise<unknown>): Promise<void> {
    this.taps.push({ side, what });
    await action();
  }

  /** A tab tapped, after the taps on the tab bar's arrow that bring it into view on a narrow phone. */
  async openTab(side: Side, shell: Shell, label: string): Promise<void> {
    const tab = shell.tab(label);
    for (let turn = 0; turn < 12 && !(await isInView(shell.page, tab)); turn++) {
      const tabBox = await tab.boundingBox();
      const onward = (tabBox?.x ?? 0) > 0;
      await this.tap(side, "tab bar arrow", () => shell.scrollButton(onward ? "on" : "back").click());
      // The bar slides for a moment after each arrow.
      await shell.page.waitForTimeout(400);
    }
    await this.tap(side, `${label} tab`, () => tab.click());
  }

  count(side?: Side): number {
    return this.taps.filter((tap) => side === undefined || tap.side === side).length;
  }

  breakdown(): string {
    return this.taps.map(({ side, what }, at) => `${at + 1}. ${side}: ${what}`).join("\n");
  }
}

async function isInView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x + box.width <= width;
}

test("a first order from two fresh phones, seller and buyer together, every tap counted", async ({
  browser,
  workerNetwork,
}) => {
  test.setTimeout(300_000);
  const { devnet, url } = workerNetwork;
  const buyerWallet = devnet.wallets.find((wallet) => wallet.name === "buyer");
  if (!buyerWallet) throw new Error("The devnet has no buyer wallet");
  const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();
  const count = new TapCount();
  const sellerContext = await browser.newContext(PHONE);
  const buyerContext = await browser.newContext(PHONE);
  try {
    // The seller's phone: its wallet is the one the page reaches at first.
    const sellerPage = await sellerContext.newPage();
    const seller = new Shell(sellerPage);
    const sellerCall = new SellerCallTab(sellerPage);
    const create = new CreateTab(sellerPage);
    await seller.open(url);
    await count.tap("seller", "Open your store", () =>
      new ConfigTab(sellerPage).firstSteps().getByRole("button", { name: "Open your store" }).click(),
    );
    await expect(seller.selectedTab()).toHaveText("CREATE");
    // The first start makes the store's key pair: CREATE is on once it has.
    await expect(create.createButton()).toBeEnabled({ timeout: 60_000 });
    await count.tap("seller", "Store Name", () => create.input("Store Name").fill("Harbour Pottery"));
    await count.tap("seller", "Describe your store", () =>
      create.input("Describe your store").fill("Mugs by the sea"),
    );
    await count.tap("seller", "CREATE", () => create.createButton().click());
    await count.tap("seller", "CREATE's OK", () =>
      sellerPage.getByRole("dialog").getByRole("button", { name: "OK" }).click(),
    );
    await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 90_000 });
    const storeId = await create.storeId();
    // The store is described in the same run that made it.
    const description = parseStoreDescription(
      textVariable((await readContract(daemon, storeId)) ?? {}, "a0"),
    );
    expect([description?.name, description?.desc]).toEqual(["Harbour Pottery", "Mugs by the sea"]);

    await count.tap("seller", "ADD AN ITEM", () => create.addItemButton().click());
    await expect(seller.selectedTab()).toHaveText("ADD");
    for (const [label, typed] of [
      ["Product Name", "Sea Mug"],
      ["Price", "2"],
      ["Shipping", "0.5"],
      ["Stock", "10"],
    ] as const) {
      await count.tap("seller", label, () => sellerCall.input(label).fill(typed));
    }
    await count.tap("seller", "ADD", () => sellerCall.dialogWithFee(" ADD "));
    await count.tap("seller", "ADD's OK", () => sellerCall.answerDialog("OK"));

    // The buyer's phone: the buyer's wallet is one field away, taken as the field is left.
    const buyerPage = await buyerContext.newPage();
    const buyer = new Shell(buyerPage);
    const config = new ConfigTab(buyerPage);
    const stores = new StoresTab(buyerPage);
    const shipping = new ShippingTab(buyerPage);
    const shop = new ShopTab(buyerPage);
    await buyer.open(url);
    await count.tap("buyer", "Custom Wallet Connection", () =>
      config.customWalletField().fill(buyerWallet.xswd),
    );
    await count.tap("buyer", "Browse stores", () =>
      config.firstSteps().getByRole("button", { name: "Browse stores" }).click(),
    );
    // The item is on the chain by the time the store's card is: the card is read with it.
    await expect(stores.card(storeId)).toContainText("Harbour Pottery", { timeout: 60_000 });
    await count.tap("buyer", "SHOP HERE", () =>
      stores.card(storeId).getByRole("button", { name: "SHOP HERE" }).click(),
    );
    await expect(shop.item("Sea Mug")).toBeVisible({ timeout: 60_000 });
    await count.tap("buyer", "Qty", () => shop.quantity("Sea Mug").fill("1"));
    await count.tap("buyer", "VIEW CART", () =>
      buyerPage.getByRole("button", { name: "VIEW CART", exact: true }).click(),
    );
    await expect(buyer.selectedTab()).toHaveText("SHIPPING");
    for (const field of ["Name", "Street", "City, State, Zip"] as const) {
      await count.tap("buyer", field, () => shipping.field(field).fill(BUYER_PROFILE[field]));
    }
    // A first profile is saved on the device at once, and the cart comes back.
    await count.tap("buyer", "UPDATE", () => shipping.updateButton().click());
    await expect(shop.cartButton("OK")).toBeEnabled({ timeout: 30_000 });
    // Every figure fits the phone's dialog, the developer fee's address too.
    const content = shop.cart().locator(".MuiDialogContent-root");
    expect(await content.evaluate((area) => area.scrollWidth - area.clientWidth)).toBe(0);
    await count.tap("buyer", "cart's OK", () => shop.answerCart("OK"));
    await expect(shop.receipt().getByRole("heading")).toHaveText("1 order placed: 1000.", {
      timeout: 60_000,
    });
    // The tap on "Browse stores" took the wallet typed just before it: the buyer's wallet paid.
    const placed = await readEscrowOrder(daemon, storeId, 1000);
    expect(await transactionSigner(daemon, [placed?.txid ?? ""])).toBe(buyerWallet.address);

    // The seller's ORDERS: SHIPPED on the paid order accepts it, and then ships it.
    const orders = new OrdersTab(sellerPage);
    await count.openTab("seller", seller, "ORDERS");
    await expect(orders.step(1000, "SHIPPED")).toBeVisible({ timeout: 30_000 });
    await count.tap("seller", "SHIPPED", () => orders.step(1000, "SHIPPED").click());
    const dialog = sellerPage.getByRole("dialog");
    // One OK for both, once the dialog shows the acceptance's fee.
    await expect(dialog.getByLabel("Figures")).toContainText(/Fee to accept[\d.]+ DERO/, { timeout: 30_000 });
    await count.tap("seller", "SHIPPED's OK", () => dialog.getByRole("button", { name: "OK" }).click());
    await expect(orders.stepOutcome(1000)).toContainText("Order 1000 shipped.", { timeout: 90_000 });
    await expect
      .poll(async () => (await readEscrowOrder(daemon, storeId, 1000))?.status, { timeout: 60_000 })
      .toBe(ORDER_STATUS.shipped);

    // The buyer's history follows the chain: the order shows shipped by itself, and the buyer releases it.
    await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Shipped", { timeout: 30_000 });
    await count.tap("buyer", "RELEASE PAYMENT", () => shop.placedOrderStep(0, "RELEASE PAYMENT").click());
    await count.tap("buyer", "RELEASE PAYMENT's OK", () =>
      shop.stepDialog("Release Payment").getByRole("button", { name: "OK" }).click(),
    );
    await expect(shop.placedOrderLine(0, "STATUS")).toContainText("Released", { timeout: 60_000 });
    await expect
      .poll(async () => (await readEscrowOrder(daemon, storeId, 1000))?.status, { timeout: 60_000 })
      .toBe(ORDER_STATUS.released);

    console.log(
      `Taps to a first completed order: ${count.count()} (seller ${count.count("seller")}, buyer ${count.count("buyer")})\n${count.breakdown()}`,
    );
    test.info().annotations.push({ type: "taps", description: String(count.count()) });
    expect(count.count()).toBeLessThanOrEqual(MOST_TAPS);
  } finally {
    await sellerContext.close();
    await buyerContext.close();
    daemon.close();
  }
});
