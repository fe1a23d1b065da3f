import { expect, test } from "@playwright/test";
import { RpcClient, walletBalance } from "../devnet/fixtures/test-support.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { integerVariable, readContract } from "../src/store/store-readers.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab, NEW_STORE } from "./pages/create-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { buyerPhone, stockedStore } from "./scenario.ts";

const MUG = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("a daemon that goes away and comes back is read again by CONFIG, STORES and SHOP without a restart", async ({
  browser,
}) => {
  const storeId = await stockedStore(network.devnet, [MUG], { registered: true });
  const buyerWallet = network.devnet.wallets[1];
  if (!buyerWallet) throw new Error("The devnet has no buyer wallet");
  const { context, page, shell } = await buyerPhone(browser, network.url, buyerWallet, storeId);
  const config = new ConfigTab(page);
  const stores = new StoresTab(page);
  const shop = new ShopTab(page);
  await shell.openTab("CONFIG");
  await expect(config.value("Height")).toHaveText(/^\d+$/, { timeout: 15_000 });

  await network.devnet.pause("daemon");
  try {
    await expect(config.value("Height")).toHaveText("No connection ...", { timeout: 15_000 });
    await shell.openTab("STORES");
    const unreachable = `ERROR: Cannot reach the daemon at ${network.devnet.daemon}. Check CONFIG.`;
    await expect(stores.notice(unreachable)).toBeVisible({ timeout: 15_000 });
    await shell.openTab("SHOP");
    await expect(shop.item("Mug")).toHaveCount(0);
  } finally {
    await network.devnet.resume("daemon");
  }

  await shell.openTab("CONFIG");
  await expect(config.value("Height")).toHaveText(/^\d+$/, { timeout: 15_000 });
  await shell.openTab("STORES");
  await expect(stores.card(storeId)).toContainText("Tea Corner");
  await shell.openTab("SHOP");
  await expect(shop.item("Mug")).toContainText("2.0 DERO");
  await context.close();
});

test("a wallet lost after the installation ends CREATE in an error; the store is kept, FINISH lists it, and it is not made twice", async ({
  page,
}) => {
  const shell = new Shell(page);
  const create = new CreateTab(page);
  const contracts = new ContractsTab(page);
  await shell.open(network.url);
  await contracts.openWithKeys();
  await shell.openTab("CREATE");
  await create.confirm(" CREATE ");
  await expect(create.row("STATUS")).toContainText("Processing keys ...", { timeout: 30_000 });
  await network.devnet.pause("seller");
  try {
    await expect(create.row("STATUS")).toContainText(/ERROR: /, { timeout: 60_000 });
    await expect(create.row("STATUS")).not.toContainText("COMPLETE");
    const storeId = await create.storeId();
    expect(storeId).toMatch(/^[0-9a-f]{64}$/);
    await contracts.openWithKeys();
    await expect(contracts.row("STORE ID")).toContainText(storeId);
  } finally {
    await network.devnet.resume("seller");
  }
  // The half-made store is finished, not made again: FINISH runs only the steps the chain does not show.
  await shell.openTab("CREATE");
  await expect(create.createButton()).toBeHidden();
  const storeId = await create.storeId();
  expect(await create.confirm(" FINISH ")).toContain(`Your store ${storeId} stopped before it was ready.`);
  await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 60_000 });
  await shell.openTab("STORES");
  // Listed with the name typed before the wallet was lost: the journal kept it with the installation.
  await expect(new StoresTab(page).card(storeId)).toContainText(NEW_STORE.name, { timeout: 30_000 });
  await shell.openTab("CREATE");
  await expect(create.describeButton()).toBeVisible();
  await expect(create.createButton()).toBeHidden();
});

test("a wallet lost after the first of two orders stops the checkout: one order, no developer fee", async ({
  browser,
}) => {
  const storeId = await stockedStore(network.devnet, [
    MUG,
    { name: "Tea", model: "T-1", price: 4, shipping: 1, stock: 5 },
  ]);
  const buyerWallet = network.devnet.wallets[1];
  if (!buyerWallet) throw new Error("The devnet has no buyer wallet");
  const { context, page, shell } = await buyerPhone(browser, network.url, buyerWallet, storeId);
  const publisher = await RpcClient.connect(network.devnet.publisher.endpoint);
  const feeBefore = await walletBalance(publisher);
  const shop = new ShopTab(page);
  await shell.openTab("SHOP");
  await shop.quantity("Mug").fill("1");
  await shop.quantity("Tea").fill("1");
  await shop.viewCart();
  await shop.answerCart("OK");
  // The first order is paid: the checkout now waits a second before the next one. Asked every 20 ms, so
  // that the wallet goes inside that second however slow the machine.
  await page.waitForFunction(
    () => document.body.textContent?.includes("Processing DO NOT close app ...."),
    undefined,
    {
      polling: 20,
      timeout: 30_000,
    },
  );
  await network.devnet.pause("buyer");
  try {
    await expect(shop.row("Last TX")).toContainText(
      /ERROR: (Cannot reach the wallet at \S+\. Check CONFIG\.|The connection to the wallet closed before it answered\.)/,
      { timeout: 30_000 },
    );
    await expect(shop.row("Last TX")).not.toContainText("placed:");
  } finally {
    await network.devnet.resume("buyer");
  }
  const daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
  daemon.listen();
  await expect
    .poll(async () => integerVariable((await readContract(daemon, storeId)) ?? {}, "indxb"))
    .toBe(1001);
  expect(integerVariable((await readContract(daemon, storeId)) ?? {}, "x1000d")).toBe(9);
  expect(await walletBalance(publisher)).toBe(feeBefore);
  daemon.close();
  publisher.close();
  await context.close();
});

test("a reload in the middle of a save leaves the old profile or the new one, never a broken file", async ({
  page,
}) => {
  const shell = new Shell(page);
  const shipping = new ShippingTab(page);
  const contracts = new ContractsTab(page);
  await shell.open(network.url);
  await contracts.openWithKeys();
  let saved = "****";
  for (let round = 0; round < 6; round++) {
    await shell.openTab("SHIPPING");
    await expect(shipping.row("SHIPPING")).toContainText(saved);
    const name = `Buyer ${round}`;
    await shipping.fill({ Name: name });
    await page.getByRole("button", { name: "UPDATE", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    // Cut the write short at a different moment each round.
    await page.waitForTimeout(round * 7);
    await page.reload();
    await contracts.openWithKeys();
    await shell.openTab("SHIPPING");
    // The row shows "...." until the saved profile is read; then it must be the old one or the new one.
    const either = new RegExp(`${name}|${saved.replace(/[*]/g, "\\*")}`);
    await expect(shipping.row("SHIPPING")).toContainText(either);
    const shown = (await shipping.row("SHIPPING").textContent()) ?? "";
    saved = shown.includes(name) ? name : saved;
  }
  const header = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("databases");
    const file = await (await folder.getFileHandle("main.db")).getFile();
    return new TextDecoder().decode(await file.slice(0, 15).arrayBuffer());
  });
  expect(header).toBe("SQLite format 3");
});
