// On a 360 × 800 phone: the seller's tabs know the device's store and start from what the chain holds, each
// action tells its outcome under its button, and the notice of a copy covers no button.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { ModifyTab } from "./pages/modify-tab.ts";
import { SellerCallTab } from "./pages/seller-call-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, PHONE, stockedStore } from "./scenario.ts";

const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 800 } };
test.use(SMALL_PHONE);

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});

/** A transaction id as the line under a button shows it. */
const short = (txid: string) => `${txid.slice(0, 4)}…${txid.slice(-4)}`;

/** The texts of the buttons and tabs that the notice's bar lies over. */
function buttonsUnderNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[role="alert"]')?.closest(".MuiSnackbar-root");
    if (!bar) return ["(no notice)"];
    const area = bar.getBoundingClientRect();
    return [...document.querySelectorAll('button, [role="button"], [role="tab"], [role="combobox"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return (
          !bar.contains(element) &&
          box.width > 0 &&
          box.left < area.right &&
          box.right > area.left &&
          box.top < area.bottom &&
          box.bottom > area.top
        );
      })
      .map((element) => element.textContent ?? "");
  });
}

/** While the notice shows, it covers no button, and `button` is in view and takes a tap. */
async function expectNoticeClearOf(page: Page, button: Locator): Promise<void> {
  await expect(page.getByRole("alert")).toBeVisible();
  expect(await buttonsUnderNotice(page)).toEqual([]);
  await expect(button).toBeInViewport();
  await button.click({ trial: true });
}

test("a seller's tabs know the store, start from the chain's values, and tell each outcome by the button", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const shell = new Shell(page);
  const create = new CreateTab(page);
  const seller = new SellerCallTab(page);
  const modify = new ModifyTab(page);
  await shell.open(network.url);
  await new ContractsTab(page).openWithKeys();

  // Without a store WITHDRAW says so, and leads to CREATE.
  await shell.openTab("WITHDRAW");
  await expect(page.getByText("No store on this device yet.")).toBeVisible();
  await page.getByRole("button", { name: "OPEN CREATE", exact: true }).click();
  await expect(shell.selectedTab()).toHaveText("CREATE");

  // CREATE makes no store without a name, and says so under its input.
  const nameNeeded = "Fill in at least the store's name.";
  await create.input("Describe your store").fill("Mugs and tea");
  await create.createButton().click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(page.getByText(nameNeeded, { exact: true })).toBeVisible();

  // CREATE tells its steps under its button, then the store it made; a tap copies the whole id.
  await create.confirm();
  await expect(create.outcome()).toHaveText("Waiting for the chain …");
  await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 90_000 });
  const storeId = await create.storeId();
  await expect(create.outcome()).toHaveText(`Store created and listed in the registry.TX ${short(storeId)}`);
  await create.outcome().getByRole("button").click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storeId);
  await expectNoticeClearOf(page, create.describeButton());
  // The notice goes by itself, even with the pointer resting on it.
  await page.getByRole("alert").hover();
  await expect(page.getByRole("alert")).toBeHidden({ timeout: 10_000 });

  // Opened again, the device's store is shown, not offered again, and leads to DESCRIBE.
  await page.reload();
  await shell.openTab("CREATE");
  await expect(create.row("STORE ID")).toHaveText(`STORE ID${storeId}`);
  await expect(create.createButton()).toBeHidden();
  await create.describeButton().click();
  await expect(shell.selectedTab()).toHaveText("DESCRIBE");

  // DESCRIBE starts from the name and description CREATE set, and sends nothing without a name, and says so
  // under it and in Last TX.
  await expect(seller.input("Store Name")).toHaveValue("Tea Corner");
  await expect(seller.input("Describe your store")).toHaveValue("Mugs and tea");
  await seller.input("Store Name").fill("");
  await page.getByRole("button", { name: "UPDATE", exact: true }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(seller.lastTx()).toHaveText(`Last TXERROR: ${nameNeeded}`);
  await expect(page.getByText(nameNeeded, { exact: true })).toBeVisible();
  await seller.fill({ "Store Name": "Tea House", "Describe your store": "Tea and mugs" });
  await seller.dialogWithFee(" UPDATE ");
  await seller.answerDialog("OK");
  const described = await seller.transactionId();
  await expect(seller.outcome()).toHaveText(`Store described.TX ${short(described)}`, { timeout: 30_000 });
  await seller.lastTx().click();
  await expectNoticeClearOf(page, page.getByRole("button", { name: "UPDATE", exact: true }));

  // Opened again, DESCRIBE starts from the description on the chain.
  await shell.openTab("ADD");
  await shell.openTab("DESCRIBE");
  await expect(seller.input("Store Name")).toHaveValue("Tea House");
  await expect(seller.input("Describe your store")).toHaveValue("Tea and mugs");
  await expect(seller.input("Web Link")).toHaveValue("");

  await shell.openTab("ADD");
  await seller.fill({
    "Product Name": "Mug",
    "Product Model": "M-1",
    Price: "1.5",
    Shipping: "0.5",
    Stock: "5",
  });
  await seller.dialogWithFee(" ADD ");
  await seller.answerDialog("OK");
  const added = await seller.transactionId();
  await expect(seller.outcome()).toHaveText(`Item added: Mug.TX ${short(added)}`, { timeout: 30_000 });

  // MODIFY fills the inputs with the item picked; picking it again takes back what was typed.
  await shell.openTab("MODIFY");
  await modify.choose("Mug");
  await expect(seller.input("Product Name")).toHaveValue("Mug");
  await expect(seller.input("Price")).toHaveValue("1.5");
  await seller.fill({ "Product Name": "Cup", Price: "9" });
  await modify.choose("Mug");
  await expect(seller.input("Product Name")).toHaveValue("Mug");
  await expect(seller.input("Price")).toHaveValue("1.5");
});

test("on SHOP, the notice of a copy leaves VIEW CART in view and tappable", async ({ browser }) => {
  const storeId = await stockedStore(network.devnet, [
    { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 },
  ]);
  const buyer = network.devnet.wallets[1];
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer, storeId, SMALL_PHONE);
  const shop = new ShopTab(page);
  await shell.openTab("SHOP");
  await shop.item("Mug").getByRole("button", { name: "M-1" }).click();
  await expectNoticeClearOf(page, page.getByRole("button", { name: "VIEW CART", exact: true }));
  await context.close();
});
