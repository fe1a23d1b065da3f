// Load, with the daemon answering after LATENCY_MS as a phone on a mobile network sees it:
// - the store list's round trips (counted where the reader waits for the daemon before it sends again) for
//   100, 1000 and 10 000 stores, and its time on the load devnet (1000 registered stores, one in ten broken)
//   against reading one store after another;
// - the 5000 orders of one store decrypted by one worker per core, against the single-core RSA floor;
// - in Chromium, the ORDERS and STORES pages from the tap on the tab to their first and last cards, SHOP's
//   history of 300 of those orders until its last card shows its status, and the longest stretch in which
//   the page could not answer a tap.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { type Browser, chromium, type Page } from "@playwright/test";
import { WebSocket } from "ws";
import { startRpcServer } from "../devnet/rpc-server.ts";
import { type Devnet, startDevnet } from "../devnet/start-devnet.ts";
import { chromiumArgs, chromiumExecutablePath } from "../e2e/chromium.ts";
import { OrdersTab } from "../e2e/pages/orders-tab.ts";
import { StoresTab } from "../e2e/pages/stores-tab.ts";
import { ensureBuilt } from "../host/build.ts";
import { startHost } from "../host/server.ts";
import { mainnetSettings } from "../src/app/state/settings.ts";
import { DAEMON_BATCH_SIZE, DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import type { WebSocketFactory } from "../src/chain/rpc-connection.ts";
import { log } from "../src/platform/log.ts";
import {
  buildLoadChain,
  LOAD_PRIVATE_KEY,
  LOAD_PUBLIC_KEY,
  type LoadChain,
  loadSellerBackup,
  ownOrderCard,
  ownOrders,
  ownStoreCard,
} from "../src/store/fixtures/load-chain.ts";
import { readOrders, type ShippingDecryptor } from "../src/store/order-reader.ts";
import { orderKey } from "../src/store/store-contract.ts";
import { decryptForStore, encryptForStore, importStoreKey } from "../src/store/store-key-pair.ts";
import {
  ReadFailure,
  readContract,
  readRegistryEntries,
  readStoreList,
  STORE_DESCRIPTION_ERROR,
  textVariable,
} from "../src/store/store-readers.ts";
import { parseStoreDescription, type StoreListing } from "../src/store/store-records.ts";
import { type DecryptWorker, decryptorPool } from "../src/store/worker-decryptor.ts";

const projectDir = join(import.meta.dirname, "..");
const LATENCY_MS = 50;
/**
 * No block while measuring: the devnet saves its state (27 MB here) at blocks, which holds this process, and
 * so the readers' clocks, for a quarter of a second.
 */
const MEASURE_BLOCK_MS = 3_600_000;
/** Timed runs of each reader; the median is reported, so a first, colder run does not count. */
const RUNS = 3;
const ROUND_TRIP_SIZES = [100, 1000, 10_000];
/** Orders of the load store, and how many of them the phone's own order history holds. */
const LOAD_STORE_ORDERS = 5000;
const HISTORY_ORDERS = 300;
/** Shipping records decrypted one after another for the single-core floor. */
const FLOOR_SAMPLE = 200;
const PAGE_TIMEOUT_MS = 120_000;
/** Targets: round trips of the store list, orders against floor ÷ cores, the longest stretch without a tap. */
const TARGET = { roundTrips: 4, ordersRatio: 1.3, stretchMs: 50 };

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

const met = (ok: boolean) => (ok ? "met" : "NOT met");

/**
 * A daemon connection that counts round trips: a message sent after an answer has come in starts one, so
 * requests sent together count once, however many there are.
 */
function countedDaemon(endpoint: string): { daemon: DerodRepository; roundTrips: () => number } {
  let roundTrips = 0;
  let answered = true;
  const webSocket: WebSocketFactory = (url) => {
    const socket = new WebSocket(url);
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      if (answered) roundTrips++;
      answered = false;
      send(data);
    }) as typeof socket.send;
    socket.on("message", () => {
      answered = true;
    });
    return socket;
  };
  const daemon = new DerodRepository(endpoint, webSocket);
  daemon.listen();
  return { daemon, roundTrips: () => roundTrips };
}

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

