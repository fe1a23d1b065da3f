import { expect, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { buyerPhone, stockedStore } from "./scenario.ts";

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network.stop();
});

test("an XSWD wallet that keeps the app waiting, refuses it, then refuses or never answers an installation: each is said", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const seller = network.devnet.wallets[0];
  if (!seller) throw new Error("The devnet has no seller wallet");
  const wallet = network.devnet.xswd("seller");
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  const contracts = new ContractsTab(page);
  const create = new CreateTab(page);
  // The wallet's two minutes pass at once.
  await page.clock.install();

  wallet.holdApplications = true;
  await shell.open(network.url);
  await expect(config.value("Wallet")).toHaveText("Waiting for your wallet to accept Zelvaro ....");
  // The page says so once it has asked; the wallet may not have the question yet, and a release before it
  // does would leave it held for good.
  await expect.poll(() => wallet.held).toBe(1);
  wallet.refuseApplications = true;
  wallet.release();
  await expect(config.value("Wallet")).toContainText("ERROR: The wallet refused the connection.");

  wallet.refuseApplications = false;
  wallet.holdApplications = false;
  await config.connectWallet(seller);
  await expect(config.value("Wallet")).toHaveText(`ws://${seller.xswd}/xswd`);

  await contracts.openWithKeys();
  await shell.openTab("CREATE");
  wallet.refuseMethods.add("Transfer");
  await create.confirm();
  await expect(create.row("STATUS")).toContainText("ERROR: The wallet refused the request.");

  wallet.refuseMethods.clear();
  wallet.holdMethods.add("Transfer");
  await create.confirm();
  await expect(create.row("STATUS")).toContainText("Processing do not close app ....");
  await expect.poll(() => wallet.held).toBe(1);
  await page.clock.fastForward(121_000);
  await expect(create.row("STATUS")).toContainText(
    "ERROR: The wallet did not answer within 120 s. The payment may still go through; check your wallet before you try again.",
  );
  await expect(create.createButton()).toBeEnabled();
});

test("a checkout whose payment the XSWD wallet never answers stops and says the payment may still go through", async ({
  browser,
}) => {
  const storeId = await stockedStore(network.devnet, [
    { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 },
  ]);
  const buyer = network.devnet.wallets[1];
  if (!buyer) throw new Error("The devnet has no buyer wallet");
  const { context, page, shell } = await buyerPhone(browser, network.url, buyer, storeId);
  const wallet = network.devnet.xswd("buyer");
  const shop = new ShopTab(page);
  // Installed on a page already open: time must go on flowing until the jump, or the app's waits stall.
  await page.clock.install();
  await page.clock.resume();
  await shell.openTab("SHOP");
  await shop.quantity("Mug").fill("1");
  await shop.viewCart();
  wallet.holdMethods.add("Transfer");
  await shop.answerCart("OK");
  await expect.poll(() => wallet.held, { timeout: 15_000 }).toBe(1);
  await page.clock.fastForward(121_000);
  await expect(shop.row("Last TX")).toContainText(
    "ERROR: The wallet did not answer within 120 s. The payment may still go through; check your wallet before you try again.",
  );
  await expect(shop.row("Last TX")).not.toContainText("placed:");
  await context.close();
});
