// STORES, SHOP and ORDERS, and the update notice, over hostile data from a devnet of the journey's own:
// markup and script in every text, bytes that are not UTF-8, numbers beyond 2^53, texts as long as a call
// can store, and 100 KB texts from a daemon that lies. Each page keeps working, each card shows only its own
// data, and nothing from the chain runs: no dialog opens, no flag is set, the DOM holds the markup as text,
// each text on one line and cut to its field's limit.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { type Devnet, startDevnet } from "../devnet/start-devnet.ts";
import { type Host, startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/state/settings.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { checkoutText } from "../src/screens/seller/order-card.ts";
import { MainDatabase } from "../src/storage/main-database.ts";
import { nodeDatabaseOptions } from "../src/storage/node-database.ts";
import { registerStores } from "../src/store/fixtures/devnet-stores.ts";
import { byteText, INVALID_UTF8, MAX_SAFE, markup } from "../src/store/fixtures/hostile-chain.ts";
import { type LyingDaemon, startLyingDaemon } from "../src/store/fixtures/hostile-daemon.ts";
import {
  FAKE_SCIDS,
  ITEM_STORE,
  installHostile,
  LISTED_STORES,
  type ListedStore,
  markupDescription,
  markupDetails,
  NOTICES,
  orderStore,
  registryOf,
  shippingRecord,
} from "../src/store/fixtures/hostile-stores.ts";
import { REGISTRY_UNREADABLE } from "../src/store/store-readers.ts";
import {
  CHAIN_TEXT_LIMIT,
  chainLine,
  ITEM_TEXT_LIMITS,
  STORE_TEXT_LIMITS,
} from "../src/store/store-records.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { Shell } from "./pages/shell.ts";
import { ShippingTab } from "./pages/shipping-tab.ts";
import { ShopTab } from "./pages/shop-tab.ts";
import { StoresTab } from "./pages/stores-tab.ts";
import { UpdateNotice } from "./pages/update-notice.ts";

const projectDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = join(projectDir, "src", "store", "fixtures");
const PUBLIC_KEY = readFileSync(join(fixtures, "rsa-public-x509.pem"), "utf8");
const PRIVATE_KEY = readFileSync(join(fixtures, "rsa-private-pkcs8.pem"), "utf8");

// The host's Content-Security-Policy would stop an inline handler by itself; the phones here turn it off,
// so that what is proved is that the pages never make markup of chain texts in the first place.
const PHONE = {
  viewport: { width: 412, height: 860 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
  bypassCSP: true,
};

const HUGE = 100_000;
const hugeDescription = markupDescription("<<D1>>").replace(
  '"desc":"',
  `"desc":"${"<b>x</b>".repeat(HUGE / 8)}`,
);
const hugeDetails = markupDetails("<<I0>>").replace('"desc":"', `"desc":"${"<i>y</i>".repeat(HUGE / 8)}`);
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

/** Texts as the cards show them: on one line, cut to the limit of their field. */
const described = (field: keyof typeof STORE_TEXT_LIMITS, text: string) =>
  chainLine(text, STORE_TEXT_LIMITS[field]);
const itemText = (field: keyof typeof ITEM_TEXT_LIMITS, text: string) =>
  chainLine(text, ITEM_TEXT_LIMITS[field]);
const orderText = (text: string) => chainLine(text, CHAIN_TEXT_LIMIT);

/** Hostile cases each page was shown, printed at the end. */
const shown = { STORES: 0, SHOP: 0, ORDERS: 0, "update notice": 0 };

let dataDir: string;
let devnet: Devnet;
let liar: LyingDaemon;
let host: Host;
/** The same app over a registry whose "index" is far beyond its entries. */
let farHost: Host;
let listed: Record<ListedStore, string>;
let itemStore: string;
let ordersStore: string;
let backup: Buffer;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-hostile-e2e-"));
  devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, fresh: true, blockMs: 100 });
  const [seller, buyer, spare] = devnet.wallets;
  if (!seller || !buyer || !spare) throw new Error("The devnet has no seller, buyer and spare wallets.");
  const chain = new DerodRepository(devnet.daemon, nodeWebSocket);
  const wallet = new RpcWalletRepository(seller.endpoint, nodeWebSocket);
  const owner = new RpcWalletRepository(devnet.publisher.endpoint, nodeWebSocket);
  for (const repository of [chain, wallet, owner]) repository.listen();
  try {
    const on = { installer: seller.endpoint, wallet, destination: buyer.address, daemon: chain };
    listed = await installHostile(LISTED_STORES, on);
    const own = await installHostile(
      {
        items: ITEM_STORE,
        orders: await orderStore(PUBLIC_KEY),
        notice: NOTICES.markup,
        farRegistry: registryOf([listed.markup], MAX_SAFE),
      },
      on,
    );
    itemStore = own.items;
    ordersStore = own.orders;
    // The devnet's own registry takes any text as a store: the hostile stores, an SCID that is markup, a repeat.
    await registerStores({
      owner,
      daemon: chain,
      registryScid: devnet.settings.registryScid,
      feeAddress: spare.address,
      stores: [...Object.values(listed), FAKE_SCIDS.markup, listed.markup],
      fees: 10_000,
    });

    liar = await startLyingDaemon(
      devnet.daemon,
      new Map<string, Record<string, string>>([
        [listed.markup, { a0: hex(hugeDescription) }],
        [itemStore, { x1000a: hex(hugeDetails) }],
      ]),
    );
    const settings = {
      ...mainnetSettings,
      network: "devnet",
      ...devnet.settings,
      publicNodeA: liar.endpoint,
      updateScid: own.notice,
    };
    const distDir = join(projectDir, "dist");
    host = await startHost({ distDir, settings, port: 0 });
    farHost = await startHost({ distDir, settings: { ...settings, registryScid: own.farRegistry }, port: 0 });

    // The seller's phone takes its store from a backup: keys row 0 names the store of hostile orders.
    const folder = mkdtempSync(join(tmpdir(), "zelvaro-hostile-db-"));
    try {
      const database = await MainDatabase.open(
        nodeDatabaseOptions(folder, {
          generateKeyPair: async () => ({ publicKey: PUBLIC_KEY, privateKey: PRIVATE_KEY }),
        }),
      );
      await database.initKeysDefaults();
      await database.initAddrDefaults();
      await database.updateKeys(1, ordersStore, "****", seller.address, ordersStore, "****", 0);
      backup = Buffer.from(await database.fileBytes());
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    for (const repository of [chain, wallet, owner]) repository.close();
  }
});

