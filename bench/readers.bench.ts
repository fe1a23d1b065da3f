// The store list of 200 registered stores on a devnet whose daemon answers after 100 ms (50 ms each way):
// the store reads sent together against one after another. Then the seller's order list of 300 orders,
// per order, against one RSA-4096 private-key operation measured in the same run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevnet } from "../devnet/start-devnet.ts";
import {
  addItemCall,
  orderCall,
  registrationCall,
  storeParamsCall,
  withdrawalCall,
} from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/test-peer.ts";
import { WalletRepository } from "../src/chain/wallet-repository.ts";
import { installStore, send, until, untilContract } from "../src/store/fixtures/devnet-stores.ts";
import {
  buildOrderTicket,
  buildShippingRecord,
  orderTicketText,
  readOrders,
  shippingRecordText,
} from "../src/store/orders.ts";
import { decryptForStore, encryptForStore, importStoreKey } from "../src/store/store-key-pair.ts";
import {
  FIRST_NUMBER,
  integerVariable,
  readContract,
  readStoreList,
  textVariable,
} from "../src/store/store-readers.ts";
import type { StoreListing } from "../src/store/store-records.ts";
import { itemDetailsText, storeDescriptionText } from "../src/store/store-records.ts";

const STORES = 200;
const ORDERS = 300;
const LATENCY_MS = 100;
const FEES = 10000;
/** Registrations per round: each deposits 20 DERO, which the registry's owner then takes back. */
const REGISTRATIONS_PER_ROUND = 40;

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "..", "src", "store", "fixtures", name), "utf8");
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

/** The stores, their descriptions, the orders and the registrations, made on a devnet without latency. */
async function buildChain(dataDir: string): Promise<{ registryScid: string; stores: string[] }> {
  const devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, blockMs: 50, fresh: true });
  const [sellerWallet, buyerWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet) throw new Error("The devnet has no seller and buyer wallets.");
  const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  const seller = new WalletRepository(sellerWallet.endpoint, nodeWebSocket);
  const buyer = new WalletRepository(buyerWallet.endpoint, nodeWebSocket);
  const publisher = new WalletRepository(devnet.publisher.endpoint, nodeWebSocket);
  const repositories = [daemon, seller, buyer, publisher];
  for (const repository of repositories) repository.listen();
  try {
    const stores: string[] = [];
    for (let n = 0; n < STORES; n++) stores.push(await installStore(sellerWallet.endpoint));
    await untilContract(daemon, stores.at(-1) as string);

    for (const [n, storeId] of stores.entries()) {
      const desc = storeDescriptionText({
        name: `Store ${n}`,
        desc: `Goods of store ${n}, sold since block ${n}.`,
        session: `05${"ab".repeat(32)}`,
        weblink: `http://127.0.0.1/${n}`,
      });
      await send(seller, storeParamsCall({ storeId, signer: buyerWallet.address }, PUBLIC_KEY, desc));
    }
    const first = stores[0] as string;
    const details = itemDetailsText({ name: "Widget", model: "W-1", desc: "A widget", web: "...." });
    const item = { details, price: 0.05, shipping: 0, stock: 1000 };
    await send(seller, addItemCall({ storeId: first, signer: buyerWallet.address }, item, FEES));
    await untilContract(daemon, first, (v) => integerVariable(v, "indxa") === 1001);

    for (let n = 0; n < ORDERS; n++) {
      const record = buildShippingRecord({
        name: `Buyer ${n}`,
        street: `${n} Hauptstraße`,
        cszip: "Köln 50667",
        phone: `+49 221 ${n}`,
        sessionID: `05${"cd".repeat(32)}`,
      });
      const ticket = orderTicketText(
        await buildOrderTicket(await encryptForStore(shippingRecordText(record), PUBLIC_KEY)),
      );
      const order = { productId: "x1000", quantity: 1, ticket, payment: 0.05 };
      await send(buyer, orderCall({ storeId: first, signer: sellerWallet.address }, order, FEES));
    }

    // The publisher registers the stores; its transfers name the buyer, since it cannot send to itself.
    const { registryScid } = devnet.settings;
    for (let start = 0; start < STORES; start += REGISTRATIONS_PER_ROUND) {
      const round = stores.slice(start, start + REGISTRATIONS_PER_ROUND);
      for (const storeId of round)
        await send(publisher, registrationCall(registryScid, buyerWallet.address, storeId, FEES));
      const registered = FIRST_NUMBER + start + round.length;
      await untilContract(daemon, registryScid, (v) => integerVariable(v, "index") === registered);
      const before = (await publisher.getBalance()).balance ?? 0;
      await send(publisher, withdrawalCall(registryScid, 20 * round.length));
      await until(async () => ((await publisher.getBalance()).balance ?? 0) > before, "the deposits back");
    }
    await untilContract(daemon, first, (v) => integerVariable(v, "indxb") === FIRST_NUMBER + ORDERS);
    return { registryScid, stores };
  } finally {
    for (const repository of repositories) repository.close();
    await devnet.stop();
  }
}

