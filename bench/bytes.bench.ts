// What the readers receive from the daemon, counted in bytes at the socket, on a devnet with stores of 0,
// 100, 200 and 2000 orders: an escrow step (from the estimate to the store showing the new status), STORES
// for one store, and the tab counts over a minute for a buyer whose history names ten stores.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { startDevnet } from "../devnet/start-devnet.ts";
import { AwaitingBuyer, readHistoryStores, readMovedStores } from "../src/app/runs/awaiting-buyer.ts";
import { FOLLOW_MS, readChainTip } from "../src/app/runs/chain-follower.ts";
import { runEscrowStep } from "../src/app/runs/escrow-step.ts";
import { memoryJournal } from "../src/app/runs/fixtures/memory-journal.ts";
import { deroToAtomic } from "../src/chain/amounts.ts";
import {
  contractCall,
  estimateGas,
  STORE_PARAMS_FEE,
  sendContractCall,
} from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { nodeWebSocket } from "../src/chain/fixtures/test-peer.ts";
import type { WebSocketFactory } from "../src/chain/rpc-connection.ts";
import { GetSCParams, GetTransactionParams } from "../src/chain/rpc-records.ts";
import { addressText } from "../src/chain/text-operations.ts";
import { RpcWalletRepository } from "../src/chain/wallet-repository.ts";
import { BLANK_PAYMENT, JOURNAL_STATE, PAYMENT_KIND, type PlacedOrder } from "../src/storage/schema.ts";
import { storeEntry } from "../src/store/entry-points.ts";
import { chainTime, readEscrowOrder } from "../src/store/escrow.ts";
import { TRACK_RECORD_KEYS } from "../src/store/escrow-keys.ts";
import { installStores, sendAll, until, untilContract } from "../src/store/fixtures/devnet-stores.ts";
import { LOAD_PUBLIC_KEY } from "../src/store/fixtures/load-chain.ts";
import { escrowKey, FIRST_NUMBER } from "../src/store/store-contract.ts";
import { readStoreMarks } from "../src/store/store-marks.ts";
import { integerVariable, listStores, readContract } from "../src/store/store-readers.ts";
import { itemDetailsText, storeDescriptionText } from "../src/store/store-records.ts";

const BUILD_BLOCK_MS = 250;
const FEES = 10_000;
const BUILD_TIMEOUT_MS = 600_000;
/** Targets, KB: an escrow step, STORES per store, the tab counts per minute. */
const TARGET = { escrowStep: 10, storesPerStore: 2, tabCountsPerMinute: 100 };
const HISTORY_STORES = 10;
const HISTORY_STORE_ORDERS = 200;
/** A ticket the size of a real one: RSA-4096 ciphertext in base64 inside the order ticket's JSON. */
const TICKET = JSON.stringify({ id: "0".repeat(32), utc: "2027-01-02 03:04:05", x: "A".repeat(684) });

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const met = (ok: boolean) => (ok ? "met" : "NOT met");

/** A daemon connection that counts the bytes of every message the daemon sends it. */
function countedDaemon(endpoint: string): { daemon: DerodRepository; received: () => number } {
  let received = 0;
  const webSocket: WebSocketFactory = (url) => {
    const socket = new WebSocket(url);
    socket.on("message", (data: Buffer) => {
      received += data.length;
    });
    return socket;
  };
  const daemon = new DerodRepository(endpoint, webSocket);
  daemon.listen();
  return { daemon, received: () => received };
}

/** The bytes the daemon sends while `work` runs, on a connection of its own opened beforehand. */
async function bytesOf(
  endpoint: string,
  work: (daemon: DerodRepository) => Promise<unknown>,
): Promise<number> {
  const { daemon, received } = countedDaemon(endpoint);
  try {
    await daemon.getInfo();
    const before = received();
    await work(daemon);
    return received() - before;
  } finally {
    daemon.close();
  }
}

interface BytesChain {
  /** By the number of orders each holds. */
  readonly stores: { readonly none: string; readonly hundred: string; readonly many: string };
  readonly historyStores: readonly string[];
}

