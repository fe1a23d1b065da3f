// Load: the store list of 1000 registered stores, one in ten of them broken, and the order list of a store
// with 2000 orders, on a devnet whose daemon answers after LATENCY_MS, as a phone on a mobile network sees
// it. Each reader is timed against the one-after-another order it replaces (written out below), then the
// ORDERS and STORES pages are timed in Chromium from the tap on the tab to the full list.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { type Devnet, startDevnet } from "../devnet/start-devnet.ts";
import { chromiumArgs, chromiumExecutablePath } from "../e2e/chromium.ts";
import { ensureBuilt } from "../host/build.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/settings.ts";
import { addItemCall, orderCall, storeParamsCall } from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { log } from "../src/platform/log.ts";
import { MainDatabase } from "../src/storage/main-database.ts";
import { nodeDatabaseOptions } from "../src/storage/node-database.ts";
import {
  installStores,
  registerStores,
  send,
  sendAll,
  untilContract,
} from "../src/store/fixtures/devnet-stores.ts";
import {
  buildOrderTicket,
  buildShippingRecord,
  type OrderKeys,
  orderTicketText,
  orderView,
  readOrders,
  shippingRecordText,
} from "../src/store/orders.ts";
import { FIRST_NUMBER, orderKey } from "../src/store/store-contract.ts";
import { decryptForStore, encryptForStore } from "../src/store/store-key-pair.ts";
import {
  integerVariable,
  numberedEntries,
  readContract,
  readStoreKey,
  readStoreList,
  STORE_DESCRIPTION_ERROR,
  textVariable,
} from "../src/store/store-readers.ts";
import {
  itemDetailsText,
  parseStoreDescription,
  type StoreListing,
  storeDescriptionText,
} from "../src/store/store-records.ts";

const projectDir = join(import.meta.dirname, "..");
const STORES = 1000;
/** The last store of every ten is broken. */
const BROKEN_EVERY = 10;
const ORDERS = 2000;
const LATENCY_MS = 50;
/** Long enough for a block to take hundreds of transactions, short enough not to wait long for one. */
const BUILD_BLOCK_MS = 250;
/**
 * No block while measuring: the devnet saves its state (27 MB here) at blocks, which holds this process, and
 * so the readers' clocks, for a quarter of a second.
 */
const MEASURE_BLOCK_MS = 3_600_000;
const FEES = 10000;
/** Timed runs of each pipelined reader; the median is reported, so a first, colder run does not count. */
const RUNS = 3;
const PAGE_TIMEOUT_MS = 120_000;

const fixture = (name: string) => readFileSync(join(projectDir, "src", "store", "fixtures", name), "utf8");
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");

/** What a registry entry leads to: a described store, or one of three ways of being broken. */
type StoreKind = "described" | "no a0" | "a0 not JSON" | "no contract";
const BROKEN_KINDS = ["no a0", "a0 not JSON", "no contract"] as const;

function kindOf(n: number): StoreKind {
  if (n % BROKEN_EVERY !== BROKEN_EVERY - 1) return "described";
  return BROKEN_KINDS[Math.floor(n / BROKEN_EVERY) % BROKEN_KINDS.length] as StoreKind;
}

interface Entry {
  readonly scid: string;
  readonly kind: StoreKind;
}

interface LoadChain {
  readonly registryScid: string;
  /** The registry's entries, in registry order. */
  readonly entries: readonly Entry[];
  /** The store that holds the orders, the first entry. */
  readonly orderStore: string;
  readonly sellerAddress: string;
}

/** "Buyer n" heads the address of order n, so each order card can be told apart. */
function shippingText(n: number): string {
  return shippingRecordText(
    buildShippingRecord({
      name: `Buyer ${n}`,
      street: `${n} Hauptstraße`,
      cszip: "Köln 50667",
      phone: `+49 221 ${n}`,
      sessionID: `05${"cd".repeat(32)}`,
    }),
  );
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1] as number;
}

/** Runs `work` with the readers' log lines (one per broken store) counted rather than printed. */
async function quietly<T>(work: () => Promise<T>): Promise<[T, number]> {
  const print = console.log;
  let lines = 0;
  console.log = () => {
    lines++;
  };
  try {
    return [await work(), lines];
  } finally {
    console.log = print;
  }
}

/**
 * The stores, descriptions, orders and registrations, made on a devnet without latency. Calls go out many
 * at a time, so each block holds hundreds of transactions.
 */
