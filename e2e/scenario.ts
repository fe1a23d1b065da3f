import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import { RpcClient, waitMined } from "../devnet/fixtures/test-support.ts";
import type { Devnet, DevnetWallet } from "../devnet/start-devnet.ts";
import { contractCall, STORE_PARAMS_FEE } from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { nodeSql } from "../src/storage/node-database.ts";
import { CREATE_ADDR, CREATE_KEYS } from "../src/storage/schema.ts";
import { registryEntry, storeEntry } from "../src/store/entry-points.ts";
import { installStore, send, untilContract } from "../src/store/fixtures/devnet-stores.ts";
import { integerVariable, readContract } from "../src/store/store-readers.ts";
import { itemDetailsText, type StoreDescription, storeDescriptionText } from "../src/store/store-records.ts";
import { ConfigTab } from "./pages/config-tab.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { CreateTab } from "./pages/create-tab.ts";
import { SellerCallTab } from "./pages/seller-call-tab.ts";
import { Shell } from "./pages/shell.ts";
import { type ShippingField, ShippingTab } from "./pages/shipping-tab.ts";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "store", "fixtures");
/** The key pair whose public half the stores below publish (its private half reads their orders). */
export const STORE_KEYS = {
  public: readFileSync(join(fixtures, "rsa-public-x509.pem"), "utf8"),
  private: readFileSync(join(fixtures, "rsa-private-pkcs8.pem"), "utf8"),
};

export const PHONE = {
  viewport: { width: 412, height: 860 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
};

export const BUYER_PROFILE: Record<Exclude<ShippingField, "Active Store">, string> = {
  Name: 'Zoë "Zed" Ørsted-Nuñez',
  Street: "401 Decentralized Drive",
  "City, State, Zip": "Miami, FL 11039",
  Phone: "(814) 555-1212",
  SessionID: "05cd",
};

export interface ShopItem {
  name: string;
  model: string;
  price: number;
  shipping: number;
  stock: number;
}

/**
 * A described store with items, made by the devnet's seller wallet through RPC, for journeys about the
 * buyer's side. Answers its SCID once every item is on the chain.
 */
export async function stockedStore(
  devnet: Devnet,
  items: readonly ShopItem[],
  {
    registered = false,
    description = { name: "Tea Corner", desc: "Mugs and tea", session: "05ab", weblink: "...." },
    source,
  }: { registered?: boolean; description?: StoreDescription; source?: string } = {},
): Promise<string> {
  const [seller, buyer] = devnet.wallets;
  if (!seller || !buyer) throw new Error("The devnet has no seller and buyer wallets");
  const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  const wallet = new RpcWalletRepository(seller.endpoint, nodeWebSocket);
  daemon.listen();
  wallet.listen();
  try {
    const storeId = await installStore(seller.endpoint, daemon, source);
    await untilContract(daemon, storeId);
    // A call's transfer cannot go to the seller itself: it goes to another account, as the seller's tabs do.
    const store = { storeId, signer: buyer.address };
    await send(
      daemon,
      wallet,
      contractCall(
        storeEntry.setParams(store, STORE_KEYS.public, storeDescriptionText(description)),
        STORE_PARAMS_FEE,
      ),
    );
    for (const item of items) {
      const details = itemDetailsText({
        name: item.name,
        model: item.model,
        desc: `A ${item.name}`,
        web: "....",
      });
      await send(daemon, wallet, contractCall(storeEntry.addEntry(store, { details, ...item }), 10_000));
    }
    await untilContract(daemon, storeId, (v) => integerVariable(v, "indxa") === 1000 + items.length);
    if (registered) {
      const { registryScid, feeAddress } = devnet.settings;
      const index = async () => integerVariable((await readContract(daemon, registryScid)) ?? {}, "index");
      const next = ((await index()) ?? 1000) + 1;
      await send(
        daemon,
        wallet,
        contractCall(registryEntry.smartLog(registryScid, feeAddress, storeId), 10_000),
      );
      await untilContract(daemon, registryScid, (v) => integerVariable(v, "index") === next);
    }
    return storeId;
  } finally {
    daemon.close();
    wallet.close();
  }
}

/** A second phone whose wallet is the devnet's buyer wallet, with its profile saved for the store. */
export async function buyerPhone(
  browser: Browser,
  url: string,
  buyerWallet: DevnetWallet,
  storeId: string,
  phone: Parameters<Browser["newContext"]>[0] = PHONE,
  connection: "xswd" | "rpc" = "xswd",
): Promise<{ context: BrowserContext; page: Page; shell: Shell }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const shell = new Shell(page);
  const config = new ConfigTab(page);
  await shell.open(url);
  await config.connectWallet(buyerWallet, connection);
  const shipping = new ShippingTab(page);
  await shell.openTab("SHIPPING");
  await shipping.pasteStore(storeId);
  // The lookup reads the store's key from the chain: on a busy machine it can take a few seconds.
  await expect(shipping.row("ACTIVE STORE ID")).toHaveText(`ACTIVE STORE ID${storeId}`, { timeout: 30_000 });
  await shipping.fill(BUYER_PROFILE);
  await shipping.update();
  await expect(shipping.row("SHIPPING")).toContainText(BUYER_PROFILE.Name);
  return { context, page, shell };
}

