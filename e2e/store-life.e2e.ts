import type { Page } from "@playwright/test";
import { RpcClient, waitMined, walletBalance } from "../devnet/fixtures/test-support.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { GetSCParams } from "../src/chain/rpc-records.ts";
import { readOrders } from "../src/store/order-reader.ts";
import { integerVariable, readContract, textVariable } from "../src/store/store-readers.ts";
import { devnet, devnetWallet } from "./devnet.ts";
import { expect, test } from "./journey.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { WithdrawTab } from "./pages/withdraw-tab.ts";
import { sellerMakesStore } from "./scenario.ts";

const PHONE = {
  viewport: { width: 412, height: 860 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
};
test.use({ permissions: PHONE.permissions });

const BUYER = {
  Name: 'Zoë "Zed" Ørsted-Nuñez',
  Street: "401 Decentralized Drive",
  "City, State, Zip": "Miami, FL 11039",
  Phone: "(814) 555-1212",
  SessionID: "05cd",
};

// The seller's phone reaches its wallet over XSWD, as the app does by default; the buyer's either way. The
// two lives are the longest journeys: each may take a worker, and so a devnet, of its own.
test.describe.configure({ mode: "parallel" });
for (const buyerConnection of ["xswd", "rpc"] as const)
  test(`a store's life: made, stocked, found, ordered from, its orders read, accepted, shipped, released and paid out, and its phone restored (buyer over ${buyerConnection})`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(300_000);
    const logged: string[] = [];
    const capture = (p: typeof page) => p.on("console", (message) => logged.push(message.text()));
    capture(page);
    const chain = await RpcClient.connect(devnet().daemon);
    const daemon = new DerodRepository(devnet().daemon, nodeWebSocket);
    daemon.listen();

    // The seller's phone: a store with a description and two items.
    const shell = new Shell(page);
    const contracts = new ContractsTab(page);
    const { storeId, privateKey } = await sellerMakesStore(page, devnet().daemon);

    // The buyer's phone, with the devnet's second wallet.
    const buyerContext = await browser.newContext(PHONE);
    const buyerPage = await buyerContext.newPage();
    capture(buyerPage);
    const buyerShell = new Shell(buyerPage);
    const config = new ConfigTab(buyerPage);
    await buyerShell.open();
    await config.connectWallet(devnetWallet("buyer"), buyerConnection);

    const stores = new StoresTab(buyerPage);
    await buyerShell.openTab("STORES");
    await expect(stores.card(storeId)).toContainText("Tea Corner");
    await expect(stores.card(storeId)).toContainText("Mugs and tea");
    const copied = await stores.copyStoreId(storeId);
    expect(copied).toBe(storeId);

    const shipping = new ShippingTab(buyerPage);
    await buyerShell.openTab("SHIPPING");
    await expect(shipping.row("ACTIVE STORE ID")).toHaveText("ACTIVE STORE ID****");
    await shipping.pasteStore(copied);
    await expect(shipping.row("ACTIVE STORE ID")).toHaveText(`ACTIVE STORE ID${storeId}`);
    await expect(shipping.row("ACTIVE STORE SIG")).toHaveText(
      `ACTIVE STORE SIG${devnetWallet("seller").address}`,
    );
    await shipping.fill(BUYER);
    expect(await shipping.update()).toBe(
      `Active Store\n ${storeId}\n\nName\n${BUYER.Name}\n\nStreet\n${BUYER.Street}\n\nCity, State Zip\n` +
        `${BUYER["City, State, Zip"]}\n\nPhone\n${BUYER.Phone}\n\nSessionID\n${BUYER.SessionID}\n\n`,
    );
    await expect(shipping.field("Name")).toHaveValue("");
    await expect(shipping.row("SHIPPING")).toContainText(BUYER.Name);

    const shop = new ShopTab(buyerPage);
    await buyerShell.openTab("SHOP");
    await expect(shop.row("ACTIVE STORE")).toHaveText(`ACTIVE STORE${storeId}`);
    await expect(shop.item("Mug")).toContainText("2.0 DERO");
    await expect(shop.item("Tea")).toContainText("1.0 DERO");
    await shop.quantity("Mug").fill("2");
    // The one in stock: the store is then sold out.
    await shop.quantity("Tea").fill("1");
    const cart = await shop.viewCart();
    // The app's figures first, then the lines with the items' texts.
    expect(cart).toMatch(
      /^2 × Mug\n4\.0 DERO\n2\.0 DERO each\nShipping, 2 × Mug\n1\.0 DERO\n0\.5 DERO per item\n1 × Tea\n4\.0 DERO\n4\.0 DERO each\nShipping, 1 × Tea\n1\.0 DERO\n1\.0 DERO per item\nGAS FEE\n0\.\d+ DERO\nDEVELOPER FEE\n0\.1 DERO\n1% of items and shipping, to the app's developer\nDEVELOPER FEE TO\ndeto1\w+\nWALLET BALANCE\n\d+\.\d+ DERO\nORDER TOTAL\n10\.\d{1,5} DERO\nBALANCE AFTER\n\d+\.\d+ DERO\n\(QTY\) Model, Name: items, shipping, line total\n\(2\) M-1, Mug: 2 × 2\.0 DERO = 4\.0 DERO, shipping 2 × 0\.5 DERO per item = 1\.0 DERO, line total 5\.0 DERO\n\(1\) T-1, Tea: 1 × 4\.0 DERO = 4\.0 DERO, shipping 1 × 1\.0 DERO per item = 1\.0 DERO, line total 5\.0 DERO\nEach item becomes its own order, released on its own\.$/,
    );
    expect(cart).not.toContain("GAS FEE\n0.0 DERO\n");
    await shop.answerCart("OK");
    await expect(shop.row("Last TX")).toHaveText("Last TX2 orders placed: 1000, 1001.", {
      timeout: 60_000,
    });

    // The store's contract holds both orders with their numbers, and the seller's key reads the profile.
    await expect
      .poll(async () => integerVariable((await readContract(daemon, storeId)) ?? {}, "indxb"), {
        timeout: 30_000,
      })
      .toBe(1002);
    const variables = (await readContract(daemon, storeId)) ?? {};
    const numbers = (n: number) =>
      (JSON.parse(textVariable(variables, `z${n}a`) ?? "{}") as { tx: unknown[] }).tx[0];
    expect([numbers(1000), numbers(1001)]).toEqual([
      { q: 2, b: 200000, c: 50000, d: 10 },
      { q: 1, b: 400000, c: 100000, d: 1 },
    ]);
    expect(["x1000d", "x1001d", "total"].map((key) => integerVariable(variables, key))).toEqual([
      8, 0, 1000000,
    ]);
    const views = await readOrders({ daemon, keys: { storeID: storeId, private: privateKey } });
    const address = `${BUYER.Name}\n${BUYER.Street}\n${BUYER["City, State, Zip"]}\n${BUYER.Phone}`;
    expect((views as string[]).map((view) => JSON.parse(view))).toEqual([
      expect.objectContaining({ name: "Mug", qty: "2", address, session: BUYER.SessionID }),
      expect.objectContaining({ name: "Tea", qty: "1", address, session: BUYER.SessionID }),
    ]);

    // The seller sees them in ORDERS, with the buyer's address (on one line) and Session ID; the amounts row
    // copies the quantity.
    const shownAddress = address.replaceAll("\n", " ");
    await shell.openTab("ORDERS");
    await expect(page.getByText(shownAddress, { exact: true })).toHaveCount(2);
    await expect(
      page.getByRole("button", { name: `Session ID ${BUYER.SessionID}`, exact: true }),
    ).toHaveCount(2);
    await expect(page.getByText(/^Order 100[01]$/)).toHaveCount(2);
    await expect(page.getByText("Paid 5.0 DERO")).toHaveCount(2);
    await page.getByRole("button").filter({ hasText: "Quantity 2" }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("2");

    // The store holds both payments: nothing can be withdrawn yet, and WITHDRAW refuses it before sending.
    const orders = new OrdersTab(page);
    await expect(orders.holdings()).toHaveText("Held in escrow: 10.0 DERO · Ready to withdraw: 0.0 DERO");
    const sellerWallet = await RpcClient.connect(devnetWallet("seller").endpoint);
    const withdraw = new WithdrawTab(page);
    await shell.openTab("WITHDRAW");
    await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW0.0 DERO");
    await expect(withdraw.row("HELD IN ESCROW")).toHaveText("HELD IN ESCROW10.0 DERO");
    await page.getByLabel("Enter DERO").fill("10");
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await expect(withdraw.row("Last TX")).toHaveText("Last TXERROR: Enter an amount of at most 0.0 DERO.");
    await expect(page.getByRole("dialog")).toBeHidden();

    // The seller accepts both orders and ships them, the mugs with a tracking note.
    await shell.openTab("ORDERS");
    for (const [number, note] of [
      [1000, "Parcel 1Z999 by post"],
      [1001, ""],
    ] as const) {
      await orders.takeStep(number, "ACCEPT");
      await expect(orders.orderCard(number)).toContainText("Accepted, held in escrow", { timeout: 60_000 });
      await orders.takeStep(number, "SHIPPED", note);
      await expect(orders.orderCard(number)).toContainText("Shipped, held in escrow", { timeout: 60_000 });
    }

    // The buyer sees both shipped, the note with the mugs, and releases them once they arrived: it says
    // the release cannot be undone.
    await buyerShell.openTab("CONFIG");
    await expect(buyerShell.tab("SHOP")).toHaveAccessibleName("SHOP, 2 waiting for you");
    await buyerShell.openTab("SHOP");
    const mugs = shop.placedOrders().filter({ hasText: "Mug" });
    await expect(mugs).toContainText("Parcel 1Z999 by post", { timeout: 30_000 });
    for (const item of ["Mug", "Tea"]) {
      const index = (await shop.placedOrders().allInnerTexts()).findIndex((text) => text.includes(item));
      await shop.placedOrderStep(index, "RELEASE PAYMENT").click();
      await expect(shop.stepDialog("Release Payment")).toContainText("cannot be undone");
      await shop.stepDialog("Release Payment").getByRole("button", { name: "OK" }).click();
      await expect(shop.placedOrderLine(index, "STATUS")).toContainText("Released", { timeout: 60_000 });
    }

    // ORDERS, read again, shows both released; WITHDRAW moves the 10 DERO to the seller's wallet, less the
    // wallet's fee.
    await orders.refresh().click();
    await expect(orders.holdings()).toHaveText("Held in escrow: 0.0 DERO · Ready to withdraw: 10.0 DERO");
    const before = await walletBalance(sellerWallet);
    await shell.openTab("WITHDRAW");
    await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW10.0 DERO");
    await expect(withdraw.row("HELD IN ESCROW")).toHaveText("HELD IN ESCROW0.0 DERO");
    expect(await withdraw.withdraw("10")).toContain(
      `Deposit To\n${devnetWallet("seller").address}\n\nWithdraw Amount\n10.0 DERO`,
    );
    await expect(withdraw.row("Last TX")).toHaveText(/^Last TX[0-9a-f]{64}$/);
    await waitMined(chain, ((await withdraw.row("Last TX").textContent()) ?? "").replace(/^Last TX/, ""));
    // The page reads the balance again once the chain shows the withdrawal.
    await expect(withdraw.row("READY TO WITHDRAW")).toHaveText("READY TO WITHDRAW0.0 DERO");
    await expect
      .poll(async () => (await walletBalance(sellerWallet)) - before)
      .toBeGreaterThan(1_000_000n - 1_000n);
    expect((await walletBalance(sellerWallet)) - before).toBeLessThan(1_000_000n);
    const storeBalance = async () =>
      (await daemon.getSC(new GetSCParams({ scid: storeId, code: false, variables: false }))).balance;
    await expect.poll(storeBalance).toBe(0);
    sellerWallet.close();

    // CONTRACTS exports main.db; a fresh phone imports it and, after a restart, is the same store.
    await contracts.openWithKeys();
    const backup = await contracts.exportBackup();
    expect(backup.name).toBe(`Zelvaro_${storeId.slice(0, 6)}...${storeId.slice(58)}.db`);
    const restoredContext = await browser.newContext(PHONE);
    const restoredPage = await restoredContext.newPage();
    capture(restoredPage);
    const restoredShell = new Shell(restoredPage);
    const restored = new ContractsTab(restoredPage);
    await restoredShell.open();
    await restored.openWithKeys();
    await restored.importBackup(backup.name, backup.bytes);
    await expect(restored.row("Last TX")).toContainText("Successfully Restored. Restart the APP.");
    await restoredPage.reload();
    await restored.openWithKeys();
    for (const label of ["STATUS", "STORE ID", "WALLET SIG", "STORE SIG"]) {
      await expect(restored.row(label)).toHaveText((await contracts.row(label).textContent()) ?? "");
    }
    expect(await restored.copiedKey("RSA 4096 Private (DO NOT SHARE!)")).toBe(privateKey);
    await restoredShell.openTab("ORDERS");
    await expect(restoredPage.getByText(shownAddress, { exact: true })).toHaveCount(2);

    // The key lives in main.db alone (and, after a restore, the file it replaced): no other file, store or log.
    // Local storage holds only the open tab, the orders ORDERS has shown and this browser's XSWD application
    // (the seller opens no store in SHOP, so no kind of store code is kept): none of them any line of the key.
    const keyLines = privateKey.split("\n").filter((line) => line.length === 64);
    for (const phone of [page, restoredPage]) {
      expect(await storedPlaces(phone)).toEqual([
        "localStorage:zelvaro-open-tab",
        "localStorage:zelvaro-orders-seen-devnet",
        "localStorage:zelvaro-xswd-application",
        "opfs:databases/main.db",
        ...(phone === page
          ? []
          : [expect.stringMatching(/^opfs:databases\/main\.previous-\d{8}-\d{6}\.db$/)]),
      ]);
      expect(await phone.evaluate(() => localStorage.getItem("zelvaro-orders-seen-devnet"))).toMatch(
        /^\{"[0-9a-f]{64}":"1002"\}$/,
      );
      const stored = await phone.evaluate(() => Object.values(localStorage).join("\n"));
      expect(keyLines.filter((line) => stored.includes(line))).toEqual([]);
    }
    // The private key is written to no log line of any phone.
    expect(logged.filter((line) => keyLines.some((keyLine) => line.includes(keyLine)))).toEqual([]);
    expect(logged.length).toBeGreaterThan(0);

    await restoredContext.close();
    await buyerContext.close();
    daemon.close();
    chain.close();
  });

/** Every place the page has written: files in its private file system, web storage and databases. */
function storedPlaces(phone: Page): Promise<string[]> {
  return phone.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const places: string[] = [];
    const walk = async (folder: Folder, path: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === "directory") await walk(handle as Folder, `${path}${name}/`);
        else places.push(`opfs:${path}${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, "");
    for (const key of Object.keys(localStorage)) places.push(`localStorage:${key}`);
    for (const key of Object.keys(sessionStorage)) places.push(`sessionStorage:${key}`);
    for (const database of await indexedDB.databases()) places.push(`indexedDB:${database.name}`);
    return places.sort();
  });
}