async function buildChain(dataDir: string): Promise<LoadChain> {
  const devnet = await startDevnet({
    ports: { daemon: 0, wallets: 0 },
    dataDir,
    blockMs: BUILD_BLOCK_MS,
    fresh: true,
  });
  const [sellerWallet, buyerWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet) throw new Error("The devnet has no seller and buyer wallets.");
  const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  const seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  const buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
  const publisher = new RpcWalletRepository(devnet.publisher.endpoint, nodeWebSocket);
  const repositories = [daemon, seller, buyer, publisher];
  for (const repository of repositories) repository.listen();
  try {
    const kinds = Array.from({ length: STORES }, (_, n) => kindOf(n));
    const installed = await installStores(
      sellerWallet.endpoint,
      kinds.filter((kind) => kind !== "no contract").length,
    );
    let next = 0;
    const entries = kinds.map(
      (kind): Entry => ({
        kind,
        // An id nothing was installed under: its read fails.
        scid: kind === "no contract" ? randomBytes(32).toString("hex") : (installed[next++] as string),
      }),
    );
    await untilContract(daemon, installed.at(-1) as string);

    const store = (storeId: string) => ({ storeId, signer: buyerWallet.address });
    const descriptions = entries.flatMap(({ scid, kind }, n) => {
      if (kind === "described") {
        const desc = storeDescriptionText({
          name: `Store ${n}`,
          desc: `Goods of store ${n}, sold since block ${n}.`,
          session: `05${"ab".repeat(32)}`,
          weblink: `http://127.0.0.1/${n}`,
        });
        return [storeParamsCall(store(scid), PUBLIC_KEY, desc)];
      }
      // Cut off in the middle, as a failed edit might leave it.
      if (kind === "a0 not JSON")
        return [storeParamsCall(store(scid), PUBLIC_KEY, `{"name":"Store ${n}","de`)];
      return [];
    });
    await sendAll(seller, descriptions);

    const orderStore = entries[0]?.scid as string;
    const details = itemDetailsText({ name: "Widget", model: "W-1", desc: "A widget", web: "...." });
    const item = { details, price: 0.05, shipping: 0, stock: 100_000 };
    await send(seller, addItemCall(store(orderStore), item, FEES));
    await untilContract(daemon, orderStore, (v) => integerVariable(v, "indxa") === FIRST_NUMBER + 1);

    // As the buyer's SHOP does: encrypted with the public key the store shows on the chain.
    const storeKey = await readStoreKey(daemon, orderStore);
    if (storeKey === undefined) throw new Error("The order store has no public key.");
    const firstOrder = Date.UTC(2025, 0, 1);
    const orders = await Promise.all(
      Array.from({ length: ORDERS }, async (_, n) => {
        const x = await encryptForStore(shippingText(n), storeKey.pubKey);
        const ticket = orderTicketText(await buildOrderTicket(x, new Date(firstOrder + n * 1000)));
        // The transfer goes to the store's signer, the seller.
        const call = { storeId: orderStore, signer: sellerWallet.address };
        return orderCall(call, { productId: "x1000", quantity: 1, ticket, payment: 0.05 }, FEES);
      }),
    );
    // In turn, so that order n is the store's order FIRST_NUMBER + n.
    await sendAll(buyer, orders, 1);
    await untilContract(daemon, orderStore, (v) => integerVariable(v, "indxb") === FIRST_NUMBER + ORDERS);

    // The publisher registers the stores; its transfers name the buyer, since it cannot send to itself.
    const { registryScid } = devnet.settings;
    await registerStores({
      owner: publisher,
      daemon,
      registryScid,
      feeAddress: buyerWallet.address,
      stores: entries.map((entry) => entry.scid),
      fees: FEES,
    });
    return { registryScid, entries, orderStore, sellerAddress: sellerWallet.address };
  } finally {
    for (const repository of repositories) repository.close();
    await devnet.stop();
  }
}

/**
 * ONE AFTER ANOTHER, the store list as read without pipelining: each store read awaited before the next is
 * sent. The same reads and parsing as `readStoreList`.
 */
async function readStoreListOneByOne(
  daemon: DerodRepository,
  registryScid: string,
): Promise<StoreListing[] | undefined> {
  const registry = await readContract(daemon, registryScid);
  const index = registry && integerVariable(registry, "index");
  if (registry === undefined || index === undefined) return undefined;
  const list: StoreListing[] = [];
  for (let i = FIRST_NUMBER; i < index; i++) {
    const scid = textVariable(registry, orderKey(i));
    if (scid === undefined) return undefined;
    const store = await readContract(daemon, scid);
    const description = store && textVariable(store, "a0");
    if (description === undefined) log(STORE_DESCRIPTION_ERROR);
    list.push({ scid, description });
  }
  return list;
}

