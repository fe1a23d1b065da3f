// What used to send a newcomer the wrong way: a Qty of "1.5" read as 15, a wallet address typed where the
// wallet listens, a second browser refused by the wallet, a reload that always opened CONFIG, and a
// withdrawal whose amount had to be copied by hand.
import { expect, test } from "@playwright/test";
import type { DevnetWallet } from "../devnet/start-devnet.ts";
import { contractCall } from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { storeEntry } from "../src/store/entry-points.ts";
import { send, untilContract } from "../src/store/fixtures/devnet-stores.ts";
import { integerVariable } from "../src/store/store-readers.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { WithdrawTab } from "./pages/withdraw-tab.ts";
import { buyerPhone, PHONE, type ShopItem, sellerPhone, stockedStore } from "./scenario.ts";

const MUG: ShopItem = { name: "Mug", model: "M-1", price: 2, shipping: 0.5, stock: 10 };
const NOT_WHOLE = "Enter a whole number of items.";
const WALLET_ADDRESS = "This is a wallet address. Enter where the wallet listens, such as 127.0.0.1:44326.";

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork();
});
test.afterAll(async () => {
  await network?.stop();
});

function wallet(name: "seller" | "buyer"): DevnetWallet {
  const found = network.devnet.wallets.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`The devnet has no ${name} wallet`);
  return found;
}

/** The buyer releases order `number` from its own wallet, and the store counts it as the seller's. */
async function released(storeId: string, number: number, payment: number): Promise<void> {
  const daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
  const buyer = new RpcWalletRepository(wallet("buyer").endpoint, nodeWebSocket);
  daemon.listen();
  buyer.listen();
  try {
    await send(daemon, buyer, contractCall(storeEntry.escrowStep(storeId, "ReleaseOrder", number), 10_000));
    await untilContract(daemon, storeId, (v) => integerVariable(v, "released") === payment);
  } finally {
    daemon.close();
    buyer.close();
  }
}

test("a newcomer's order: Qty takes whole numbers, a wallet address is caught, a reload keeps the tab, and ALL withdraws everything", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const storeId = await stockedStore(network.devnet, [MUG]);
  const buyer = await buyerPhone(browser, network.url, wallet("buyer"), storeId);
  const config = new ConfigTab(buyer.page);

  // A second browser on the same wallet, at the same time: its own application id, so the wallet takes it.
  const otherContext = await browser.newContext(PHONE);
  const other = await otherContext.newPage();
  await new Shell(other).open(network.url);
  await new ConfigTab(other).connectWallet(wallet("buyer"));
  await otherContext.close();

  // The buyer's address pasted where the wallet's endpoint belongs: caught as the field is left, and the
  // connection kept.
  await buyer.shell.openTab("CONFIG");
  await config.customWalletField().fill(wallet("buyer").address);
  await config.customWalletField().blur();
  await expect(buyer.page.getByText(WALLET_ADDRESS, { exact: true })).toBeVisible();
  await expect(config.value("Address")).toHaveText(wallet("buyer").address);
  await expect(config.value("Wallet")).toHaveText(`ws://${wallet("buyer").xswd}/xswd`);

  const shop = new ShopTab(buyer.page);
  await buyer.shell.openTab("SHOP");
  await expect(shop.paymentTerms()).toBeVisible({ timeout: 30_000 });
  await expect(buyer.shell.title("Tea Corner")).toBeVisible();
  for (const typed of ["1.5", "2a"]) {
    await shop.quantity("Mug").fill(typed);
    await expect(shop.quantity("Mug")).toHaveValue(typed);
    await expect(shop.item("Mug").getByText(NOT_WHOLE, { exact: true })).toBeVisible();
    await buyer.page.getByRole("button", { name: "VIEW CART", exact: true }).click();
    await buyer.shell.expectNotice(NOT_WHOLE);
    await expect(shop.cart()).toBeHidden();
  }
  await shop.quantity("Mug").fill("1");
  await expect(shop.item("Mug").getByText(NOT_WHOLE)).toHaveCount(0);
  expect(await shop.viewCart()).toContain("(1) M-1, Mug");
  await shop.answerCart("OK");
  await expect(shop.row("Last TX")).toHaveText("Last TX1 order placed: 1000.", { timeout: 60_000 });

  // A reload comes back to SHOP, not to CONFIG.
  await buyer.page.reload();
  await expect(buyer.shell.selectedTab()).toHaveText("SHOP");
  await expect(buyer.shell.title("Tea Corner")).toBeVisible({ timeout: 30_000 });
  await released(storeId, 1000, 250000);
  await buyer.context.close();

  const seller = await sellerPhone(browser, network.url, wallet("seller"), storeId);
  const withdraw = new WithdrawTab(seller.page);
  await seller.shell.openTab("WITHDRAW");
  await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW2.5 DERO", {
    timeout: 30_000,
  });
  // The estimate is signed by the connected wallet, which XSWD answers after the daemon's balance.
  await expect(withdraw.row("CONNECTED WALLET")).toHaveText(`CONNECTED WALLET${wallet("seller").address}`);
  await withdraw.allButton().click();
  await expect(withdraw.amountField()).toHaveValue("2.5");
  expect(await withdraw.withdrawAsTyped()).toContain("Withdraw Amount\n2.5 DERO");
  await expect(withdraw.outcome()).toContainText("2.5 DERO sent to your wallet.", { timeout: 60_000 });
  await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW0.0 DERO", {
    timeout: 30_000,
  });
  await seller.page.reload();
  await expect(seller.shell.selectedTab()).toHaveText("WITHDRAW");
  await seller.context.close();
});
