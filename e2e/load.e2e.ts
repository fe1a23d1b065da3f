// STORES and ORDERS under load, on a devnet of the journey's own: 1000 registered stores, one in ten broken,
// and a store with 2000 orders. The lists draw only the cards near view; scrolled through, they hold every
// card, each with its own data, in registry order and oldest order first. A read that fails says so, and
// REFRESH reads again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type Devnet, startDevnet } from "../devnet/start-devnet.ts";
import { type Host, startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/state/settings.ts";
import {
  buildLoadChain,
  LOAD_ORDERS,
  type LoadChain,
  loadSellerBackup,
  ownOrderCard,
  ownStoreCard,
} from "../src/store/fixtures/load-chain.ts";
import { ContractsTab } from "./pages/contracts-tab.ts";
import { OrdersTab } from "./pages/orders-tab.ts";
import { Shell } from "./pages/shell.ts";
import { StoresTab } from "./pages/stores-tab.ts";

const projectDir = join(import.meta.dirname, "..");
/** No block during the journeys: the devnet has nothing to mine, and saving 27 MB at each block holds it. */
const NO_BLOCKS_MS = 3_600_000;

let dataDir: string;
let chain: LoadChain;
let devnet: Devnet;
let host: Host;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-load-e2e-"));
  chain = await buildLoadChain(dataDir);
  devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, blockMs: NO_BLOCKS_MS });
  const settings = { ...mainnetSettings, network: "devnet", ...devnet.settings, updateScid: "" };
  host = await startHost({ distDir: join(projectDir, "dist"), settings, port: 0 });
});

test.afterAll(async () => {
  await host?.close();
  await devnet?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test("STORES lists every registered store in registry order, each card with its own description", async ({
  page,
}) => {
  const shell = new Shell(page);
  const stores = new StoresTab(page);
  await shell.open(host.url);
  await shell.openTab("STORES");
  await expect(shell.title("Select Store")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(`li[aria-setsize="${chain.entries.length}"]`).first()).toBeAttached({
    timeout: 30_000,
  });
  const cards = await stores.everyCard();
  expect(cards).toHaveLength(chain.entries.length);
  const strangers = cards.flatMap((card, n) => (ownStoreCard(chain, n, card) ? [] : [n]));
  expect(strangers, "cards that are not their entry's").toEqual([]);
  expect(cards.filter(({ text }) => text.includes("No description"))).toHaveLength(
    chain.entries.filter(({ kind }) => kind !== "described").length,
  );

  // The search filters the thousand cards without reading the chain again.
  await page.getByLabel("Search stores").fill("127.0.0.1/777");
  const [found, ...more] = await stores.everyCard();
  expect(more).toEqual([]);
  expect(found && ownStoreCard(chain, 777, found)).toBe(true);
});

test("STORES without its daemon says why, and REFRESH reads the list once the daemon is back", async ({
  page,
}) => {
  const shell = new Shell(page);
  const stores = new StoresTab(page);
  await shell.open(host.url);
  await devnet.pause("daemon");
  try {
    await shell.openTab("STORES");
    await expect(
      stores.notice(`ERROR: Cannot reach the daemon at ${devnet.daemon}. Check CONFIG.`),
    ).toBeVisible({
      timeout: 30_000,
    });
  } finally {
    await devnet.resume("daemon");
  }
  await stores.refresh().click();
  await expect(shell.title("Select Store")).toBeVisible({ timeout: 30_000 });
  await expect(stores.card(chain.entries[0]?.scid ?? "")).toBeVisible();
});

test("ORDERS shows every order of the store, oldest first, each card with its own buyer", async ({
  page,
}) => {
  const shell = new Shell(page);
  const orders = new OrdersTab(page);
  const contracts = new ContractsTab(page);
  await shell.open(host.url);
  await shell.openTab("ORDERS");
  await expect(orders.notice("No store on this device yet.")).toBeVisible({ timeout: 30_000 });

  // The seller's phone takes the store from a backup.
  await contracts.openWithKeys();
  await contracts.importBackup("main.db", await loadSellerBackup(chain));
  await expect(contracts.row("Last TX")).toContainText("Successfully Restored. Restart the APP.");
  await page.reload();
  await shell.openTab("ORDERS");
  await expect(shell.title("View Your Orders")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(`li[aria-setsize="${LOAD_ORDERS}"]`).first()).toBeAttached({ timeout: 60_000 });
  const cards = await orders.everyCardText();
  expect(cards).toHaveLength(LOAD_ORDERS);
  const strangers = cards.flatMap((text, n) => (ownOrderCard(n, text) ? [] : [n]));
  expect(strangers, "cards that are not their order's").toEqual([]);
});
