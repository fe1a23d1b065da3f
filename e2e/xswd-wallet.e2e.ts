import { expect, test } from "@playwright/test";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { Shell } from "./pages/shell.ts";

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