/**
 * ONE AFTER ANOTHER, the order list as read without its two savings: the private key imported anew for
 * every order, and each order decrypted only once the one before is done. Same contract read and same
 * per-order work (`orderView`) as `readOrders`.
 */
async function readOrdersOneByOne(daemon: DerodRepository, keys: OrderKeys): Promise<string[] | undefined> {
  const store = await readContract(daemon, keys.storeID);
  const indxb = store && integerVariable(store, "indxb");
  if (store === undefined || indxb === undefined) return undefined;
  const views: string[] = [];
  for (const n of numberedEntries(store, orderKey, indxb).present) {
    // Given the key's PEM text, each decryption imports the key anew.
    const view = await orderView(store, orderKey(n), {
      decrypt: (encrypted) => decryptForStore(encrypted, keys.private),
    });
    if (view !== undefined) views.push(view);
  }
  return views;
}

/** The seller's main.db as a backup holds it: keys row 0 with the order store and its key pair. */
async function sellerBackup(chain: LoadChain): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), "zelvaro-readers-bench-db-"));
  try {
    const generateKeyPair = async () => ({ publicKey: PUBLIC_KEY, privateKey: PRIVATE_KEY });
    const db = await MainDatabase.open(nodeDatabaseOptions(dir, { generateKeyPair }));
    await db.initKeysDefaults();
    const { orderStore, sellerAddress } = chain;
    await db.updateKeys(1, orderStore, "REMOVED", sellerAddress, sellerAddress, "REMOVED", 0);
    return Buffer.from(await db.fileBytes());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureReaders(daemon: DerodRepository, chain: LoadChain): Promise<void> {
  const trips: number[] = [];
  for (let n = 0; n < 5; n++) trips.push((await timed(() => daemon.getInfo()))[1]);
  const roundTrip = median(trips);

  const runs: number[] = [];
  let pipelined: StoreListing[] | undefined;
  let diagnostics = 0;
  for (let n = 0; n < RUNS; n++) {
    const [[list, ms], lines] = await quietly(() => timed(() => readStoreList(daemon, chain.registryScid)));
    [pipelined, diagnostics] = [list, lines];
    runs.push(ms);
  }
  const fast = median(runs);
  const [[sequential, slow]] = await quietly(() =>
    timed(() => readStoreListOneByOne(daemon, chain.registryScid)),
  );
  const same = JSON.stringify(pipelined) === JSON.stringify(sequential);
  const described = pipelined?.filter((s) => parseStoreDescription(s.description) !== undefined).length ?? 0;
  const inOrder = pipelined?.every((listing, i) => listing.scid === chain.entries[i]?.scid) ?? false;
  console.log(
    `store list of ${pipelined?.length ?? 0} stores (${described} described, ${diagnostics} unreadable ` +
      `descriptions logged), registry order: ${inOrder}; daemon answers after ${LATENCY_MS} ms, one round ` +
      `trip ${roundTrip.toFixed(0)} ms`,
  );
  console.log(
    `  read together: ${fast.toFixed(0)} ms (${(fast / roundTrip).toFixed(1)} round trips); ` +
      `one after another: ${slow.toFixed(0)} ms; ratio ${(slow / fast).toFixed(1)}; same list: ${same}`,
  );

  const keys = { storeID: chain.orderStore, private: PRIVATE_KEY };
  const orderRuns: number[] = [];
  let views: string[] | undefined;
  for (let n = 0; n < RUNS; n++) {
    const [list, ms] = await timed(() => readOrders({ daemon, keys }));
    views = list;
    orderRuns.push(ms);
  }
  const ordersFast = median(orderRuns);
  const [oneByOne, ordersSlow] = await timed(() => readOrdersOneByOne(daemon, keys));
  const sameOrders = JSON.stringify(views) === JSON.stringify(oneByOne);
  const ownOrders = views?.every((view, n) => view.includes(`"address":"Buyer ${n}\\n`)) ?? false;
  console.log(`order list of ${views?.length ?? 0} orders, each with its own buyer: ${ownOrders}`);
  console.log(
    `  key imported once, orders decrypted side by side: ${ordersFast.toFixed(0)} ms; key imported for every ` +
      `order, one after another: ${ordersSlow.toFixed(0)} ms; ratio ${(ordersSlow / ordersFast).toFixed(1)}; ` +
      `same list: ${sameOrders}`,
  );
}

/** From the tap on a tab to its full list, and the longest the page could not answer a tap meanwhile. */
interface ListTiming {
  readonly ms: number;
  readonly longestTaskMs: number;
}

/**
 * Taps tab `label` and measures, in the page, until it holds `count` elements matching `selector` and the
 * frame after them has been drawn.
 */
function timeToList(page: Page, label: string, selector: string, count: number): Promise<ListTiming> {
  // No named functions inside: the page knows nothing of the helpers tsx wraps them in.
  return page.evaluate(
    async ({ label, selector, count, timeoutMs }) => {
      const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
      const tab = tabs.find((element) => element.textContent?.trim() === label);
      if (tab === undefined) throw new Error(`No tab ${label}`);
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      const start = performance.now();
      tab.click();
      while (document.querySelectorAll(selector).length < count) {
        if (performance.now() - start > timeoutMs) {
          throw new Error(`${label}: ${document.querySelectorAll(selector).length} of ${count} in time`);
        }
        await new Promise((frame) => requestAnimationFrame(frame));
      }
      await new Promise((frame) => requestAnimationFrame(frame));
      const ms = performance.now() - start;
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
      return { ms, longestTaskMs: Math.max(0, ...tasks) };
    },
    { label, selector, count, timeoutMs: PAGE_TIMEOUT_MS },
  );
}

const ORDER_CARD = "main .MuiCard-root";
const STORE_CARD = 'main section[aria-label^="Store "]';

async function measurePages(devnet: Devnet, chain: LoadChain, browser: Browser): Promise<void> {
  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  const host = await startHost({
    distDir,
    settings: { ...mainnetSettings, network: "devnet", ...devnet.settings },
    port: 0,
  });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    // The seller's phone takes over the order store from a backup, through CONTRACTS' IMPORT.
    await page.getByRole("tab", { name: "CONTRACTS" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "IMPORT" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await (await chooser).setFiles({
      name: "main.db",
      mimeType: "application/octet-stream",
      buffer: await sellerBackup(chain),
    });
    await page.getByText("Successfully Restored. Restart the APP.").waitFor({ timeout: PAGE_TIMEOUT_MS });
    await page.reload();
    await page.getByRole("tab", { name: "ORDERS" }).waitFor();

    const ordersPage = await timeToList(page, "ORDERS", ORDER_CARD, ORDERS);
    const cards = await page.locator(ORDER_CARD).allTextContents();
    const ownOrders = cards.every((text, n) => text.includes(`Buyer ${n}\n`));
    console.log(
      `Chromium, ORDERS: ${cards.length} order cards ${ordersPage.ms.toFixed(0)} ms after the tap on the ` +
        `tab (longest unanswering stretch ${ordersPage.longestTaskMs.toFixed(0)} ms); each with its own ` +
        `buyer, oldest first: ${ownOrders}`,
    );

    const storesPage = await timeToList(page, "STORES", STORE_CARD, chain.entries.length);
    const stores = await page
      .locator(STORE_CARD)
      .evaluateAll((sections) => sections.map((s) => [s.getAttribute("aria-label"), s.textContent ?? ""]));
    const asListed = stores.every(([label, text], n) => {
      const entry = chain.entries[n];
      if (label !== `Store ${entry?.scid}`) return false;
      return entry?.kind === "described"
        ? text?.includes(`Goods of store ${n}, sold`) && !text.includes("No description")
        : text?.includes("No description");
    });
    const undescribed = stores.filter(([, text]) => text?.includes("No description")).length;
    console.log(
      `Chromium, STORES: ${stores.length} store cards ${storesPage.ms.toFixed(0)} ms after the tap on the ` +
        `tab (longest unanswering stretch ${storesPage.longestTaskMs.toFixed(0)} ms); ${undescribed} with ` +
        `"No description"; in registry order, each with its own description: ${asListed}`,
    );
  } finally {
    await context.close();
    await host.close();
  }
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-readers-bench-"));
  try {
    const [chain, buildMs] = await timed(() => buildChain(dataDir));
    console.log(
      `chain: ${chain.entries.length} registered stores ` +
        `(${chain.entries.filter((e) => e.kind !== "described").length} broken), ${ORDERS} orders, ` +
        `built in ${(buildMs / 1000).toFixed(0)} s`,
    );
    // The same chain, continued with every daemon answer delayed.
    const devnet = await startDevnet({
      ports: { daemon: 0, wallets: 0 },
      dataDir,
      latencyMs: LATENCY_MS,
      blockMs: MEASURE_BLOCK_MS,
    });
    const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
    daemon.listen();
    const browser = await chromium.launch({
      executablePath: await chromiumExecutablePath(),
      args: [...chromiumArgs],
    });
    try {
      await measureReaders(daemon, chain);
      await measurePages(devnet, chain, browser);
    } finally {
      await browser.close();
      daemon.close();
      await devnet.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