test.afterAll(async () => {
  await host?.close();
  await farHost?.close();
  await liar?.stop();
  await devnet?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  for (const [page, count] of Object.entries(shown)) console.log(`${page}: ${count} hostile cases`);
});

/** A phone that fails on any dialog a script could open, and the flag the payloads would set. */
async function phone(context: BrowserContext): Promise<{ page: Page; dialogs: string[] }> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { page, dialogs };
}

/** Nothing from the chain ran or became markup: no dialog, no flag, no element of a payload. */
async function expectNothingRan(page: Page, dialogs: readonly string[]): Promise<void> {
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator("script", { hasText: "__pwned" })).toHaveCount(0);
  await expect(page.locator('img[src="x"], img[onerror]')).toHaveCount(0);
  await expect(page.locator("body b, body i")).toHaveCount(0);
}

/** Opens the app and closes the update notice, whose texts are all markup from the notice contract. */
async function openApp(page: Page, url: string): Promise<void> {
  await new Shell(page).open(url);
  const text = await new UpdateNotice(page).dismiss();
  expect(text).toContain(`New Version: ${markup("<<TX>>")}`);
  expect(text).toContain(`Download\n${markup("<<SX>>")}`);
  // One notice, shown at every start.
  shown["update notice"] = 1;
}

/**
 * The texts a card holds, as text. Read once from the DOM rather than matched by Playwright, whose failure
 * message would quote a 100 KB card in full.
 */
async function expectCardShows(
  card: Locator,
  texts: readonly string[],
  markers: readonly string[],
): Promise<void> {
  const content = (await card.textContent()) ?? "";
  for (const text of texts)
    expect(content.includes(text), `shows ${JSON.stringify(text.slice(0, 80))}`).toBe(true);
  const found = [...new Set(content.match(/<<[A-Z]+\d*>>/g))];
  expect(found, "the markers in the card").toEqual(markers);
}

