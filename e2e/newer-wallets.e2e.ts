// Wallets of DERO's newer line drop a contract call sent without a fee (they estimate it without a signer,
// which an owner-only call fails) while still answering a transaction id. The seller's CREATE, calls and
// WITHDRAW all carry fees of their own, so they work there too.
import { expect, test } from "@playwright/test";
import { RpcClient, waitMined, walletBalance } from "../devnet/fixtures/test-support.ts";
import { runEscrowStep } from "../src/app/runs/escrow-step.ts";
import { escrowStepServicesOf } from "../src/app/runs/fixtures/escrow-step-services.ts";
import { contractCall, sendContractCall } from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { isSent, lastTxText } from "../src/chain/transfer-result.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { storeEntry } from "../src/store/entry-points.ts";
import { type OwnNetwork, startOwnNetwork } from "./own-network.ts";
import { Shell } from "./pages/shell.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { WithdrawTab } from "./pages/withdraw-tab.ts";
import { sellerMakesStore } from "./scenario.ts";

let network: OwnNetwork;
test.beforeAll(async () => {
  network = await startOwnNetwork({}, { feeRule: "newer" });
});
test.afterAll(async () => {
  await network.stop();
});
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("on newer wallets a store is made, listed and stocked; its buyer releases a payment; WITHDRAW refuses more than that, then pays out", async ({
  page,
}) => {
  const [seller, buyer] = network.devnet.wallets;
  if (!seller || !buyer) throw new Error("The devnet has no seller and buyer wallets");
  const { storeId } = await sellerMakesStore(page, network.devnet.daemon, network.url);
  const shell = new Shell(page);
  await shell.openTab("STORES");
  await expect(new StoresTab(page).card(storeId)).toBeVisible({ timeout: 30_000 });

  // A buyer's order of one mug, 2.0 + 0.5 DERO, straight from the buyer's wallet.
  const chain = await RpcClient.connect(network.devnet.daemon);
  const buyerWallet = new RpcWalletRepository(buyer.endpoint, nodeWebSocket);
  buyerWallet.listen();
  const sellerWallet = await RpcClient.connect(seller.endpoint);
  try {
    const order = { productId: "x1000", quantity: 1, ticket: "ticket", burn: 250000 };
    const answer = await sendContractCall(
      buyerWallet,
      contractCall(storeEntry.addOrder({ storeId, signer: seller.address }, order), 10_000),
    );
    expect(isSent(answer)).toBe(true);
    await waitMined(chain, lastTxText(answer));
    // The store holds the payment until the buyer releases it: a step sent with its own fee, as newer
    // wallets need.
    const daemon = new DerodRepository(network.devnet.daemon, nodeWebSocket);
    daemon.listen();
    const release = await runEscrowStep(
      escrowStepServicesOf(daemon, buyerWallet),
      { storeId, number: 1000, step: "ReleaseOrder" },
      () => {},
    );
    daemon.close();
    expect(release.outcome.kind).toBe("done");

    const withdraw = new WithdrawTab(page);
    await shell.openTab("WITHDRAW");
    await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW2.5 DERO");
    const before = await walletBalance(sellerWallet);
    // More than the store holds opens no dialog and sends nothing.
    await page.getByLabel("Enter DERO").fill("3");
    await expect(page.getByText("Enter an amount of at most 2.5 DERO.")).toBeVisible();
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await expect(withdraw.row("Last TX")).toHaveText("Last TXERROR: Enter an amount of at most 2.5 DERO.");
    await expect(page.getByRole("dialog")).toBeHidden();
    expect(await walletBalance(sellerWallet)).toBe(before);
    await withdraw.withdraw("2.5");
    await expect(withdraw.row("Last TX")).toHaveText(/^Last TX[0-9a-f]{64}$/);
    await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW0.0 DERO", {
      timeout: 30_000,
    });
    // 2.5 DERO arrived, less the call's own fee.
    await expect
      .poll(async () => (await walletBalance(sellerWallet)) - before)
      .toBeGreaterThan(250_000n - 1_000n);
  } finally {
    chain.close();
    buyerWallet.close();
    sellerWallet.close();
  }
});