/** A daemon of `count` small stores and their registry, answering after LATENCY_MS. */
async function smallStoresDaemon(count: number) {
  const registry = "f".repeat(64);
  const scidOf = (n: number) => n.toString(16).padStart(64, "0");
  const contracts = new Map<string, Record<string, string | number>>([[registry, { index: 1000 + count }]]);
  for (let n = 0; n < count; n++) {
    (contracts.get(registry) as Record<string, string | number>)[orderKey(1000 + n)] = hex(scidOf(n));
    contracts.set(scidOf(n), {
      a0: hex(JSON.stringify({ name: `Store ${n}`, desc: "", session: "", weblink: "" })),
    });
  }
  const server = await startRpcServer({
    port: 0,
    latencyMs: LATENCY_MS,
    methods: new Map([
      [
        "DERO.GetSC",
        {
          params: "any",
          run: (params) => {
            const scid = (params as { scid?: unknown } | undefined)?.scid;
            const stringkeys = contracts.get(String(scid));
            return stringkeys === undefined
              ? { balance: 0, code: "", status: "OK" }
              : { stringkeys, balance: 0, code: "", status: "OK" };
          },
        },
      ],
    ]),
  });
  return { server, registry };
}

async function measureRoundTrips(): Promise<void> {
  const trips: number[] = [];
  for (const count of ROUND_TRIP_SIZES) {
    const { server, registry } = await smallStoresDaemon(count);
    const { daemon, roundTrips } = countedDaemon(server.endpoint);
    try {
      const [[list, ms]] = await quietly(() => timed(() => readStoreList(daemon, registry)));
      const listed = list instanceof ReadFailure ? 0 : list.length;
      trips.push(roundTrips());
      console.log(
        `store list of ${listed} stores: ${roundTrips()} round trips, ${ms.toFixed(0)} ms ` +
          `(batches of ${DAEMON_BATCH_SIZE}, daemon answering after ${LATENCY_MS} ms)`,
      );
    } finally {
      daemon.close();
      await server.close();
    }
  }
  const same = trips.every((n) => n === trips[0]);
  console.log(
    `  round trips for ${ROUND_TRIP_SIZES.join(" / ")} stores: ${trips.join(" / ")}; the same for each: ` +
      `${same}; target the same and at most ${TARGET.roundTrips}: ${met(same && Math.max(...trips) <= TARGET.roundTrips)}`,
  );
}

/**
 * ONE AFTER ANOTHER, the store list as read without batches or pipelining: each store read awaited before
 * the next is sent. The same reads and parsing as `readStoreList`.
 */
async function readStoreListOneByOne(
  daemon: DerodRepository,
  registryScid: string,
): Promise<StoreListing[] | ReadFailure> {
  const scids = await readRegistryEntries(daemon, registryScid);
  if (scids instanceof ReadFailure) return scids;
  const list: StoreListing[] = [];
  for (const scid of scids) {
    const store = await readContract(daemon, scid);
    const description = store && textVariable(store, "a0");
    if (description === undefined) log(STORE_DESCRIPTION_ERROR);
    list.push({ scid, description });
  }
  return list;
}

async function measureStoreList(endpoint: string, chain: LoadChain): Promise<void> {
  const { daemon, roundTrips } = countedDaemon(endpoint);
  try {
    const runs: number[] = [];
    let read: StoreListing[] | ReadFailure = [];
    let diagnostics = 0;
    const tripsBefore = roundTrips();
    for (let n = 0; n < RUNS; n++) {
      const [[list, ms], lines] = await quietly(() => timed(() => readStoreList(daemon, chain.registryScid)));
      [read, diagnostics] = [list, lines];
      runs.push(ms);
    }
    const trips = (roundTrips() - tripsBefore) / RUNS;
    const fast = median(runs);
    const [[sequential, slow]] = await quietly(() =>
      timed(() => readStoreListOneByOne(daemon, chain.registryScid)),
    );
    const list = read instanceof ReadFailure ? [] : read;
    // One after another reads only the descriptions: the track records are the batch's alone.
    const descriptions = (listings: StoreListing[] | ReadFailure) =>
      listings instanceof ReadFailure
        ? listings
        : listings.map(({ scid, description }) => ({ scid, description }));
    const same = JSON.stringify(descriptions(read)) === JSON.stringify(descriptions(sequential));
    const described = list.filter((s) => parseStoreDescription(s.description) !== undefined).length;
    const inOrder = list.every((listing, i) => listing.scid === chain.entries[i]?.scid);
    console.log(
      `load devnet: store list of ${list.length} stores (${described} described, ${diagnostics} log lines), ` +
        `registry order: ${inOrder}; ${trips} round trips, ${fast.toFixed(0)} ms; one after another ` +
        `${slow.toFixed(0)} ms; ratio ${(slow / fast).toFixed(1)}; same list: ${same}`,
    );
  } finally {
    daemon.close();
  }
}