/**
 * The seller's phone makes its store through its tabs: CREATE, a description in DESCRIBE and two items in
 * ADD (a mug, 2.0 + 0.5 shipping, 10 in stock; a tea, 4.0 + 1.0, 1 in stock). Answers the store and the
 * private key that reads its orders.
 */
export async function sellerMakesStore(
  page: Page,
  daemonEndpoint: string,
  url?: string,
): Promise<{ storeId: string; privateKey: string }> {
  const chain = await RpcClient.connect(daemonEndpoint);
  const shell = new Shell(page);
  const seller = new SellerCallTab(page);
  const create = new CreateTab(page);
  const contracts = new ContractsTab(page);
  const mined = async () => void (await waitMined(chain, await seller.transactionId()));
  try {
    await shell.open(url);
    await contracts.openWithKeys();
    const privateKey = await contracts.copiedKey("RSA 4096 Private (DO NOT SHARE!)");
    await shell.openTab("CREATE");
    await create.confirm();
    await expect(create.row("STATUS")).toContainText("COMPLETE", { timeout: 90_000 });
    const storeId = await create.storeId();
    await shell.openTab("DESCRIBE");
    await seller.fill({
      "Store Name": "Tea Corner",
      "Describe your store": "Mugs and tea",
      "Session ID": "05ab",
    });
    await seller.dialogWithFee(" UPDATE ");
    await seller.answerDialog("OK");
    await mined();
    await shell.openTab("ADD");
    for (const item of [
      { "Product Name": "Mug", "Product Model": "M-1", Price: "2.0", Shipping: "0.5", Stock: "10" },
      { "Product Name": "Tea", "Product Model": "T-1", Price: "4.0", Shipping: "1.0", Stock: "1" },
    ]) {
      await seller.fill({ ...item, "Product Description": `A ${item["Product Name"]}`, "Web Link": "...." });
      await seller.dialogWithFee(" ADD ");
      await seller.answerDialog("OK");
      await mined();
    }
    return { storeId, privateKey };
  } finally {
    chain.close();
  }
}

/** A backup from before the order history: keys row 0 holds the installed store `storeId` and its keys. */
export async function oldBackup(storeId: string, buyerName = "...."): Promise<Buffer> {
  const old = new (await nodeSql()).Database();
  old.exec(`${CREATE_KEYS}; ${CREATE_ADDR}; PRAGMA user_version = 1`);
  old.run("INSERT INTO keys VALUES (0, 1, ?, 'REMOVED', ?, ?, 'deto1wallet', 'deto1store', 'REMOVED')", [
    storeId,
    STORE_KEYS.public,
    STORE_KEYS.private,
  ]);
  old.run("INSERT INTO addr (id, name) VALUES (0, ?)", [buyerName]);
  const bytes = Buffer.from(old.export());
  old.close();
  return bytes;
}

/**
 * The seller's phone of a store made through RPC (`stockedStore`): its keys come from a backup, and its
 * wallet is the devnet's seller wallet, over XSWD.
 */
export async function sellerPhone(
  browser: Browser,
  url: string,
  sellerWallet: DevnetWallet,
  storeId: string,
  phone: Parameters<Browser["newContext"]>[0] = PHONE,
): Promise<{ context: BrowserContext; page: Page; shell: Shell }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const shell = new Shell(page);
  const contracts = new ContractsTab(page);
  await shell.open(url);
  await new ConfigTab(page).connectWallet(sellerWallet, "xswd");
  await contracts.openWithKeys();
  await contracts.importBackup("Zelvaro_seller.db", await oldBackup(storeId));
  await expect(contracts.row("Last TX")).toContainText("Successfully Restored.");
  return { context, page, shell };
}