/** The store list as read without pipelining: each store read awaited before the next is sent. */
async function readStoreListOneByOne(
  daemon: DerodRepository,
  registryScid: string,
): Promise<StoreListing[] | undefined> {
  const registry = await readContract(daemon, registryScid);
  const index = registry && integerVariable(registry, "index");
  if (registry === undefined || index === undefined) return undefined;
  const list: StoreListing[] = [];
  for (let i = FIRST_NUMBER; i < index; i++) {
    const scid = textVariable(registry, `z${i}a`);
    if (scid === undefined) return undefined;
    const store = await readContract(daemon, scid);
    list.push({ scid, description: store && textVariable(store, "a0") });
  }
  return list;
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-readers-bench-"));
  try {
    const { registryScid, stores } = await buildChain(dataDir);
    const devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, latencyMs: LATENCY_MS });
    const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
    daemon.listen();
    try {
      const trips: number[] = [];
      for (let n = 0; n < 5; n++) trips.push((await timed(() => daemon.getInfo()))[1]);
      const roundTrip = trips.sort((a, b) => a - b)[2] as number;

      await readStoreList(daemon, registryScid);
      const runs: number[] = [];
      let pipelined: StoreListing[] | undefined;
      for (let n = 0; n < 3; n++) {
        const [list, ms] = await timed(() => readStoreList(daemon, registryScid));
        pipelined = list;
        runs.push(ms);
      }
      const fast = runs.sort((a, b) => a - b)[1] as number;
      const [sequential, slow] = await timed(() => readStoreListOneByOne(daemon, registryScid));
      const same = JSON.stringify(pipelined) === JSON.stringify(sequential);
      const described = pipelined?.filter((s) => s.description !== undefined).length ?? 0;
      console.log(
        `store list of ${pipelined?.length ?? 0} stores (${described} described), daemon answers after ${LATENCY_MS} ms; ` +
          `one round trip ${roundTrip.toFixed(0)} ms`,
      );
      console.log(
        `  stores read together: ${fast.toFixed(0)} ms (${(fast / roundTrip).toFixed(2)} round trips); ` +
          `one after another: ${slow.toFixed(0)} ms; ${(slow / fast).toFixed(1)} times faster; same list: ${same}`,
      );

      const keys = { storeID: stores[0] as string, private: PRIVATE_KEY };
      await readOrders({ daemon, keys });
      const [views, ordersMs] = await timed(() => readOrders({ daemon, keys }));
      const perOrder = (ordersMs - roundTrip) / ORDERS;
      const key = await importStoreKey(PRIVATE_KEY, "private");
      const samples = await Promise.all(
        Array.from({ length: 20 }, (_, n) => encryptForStore(`{"r":"sample ${n}","s":"05"}`, PUBLIC_KEY)),
      );
      const [, decryptMs] = await timed(async () => {
        for (const text of samples) await decryptForStore(text, key);
      });
      const rsaOperation = decryptMs / samples.length;
      console.log(
        `order list of ${views?.length ?? 0} orders: ${ordersMs.toFixed(0)} ms, ${perOrder.toFixed(2)} ms per order ` +
          `beyond the one contract read; one RSA-4096 private-key operation ${rsaOperation.toFixed(2)} ms ` +
          `(per order / per operation ${(perOrder / rsaOperation).toFixed(2)})`,
      );
    } finally {
      daemon.close();
      await devnet.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