/** A Node thread running the page's decryption worker. */
function nodeDecryptWorker(): DecryptWorker {
  const entry = new URL("./node-decrypt-worker.ts", import.meta.url).href;
  // The thread loads TypeScript as this process does.
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
  const thread = new Worker(boot, { eval: true });
  const worker: DecryptWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (request) => thread.postMessage(request),
    terminate: () => void thread.terminate(),
  };
  thread.on("message", (data) => worker.onmessage?.({ data } as never));
  thread.on("error", (error) => worker.onerror?.(error as never));
  return worker;
}

/**
 * RSA-4096 decryptions with the key imported once: one after another on one core (the floor), and on
 * `cores` lanes side by side, each with a key of its own (what this machine gives, with no pool around
 * it). Both in ms per order.
 */
async function rsaFloors(cores: number): Promise<{ single: number; parallel: number }> {
  const records = await Promise.all(
    Array.from({ length: FLOOR_SAMPLE }, (_, n) =>
      encryptForStore(JSON.stringify({ r: `Buyer ${n}\n${n} Road\nTown\n555`, s: "05ab" }), LOAD_PUBLIC_KEY),
    ),
  );
  const keys = await Promise.all(
    Array.from({ length: cores }, () => importStoreKey(LOAD_PRIVATE_KEY, "private")),
  );
  const [key] = keys as [CryptoKey];
  for (const record of records.slice(0, 10)) await decryptForStore(record, key);
  const [, single] = await timed(async () => {
    for (const record of records) await decryptForStore(record, key);
  });
  const lanes = cores * 20;
  const [, parallel] = await timed(() =>
    Promise.all(
      keys.map(async (own, lane) => {
        for (let n = lane; n < lanes; n += cores)
          await decryptForStore(records[n % FLOOR_SAMPLE] as string, own);
      }),
    ),
  );
  return { single: single / FLOOR_SAMPLE, parallel: parallel / lanes };
}

async function measureOrders(endpoint: string, chain: LoadChain): Promise<void> {
  const cores = availableParallelism();
  const floors = await rsaFloors(cores);
  const floorMs = floors.single;
  const pool = decryptorPool(LOAD_PRIVATE_KEY, cores, nodeDecryptWorker);
  const daemon = new DerodRepository(endpoint, nodeWebSocket);
  daemon.listen();
  try {
    // The threads start and import the key before the clock runs, as the page's do while the store is read.
    await Promise.allSettled(Array.from({ length: cores }, () => pool.decrypt("")));
    // When the first record reaches the pool and when the last comes back, from the start of the run.
    let start = 0;
    let firstAsked = 0;
    let lastAnswered = 0;
    const decryptor = (): ShippingDecryptor => ({
      decrypt: (x) => {
        firstAsked ||= performance.now() - start;
        return pool.decrypt(x).finally(() => {
          lastAnswered = performance.now() - start;
        });
      },
      close() {},
    });
    const keys = { storeID: chain.orderStore, private: LOAD_PRIVATE_KEY };
    const runs: { ms: number; firstAsked: number; lastAnswered: number }[] = [];
    let views: string[] | ReadFailure = [];
    for (let n = 0; n < RUNS; n++) {
      [start, firstAsked] = [performance.now(), 0];
      const [read, ms] = await timed(() => readOrders({ daemon, keys, decryptor }));
      views = read;
      runs.push({ ms, firstAsked, lastAnswered });
    }
    const middle = [...runs].sort((a, b) => a.ms - b.ms)[runs.length >> 1] as (typeof runs)[number];
    const perOrder = middle.ms / chain.orders;
    const decryptingPerOrder = (middle.lastAnswered - middle.firstAsked) / chain.orders;
    const ratio = perOrder / (floorMs / cores);
    const own = !(views instanceof ReadFailure) && ownOrders(views, chain.orders);
    console.log(
      `order list of ${chain.orders} orders on ${cores} cores (one worker each), each with its own buyer, ` +
        `oldest first: ${own}; ${(1000 / perOrder).toFixed(0)} orders/s, ${perOrder.toFixed(2)} ms per order`,
    );
    console.log(
      `  single-core RSA floor ${floorMs.toFixed(2)} ms per order, ÷ ${cores} cores = ` +
        `${(floorMs / cores).toFixed(2)} ms; ratio ${ratio.toFixed(2)} (speed-up over one core ` +
        `${(floorMs / perOrder).toFixed(1)}×); target at most ${TARGET.ordersRatio}: ${met(ratio <= TARGET.ordersRatio)}`,
    );
    console.log(
      `  this machine's own ceiling, ${cores} decryptions side by side each with its own key and no pool: ` +
        `${floors.parallel.toFixed(2)} ms per order (speed-up ${(floorMs / floors.parallel).toFixed(1)}×); ` +
        `the order list runs at ${((floors.parallel / perOrder) * 100).toFixed(0)}% of it`,
    );
    console.log(
      `  of the median run's ${middle.ms.toFixed(0)} ms: the store's read and its checks until the first ` +
        `record goes to the pool ${middle.firstAsked.toFixed(0)} ms; from there to the last record's answer ` +
        `${(middle.lastAnswered - middle.firstAsked).toFixed(0)} ms, ${decryptingPerOrder.toFixed(2)} ms per order ` +
        `(${((floors.parallel / decryptingPerOrder) * 100).toFixed(0)}% of the ceiling)`,
    );
  } finally {
    pool.close();
    daemon.close();
  }
}