const MANY_ORDERS = 2000;

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-bytes-bench-"));
  const devnet = await startDevnet({
    ports: { daemon: 0, wallets: 0 },
    dataDir,
    blockMs: BUILD_BLOCK_MS,
    fresh: true,
    // One wallet builds every store and order at once; the bytes read are the same with the rule on.
    oneTransactionPerWallet: false,
  });
  const [sellerWallet, buyerWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet) throw new Error("The devnet has no seller and buyer wallets.");
  const daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  const seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  const buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
  for (const repository of [daemon, seller, buyer]) repository.listen();
  try {
    const started = Date.now();
    const [none, hundred, many, ...historyStores] = await installStores(
      sellerWallet.endpoint,
      daemon,
      3 + HISTORY_STORES,
    );
    const chain: BytesChain = {
      stores: { none: none as string, hundred: hundred as string, many: many as string },
      historyStores,
    };
    const all = [chain.stores.none, chain.stores.hundred, chain.stores.many, ...historyStores];
    await untilContract(daemon, all.at(-1) as string);
    const store = (storeId: string) => ({ storeId, signer: buyerWallet.address });
    const description = (n: number) =>
      storeDescriptionText({
        name: `Store ${n}`,
        desc: `Goods of store ${n}, a description of a usual length for a shop on the chain.`,
        session: `05${"ab".repeat(32)}`,
        weblink: `http://127.0.0.1/${n}`,
      });
    await sendAll(
      seller,
      all.map((scid, n) =>
        contractCall(storeEntry.setParams(store(scid), LOAD_PUBLIC_KEY, description(n)), STORE_PARAMS_FEE),
      ),
    );
    const details = itemDetailsText({ name: "Widget", model: "W-1", desc: "A widget", web: "...." });
    const item = { details, price: 0.05, shipping: 0, stock: 1_000_000 };
    await sendAll(
      seller,
      all.map((scid) => contractCall(storeEntry.addEntry(store(scid), item), FEES)),
    );
    for (const scid of all)
      await untilContract(daemon, scid, (v) => integerVariable(v, "indxa") === FIRST_NUMBER + 1);
    const sizes = new Map<string, number>([
      [chain.stores.hundred, 100],
      [chain.stores.many, MANY_ORDERS],
      ...historyStores.map((scid) => [scid, HISTORY_STORE_ORDERS] as const),
    ]);
    const call = (storeId: string) => ({ storeId, signer: sellerWallet.address });
    const orders = [...sizes].flatMap(([scid, count]) =>
      Array.from({ length: count }, () =>
        contractCall(
          storeEntry.addOrder(call(scid), {
            productId: "x1000",
            quantity: 1,
            ticket: TICKET,
            burn: deroToAtomic(0.05),
          }),
          FEES,
        ),
      ),
    );
    await sendAll(buyer, orders, 64);
    for (const [scid, count] of sizes) {
      const recorded = async () =>
        integerVariable((await readContract(daemon, scid)) ?? {}, "indxb") === FIRST_NUMBER + count;
      await until(recorded, `${count} orders in ${scid}`, BUILD_TIMEOUT_MS);
    }
    console.log(
      `bytes devnet: stores of 0, 100, ${MANY_ORDERS} and ${HISTORY_STORES} × ${HISTORY_STORE_ORDERS} orders, ` +
        `built in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    await measure(devnet.daemon, chain, sellerWallet.endpoint);
  } finally {
    for (const repository of [daemon, seller, buyer]) repository.close();
    await devnet.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The least answer that holds what a screen needs: the keys alone, with neither code nor variables. */
function floorBytes(endpoint: string, scid: string, keys: string[]): Promise<number> {
  return bytesOf(endpoint, (daemon) =>
    daemon.getSC(new GetSCParams({ scid, code: false, variables: false, keysString: keys })),
  );
}

async function measure(endpoint: string, chain: BytesChain, sellerEndpoint: string): Promise<void> {
  const seller = new RpcWalletRepository(sellerEndpoint, nodeWebSocket);
  seller.listen();
  try {
    // The seller accepts the last order of each store: the step waits for its status.
    const step = (scid: string, number: number) =>
      bytesOf(endpoint, (daemon) =>
        runEscrowStep(
          {
            addressText: () => addressText(seller),
            estimateGas: (estimate) => estimateGas(daemon, estimate),
            send: (call) => sendContractCall(seller, call),
            getTransaction: (hash) => daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
            readOrder: (storeId, n) => readEscrowOrder(daemon, storeId, n),
            journal: memoryJournal().journal,
          },
          { storeId: scid, number, step: "AcceptOrder" },
          () => {},
        ).then((result) => {
          if (result.outcome.kind !== "done") throw new Error(`The step failed: ${result.lastTx}`);
        }),
      );
    const stepHundred = await step(chain.stores.hundred, FIRST_NUMBER + 99);
    const stepMany = await step(chain.stores.many, FIRST_NUMBER + MANY_ORDERS - 1);
    const stepFloor = await floorBytes(endpoint, chain.stores.many, [escrowKey(FIRST_NUMBER, "s")]);
    console.log(
      `bytes: escrow step: ${kb(stepHundred)} KB at 100 orders, ${kb(stepMany)} KB at ${MANY_ORDERS} orders ` +
        `(floor ${kb(stepFloor)} KB)`,
    );
    console.log(
      `  target at most ${TARGET.escrowStep} KB at both sizes: ${met(Math.max(stepHundred, stepMany) <= TARGET.escrowStep * 1000)}`,
    );

    // A card: its description and record, and no code (SHOP recognises the code).
    const storesOf = (scid: string) => bytesOf(endpoint, (daemon) => listStores(daemon, [scid]));
    const storeNone = await storesOf(chain.stores.none);
    const storeMany = await storesOf(chain.stores.many);
    const cardKeys = ["a0", ...TRACK_RECORD_KEYS.flatMap((key) => ("name" in key ? [key.name] : []))];
    const storeFloor = await floorBytes(endpoint, chain.stores.many, cardKeys);
    console.log(
      `bytes: STORES per store: ${kb(storeNone)} KB with 0 orders, ${kb(storeMany)} KB with ${MANY_ORDERS} orders ` +
        `(floor ${kb(storeFloor)} KB)`,
    );
    console.log(
      `  target at most ${TARGET.storesPerStore} KB per store at both sizes: ` +
        `${met(Math.max(storeNone, storeMany) <= TARGET.storesPerStore * 1000)}`,
    );

    // The buyer's history: one order of their own in each of the ten stores.
    const history: PlacedOrder[] = chain.historyStores.map((storeID, id) => ({
      ...BLANK_PAYMENT,
      id,
      kind: PAYMENT_KIND.order,
      placedAt: "2027-01-02 03:04:05",
      storeID,
      item: "x1000a",
      name: "Widget",
      qty: 1,
      paid: 5000,
      txid: "0".repeat(64),
      state: JOURNAL_STATE.recorded,
      number: FIRST_NUMBER + id,
    }));
    // The count reads the stores once, and then with each block looks at the buyer's open orders by key.
    const { daemon, received } = countedDaemon(endpoint);
    let countRead = 0;
    let tipRead = 0;
    let idleBlock = 0;
    let idleOrders = 0;
    try {
      const awaiting = new AwaitingBuyer({
        loadOrders: async () => history,
        readStores: (orders) => readHistoryStores(daemon, orders),
        readMoved: (orders, contracts) => readMovedStores(daemon, orders, contracts),
        chainTime: () => chainTime(daemon),
      });
      await daemon.getInfo();
      const counted = async (work: () => Promise<unknown>) => {
        const before = received();
        await work();
        return received() - before;
      };
      countRead = await counted(() => awaiting.read());
      let tip: Awaited<ReturnType<typeof readChainTip>>;
      tipRead = await counted(async () => {
        tip = await readChainTip(daemon);
      });
      idleBlock = await counted(() => awaiting.followBlock(tip ?? { height: 0, time: 0 }));
      // ORDERS of the store of 2000 orders, idle: its marks alone.
      idleOrders = await counted(() => readStoreMarks(daemon, chain.stores.many, []));
    } finally {
      daemon.close();
    }
    // DERO makes a block about every 18 s; the follower asks for the tip every FOLLOW_MS.
    const blocksPerMinute = 60 / 18;
    const tipsPerMinute = 60_000 / FOLLOW_MS;
    const perMinute = tipsPerMinute * tipRead + blocksPerMinute * idleBlock;
    console.log(
      `bytes: tab counts: ${kb(perMinute)} KB per minute for ${HISTORY_STORES} history stores of ` +
        `${HISTORY_STORE_ORDERS} orders each, after a first read of ${kb(countRead)} KB`,
    );
    console.log(
      `  the tip every ${FOLLOW_MS / 1000} s, ${kb(tipRead)} KB each; each block's look at the open orders ` +
        `${kb(idleBlock)} KB; target at most ${TARGET.tabCountsPerMinute} KB per minute: ` +
        `${met(perMinute <= TARGET.tabCountsPerMinute * 1000)}`,
    );
    console.log(
      `bytes: ORDERS idle, ${MANY_ORDERS} orders: ${kb(idleOrders)} KB per block (the store's marks), ` +
        `${kb(blocksPerMinute * idleOrders)} KB per minute at DERO's block time`,
    );
  } finally {
    seller.close();
  }
}