test("STORES shows every registered store as text in its own card, the 100 KB one included", async ({
  browser,
}) => {
  const context = await browser.newContext(PHONE);
  const { page, dialogs } = await phone(context);
  const shell = new Shell(page);
  const stores = new StoresTab(page);
  await openApp(page, host.url);
  await shell.openTab("STORES");
  await expect(shell.title("Select Store")).toBeVisible({ timeout: 30_000 });

  const own: Record<ListedStore, { marker?: string; texts: string[] }> = {
    markup: {
      marker: "<<D1>>",
      texts: [
        described("name", markup("<<D1>> name")),
        described("session", markup("<<D1>> session")),
        `${"<b>x</b>".repeat(3)}`,
      ],
    },
    longest: {
      marker: "<<D2>>",
      texts: [
        described("name", markup("<<D2>> name")),
        "<<D2>> session",
        "<<D2>> <img src=x onerror=window.__pwned=1><img",
      ],
    },
    invalidUtf8: { marker: "<<D3>>", texts: [described("name", `<<D3>> name ${byteText(INVALID_UTF8)}`)] },
    controlBytes: { texts: ["No description"] },
    numbers: { texts: ["No description"] },
    jsonList: { texts: ["No description"] },
    bare: { texts: ["No description"] },
    shadowing: {
      marker: "<<D8>>",
      texts: ["<<D8>> name", "<<D8>> desc", "<<D8>> session", "<<D8>> weblink"],
    },
  };
  for (const [name, { marker, texts }] of Object.entries(own) as [ListedStore, (typeof own)[ListedStore]][]) {
    // The markup store is registered twice: each of its cards shows its own copy.
    const cards = stores.card(listed[name]);
    await expect(cards).toHaveCount(name === "markup" ? 2 : 1);
    for (const card of await cards.all()) {
      await expectCardShows(card, texts, marker ? [marker] : []);
      shown.STORES++;
    }
  }
  const fake = stores.card(FAKE_SCIDS.markup);
  await expectCardShows(fake, [FAKE_SCIDS.markup], ["<<R>>"]);
  await expect(fake.getByText("No description", { exact: true })).toHaveCount(4);
  shown.STORES++;
  // The 100 KB description shows as much as DESCRIBE takes, as text.
  const huge = stores.card(listed.markup).first();
  expect(await huge.textContent()).toContain(described("desc", JSON.parse(hugeDescription).desc));
  await expect(page.getByText(described("name", markup("<<D1>> name")), { exact: true })).toHaveCount(2);
  await expectNothingRan(page, dialogs);

  // The page keeps working: the tabs switch, and STORES comes back with the same cards.
  await shell.openTab("HELP");
  await shell.openTab("STORES");
  await expect(stores.card(listed.shadowing)).toContainText("<<D8>> name", { timeout: 30_000 });
  await expectNothingRan(page, dialogs);
  await context.close();
});

test("STORES over a registry whose index is far beyond its entries says it cannot be read, reads again on REFRESH, and the tabs still switch", async ({
  browser,
}) => {
  const context = await browser.newContext(PHONE);
  const { page, dialogs } = await phone(context);
  const shell = new Shell(page);
  const stores = new StoresTab(page);
  await openApp(page, farHost.url);
  await shell.openTab("STORES");
  await expect(stores.notice(REGISTRY_UNREADABLE)).toBeVisible({ timeout: 30_000 });
  await stores.refresh().click();
  await expect(stores.notice(REGISTRY_UNREADABLE)).toBeVisible({ timeout: 30_000 });
  await expect(stores.loading()).toBeHidden();
  await shell.openTab("HELP");
  await expect(shell.selectedTab()).toHaveText(/HELP/);
  await shell.openTab("STORES");
  await expect(stores.notice(REGISTRY_UNREADABLE)).toBeVisible({ timeout: 30_000 });
  shown.STORES++;
  await expectNothingRan(page, dialogs);
  await context.close();
});