/** From the tap on a tab to its first card and to its last, and the longest the page could not answer a tap. */
interface ListTiming {
  readonly firstMs: number;
  readonly lastMs: number;
  readonly longestTaskMs: number;
}

/**
 * Taps tab `label` and measures, in the page, until a card matching `selector` is drawn, and until the
 * list holds `count` cards and its last one is drawn once scrolled to. Tasks of 50 ms and more are long
 * tasks; the longest is the longest stretch in which a tap waits.
 */
function timeToCards(page: Page, label: string, selector: string, count: number): Promise<ListTiming> {
  // No named functions inside: the page knows nothing of the helpers tsx wraps them in.
  return page.evaluate(
    async ({ label, selector, count, timeoutMs }) => {
      const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
      const tab = tabs.find((element) => element.textContent?.trim() === label);
      const main = document.querySelector("main");
      if (tab === undefined || main === null) throw new Error(`No tab ${label}`);
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      const start = performance.now();
      tab.click();
      let firstMs: number | undefined;
      for (;;) {
        if (performance.now() - start > timeoutMs)
          throw new Error(`${label}: not all ${count} cards in time`);
        if (firstMs === undefined && document.querySelector(selector) !== null)
          firstMs = performance.now() - start;
        const size = Number(main.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize") ?? 0);
        if (size >= count) main.scrollTop = main.scrollHeight;
        if (main.querySelector(`li[aria-posinset="${count}"] ${selector}`) !== null) break;
        await new Promise((frame) => requestAnimationFrame(frame));
      }
      await new Promise((frame) => requestAnimationFrame(frame));
      const lastMs = performance.now() - start;
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
      main.scrollTop = 0;
      return { firstMs: firstMs ?? lastMs, lastMs, longestTaskMs: Math.max(0, ...tasks) };
    },
    { label, selector, count, timeoutMs: PAGE_TIMEOUT_MS },
  );
}

/**
 * Taps SHOP and measures, in the page, until the history's first card is drawn and until its last one,
 * scrolled to, shows what its store holds of it; then a second more, for the work that read sets off. The
 * history is a list drawn whole or one that tells positions (aria-posinset): either is measured.
 */
function timeToHistory(page: Page, count: number): Promise<ListTiming> {
  // No named functions inside: the page knows nothing of the helpers tsx wraps them in.
  return page.evaluate(
    async ({ count, timeoutMs }) => {
      const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find(
        (element) => element.textContent?.trim() === "SHOP",
      );
      const main = document.querySelector("main");
      if (tab === undefined || main === null) throw new Error("No tab SHOP");
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      const start = performance.now();
      tab.click();
      let firstMs: number | undefined;
      for (;;) {
        if (performance.now() - start > timeoutMs) throw new Error(`SHOP: not all ${count} orders in time`);
        const cards = main.querySelectorAll('section[aria-labelledby="your-orders"] .MuiCard-root');
        if (firstMs === undefined && cards.length > 0) firstMs = performance.now() - start;
        const positioned = main.querySelector(`li[aria-posinset="${count}"]`);
        const last = positioned ?? (cards.length === count ? cards[count - 1] : null);
        const size = Number(main.querySelector("li[aria-setsize]")?.getAttribute("aria-setsize") ?? 0);
        if (cards.length === count || size >= count) main.scrollTop = main.scrollHeight;
        if (last?.textContent?.includes("STATUS")) break;
        await new Promise((frame) => requestAnimationFrame(frame));
      }
      await new Promise((frame) => requestAnimationFrame(frame));
      const lastMs = performance.now() - start;
      await new Promise((settle) => setTimeout(settle, 1000));
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
      main.scrollTop = 0;
      return { firstMs: firstMs ?? lastMs, lastMs, longestTaskMs: Math.max(0, ...tasks) };
    },
    { count, timeoutMs: PAGE_TIMEOUT_MS },
  );
}

const ORDER_CARD = ".MuiCard-root";
const STORE_CARD = 'section[aria-label^="Store "]';

function timingText(page: string, cards: number, timing: ListTiming): string {
  const stretch =
    timing.longestTaskMs === 0 ? "no task of 50 ms or more" : `${timing.longestTaskMs.toFixed(0)} ms`;
  return (
    `Chromium, ${page} with ${cards} cards: first card ${timing.firstMs.toFixed(0)} ms, last card ` +
    `${timing.lastMs.toFixed(0)} ms after the tap on the tab; longest stretch without answering a tap: ` +
    `${stretch} (target at most ${TARGET.stretchMs} ms: ${met(timing.longestTaskMs <= TARGET.stretchMs)})`
  );
}

async function measurePages(devnet: Devnet, chain: LoadChain, browser: Browser): Promise<void> {
  const distDir = join(projectDir, "dist");
  await ensureBuilt(projectDir, distDir);
  const host = await startHost({
    distDir,
    settings: { ...mainnetSettings, network: "devnet", ...devnet.settings },
    port: 0,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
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
      buffer: await loadSellerBackup(chain, HISTORY_ORDERS),
    });
    await page.getByText("Successfully Restored. Restart the APP.").waitFor({ timeout: PAGE_TIMEOUT_MS });
    await page.reload();
    await page.getByRole("tab", { name: "ORDERS" }).waitFor();
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);

    const ordersPage = await timeToCards(page, "ORDERS", ORDER_CARD, chain.orders);
    const cards = await new OrdersTab(page).everyCardText();
    const ownCards = cards.length === chain.orders && cards.every((text, n) => ownOrderCard(n, text));
    console.log(`${timingText("ORDERS", cards.length, ordersPage)}; ${cores} workers`);
    console.log(`  each card with its own buyer, oldest first: ${ownCards}`);

    const storesPage = await timeToCards(page, "STORES", STORE_CARD, chain.entries.length);
    const stores = await new StoresTab(page).everyCard();
    const asListed =
      stores.length === chain.entries.length && stores.every((card, n) => ownStoreCard(chain, n, card));
    const undescribed = stores.filter(({ text }) => text.includes("No description")).length;
    console.log(timingText("STORES", stores.length, storesPage));
    console.log(
      `  ${undescribed} with "No description"; in registry order, each with its own description: ${asListed}`,
    );

    const history = await timeToHistory(page, HISTORY_ORDERS);
    console.log(timingText("SHOP's order history", HISTORY_ORDERS, history));
  } finally {
    await context.close();
    await host.close();
  }
}

export default async function (): Promise<void> {
  await measureRoundTrips();
  const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-readers-bench-"));
  try {
    const [chain, buildMs] = await timed(() => buildLoadChain(dataDir, LOAD_STORE_ORDERS));
    console.log(
      `load devnet: ${chain.entries.length} registered stores ` +
        `(${chain.entries.filter((e) => e.kind !== "described").length} broken), ${chain.orders} orders, ` +
        `built in ${(buildMs / 1000).toFixed(0)} s; daemon answering after ${LATENCY_MS} ms`,
    );
    // The same chain, continued with every daemon answer delayed.
    const devnet = await startDevnet({
      ports: { daemon: 0, wallets: 0 },
      dataDir,
      latencyMs: LATENCY_MS,
      blockMs: MEASURE_BLOCK_MS,
    });
    const browser = await chromium.launch({
      executablePath: await chromiumExecutablePath(),
      args: [...chromiumArgs],
    });
    try {
      await measureStoreList(devnet.daemon, chain);
      await measureOrders(devnet.daemon, chain);
      await measurePages(devnet, chain, browser);
    } finally {
      await browser.close();
      await devnet.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