test("SHOP shows the readable items of a hostile store as text, each in its own card, and skips the rest", async ({
  browser,
}) => {
  const context = await browser.newContext(PHONE);
  const { page, dialogs } = await phone(context);
  const shell = new Shell(page);
  const shipping = new ShippingTab(page);
  const shop = new ShopTab(page);
  await openApp(page, host.url);
  await shell.openTab("SHIPPING");
  await shipping.pasteStore(itemStore);
  await expect(shipping.row("ACTIVE STORE ID")).toHaveText(`ACTIVE STORE ID${itemStore}`);
  await shipping.fill({
    Name: markup("<<B>> name"),
    Street: "1 Road",
    "City, State, Zip": "Town",
    Phone: "555",
    SessionID: "05cd",
  });
  await shipping.update();
  // SHIPPING shows the store's key and signer, the key here being markup.
  await expect(shipping.row("ACTIVE STORE SIG")).toContainText(devnet.wallets[0]?.address ?? "");
  await expectNothingRan(page, dialogs);
  await shell.openTab("SHOP");

  const items: [string, string, string[]][] = [
    [
      "<<I0>>",
      itemText("name", markup("<<I0>> name")),
      [itemText("model", markup("<<I0>> model")), "<i>y</i><i>y</i>", "Price1.0 DERO", "Stock3"],
    ],
    [
      "<<I1>>",
      itemText("name", `<<I1>> name ${byteText(INVALID_UTF8)}`),
      [itemText("model", `<<I1>> model ${byteText(INVALID_UTF8)}`), "<<I1>> web"],
    ],
    [
      "<<I5>>",
      itemText("name", markup("<<I5>> name")),
      ["<<I5>> model", "<<I5>> <img src=x onerror=window.__pwned=1><img", "Price2.0 DERO"],
    ],
    ["<<I7>>", itemText("name", markup("<<I7>> name")), [markup("<<I7>> desc"), `Stock${MAX_SAFE}`]],
    ["<<I9>>", "<<I9>> name", ["<<I9>> model", "<<I9>> desc", "<<I9>> web", "Price4.0 DERO"]],
  ];
  await expect(shop.item(items[0]?.[1] ?? "")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("article")).toHaveCount(items.length);
  for (const [marker, name, texts] of items) {
    await expectCardShows(shop.item(name), [name, ...texts], [marker]);
    shown.SHOP++;
  }
  // Skipped: prices of 2^64 − 1, above 2^53 and a String, details that are a list or a Uint64, "x01000a".
  for (const marker of ["<<I2>>", "<<I3>>", "<<I4>>", "<<I6>>", "<<FAKE>>"]) {
    expect(await page.getByRole("main").textContent()).not.toContain(marker);
    shown.SHOP++;
  }
  // The 100 KB description shows as much as ADD takes.
  const whole = await shop.item(itemText("name", markup("<<I0>> name"))).textContent();
  expect(whole).toContain(itemText("desc", JSON.parse(hugeDetails).desc));
  await expectNothingRan(page, dialogs);

  // The page keeps working: a quantity is typed, VIEW CART answers (the store's key is markup, so no cart),
  // and the tabs switch.
  await shop.quantity("<<I9>> name").fill("2");
  await expect(shop.quantity("<<I9>> name")).toHaveValue("2");
  await page.getByRole("button", { name: "VIEW CART", exact: true }).click();
  await expect(shop.row("Last TX")).toContainText(
    "ERROR: Shipping details could not be encrypted for this store.",
  );
  await shell.openTab("STORES");
  await shell.openTab("SHOP");
  await expect(shop.item("<<I9>> name")).toBeVisible({ timeout: 30_000 });
  await expectNothingRan(page, dialogs);
  await context.close();
});

test("ORDERS shows the readable orders of hostile buyers as text, each in its own card, and skips the rest", async ({
  browser,
}) => {
  const context = await browser.newContext(PHONE);
  const { page, dialogs } = await phone(context);
  const shell = new Shell(page);
  const contracts = new ContractsTab(page);
  const orders = new OrdersTab(page);
  await openApp(page, host.url);
  await contracts.openWithKeys();
  await contracts.importBackup("main.db", backup);
  await expect(contracts.row("Last TX")).toContainText("Successfully Restored. Restart the APP.");
  await page.reload();
  await new UpdateNotice(page).dismiss();
  await shell.openTab("ORDERS");
  await expect(shell.title("View Your Orders")).toBeVisible({ timeout: 30_000 });

  const first = shippingRecord("<<O0>>");
  const second = shippingRecord("<<O1>>");
  const cards: [string, string, string[]][] = [
    [
      "<<O0>>",
      markup("<<O0>> id"),
      [
        orderText(markup("<<O0>> utc")),
        itemText("name", markup("<<O0>> name")),
        itemText("model", markup("<<O0>> model")),
        orderText(first.r),
        orderText(first.s),
        "Quantity 2",
        "Paid 4.0 DERO",
      ],
    ],
    [
      "<<O1>>",
      markup("<<O1>> id"),
      [
        itemText("name", `<<O1>> name ${byteText(INVALID_UTF8)}`),
        itemText("model", `<<O1>> model ${byteText(INVALID_UTF8)}`),
        orderText(second.r),
        orderText(second.s),
        "Quantity 1",
        `Stock when ordered ${MAX_SAFE}`,
      ],
    ],
  ];
  await expect(orders.cards()).toHaveCount(cards.length);
  for (const [marker, id, texts] of cards) {
    await expectCardShows(orders.card(id), [checkoutText(id, 1), ...texts], [marker]);
    shown.ORDERS++;
  }
  // Skipped: a quantity of 2^64 − 1, a ticket that writes a second "tx", text that is not JSON, a 19 KB ticket.
  for (const marker of ["<<O2>>", "<<O3>>", "<<FAKE>>", "<<O4>>", "<<O5>>"]) {
    expect(await page.getByRole("main").textContent()).not.toContain(marker);
    shown.ORDERS++;
  }
  await expect(page.getByText("Quantity 100")).toHaveCount(0);
  await expectNothingRan(page, dialogs);

  // The page keeps working: a row copies the buyer's text, and the tabs switch.
  await orders.card(markup("<<O0>> id")).getByRole("button", { name: first.s }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.s);
  await shell.openTab("WITHDRAW");
  await shell.openTab("ORDERS");
  await expect(orders.cards()).toHaveCount(cards.length, { timeout: 30_000 });
  await expectNothingRan(page, dialogs);
  await context.close();
});
