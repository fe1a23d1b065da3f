// The readers against stores made on a devnet chain, through its wallets, as the seller's and buyer's tabs
// make them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type Devnet, startDevnet } from "../../devnet/start-devnet.ts";
import { deroToAtomic } from "../chain/amounts.ts";
import { contractCall, STORE_PARAMS_FEE } from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket } from "../chain/fixtures/test-peer.ts";
import { RpcWalletRepository, type WalletRepository } from "../chain/wallet-repository.ts";
import { log } from "../platform/log.ts";
import { registryEntry, storeEntry } from "./entry-points.ts";
import { installStore, send, untilContract } from "./fixtures/devnet-stores.ts";
import { NO_ORDERS } from "./fixtures/track-records.ts";
import { readOrders } from "./order-reader.ts";
import {
  buildOrderTicket,
  buildShippingRecord,
  orderTicketText,
  shippingRecordText,
} from "./order-ticket.ts";
import { encryptForStore } from "./store-key-pair.ts";
import {
  integerVariable,
  readContract,
  readItemListings,
  readStoreKey,
  readStoreList,
} from "./store-readers.ts";
import { itemDetailsText, storeDescriptionText } from "./store-records.ts";

// Vitest hoists this call above the imports, so the readers load the spy in place of the real log.
// The last assertion needs it, as it compares every line written.
vi.mock("../platform/log.ts", () => ({ log: vi.fn() }));

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
/**
 * The two keys must stay a pair: the shipping record is encrypted with this one, and readOrders
 * gets the private one to open it again.
 */
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");
const FEES = 10000;

/**
 * The quotes and the line break in desc must come back from the chain unchanged, because the test
 * compares the description read with this exact text.
 */
const description = storeDescriptionText({
  name: "Devnet Store",
  desc: 'Says "hello"\nin two lines',
  session: "05ab",
  weblink: "http://127.0.0.1/",
});
const gizmo = itemDetailsText({ name: "Gizmo", model: "G-2", desc: "A gizmo", web: "...." });

/**
 * Set once in beforeAll and shared from there on. They stay undefined if the setup fails early,
 * which is why the teardown uses optional calls.
 */
let dataDir: string;
let devnet: Devnet;
let daemon: DerodRepository;
let seller: WalletRepository;
let buyer: WalletRepository;
/** A store with a description, three items (the second unreadable) and one order. */
let described: string;
/** A store installed and registered without a description. */
let bare: string;
let ticket: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-readers-"));
  devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, blockMs: 100, fresh: true });
  const [sellerWallet, buyerWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet) throw new Error("The devnet has no seller and buyer wallets.");
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
  for (const repository of [daemon, seller, buyer]) repository.listen();

  described = await installStore(sellerWallet.endpoint, daemon);
  bare = await installStore(sellerWallet.endpoint, daemon);
  await untilContract(daemon, described);
  await untilContract(daemon, bare);

  // The seller's calls name another account as destination, as the seller's tabs do.
  const store = { storeId: described, signer: buyerWallet.address };
  await send(
    daemon,
    seller,
    contractCall(storeEntry.setParams(store, PUBLIC_KEY, description), STORE_PARAMS_FEE),
  );
  await send(
    daemon,
    seller,
    contractCall(storeEntry.addEntry(store, { details: gizmo, price: 1.5, shipping: 0.5, stock: 10 }), FEES),
  );
  await send(
    daemon,
    seller,
    contractCall(storeEntry.addEntry(store, { details: "not JSON", price: 1, shipping: 0, stock: 1 }), FEES),
  );
  await send(
    daemon,
    seller,
    contractCall(storeEntry.addEntry(store, { details: gizmo, price: 0.00001, shipping: 0, stock: 2 }), FEES),
  );
  const { registryScid, feeAddress } = devnet.settings;
  await send(daemon, seller, contractCall(registryEntry.smartLog(registryScid, feeAddress, described), FEES));
  await send(daemon, seller, contractCall(registryEntry.smartLog(registryScid, feeAddress, bare), FEES));
  await untilContract(daemon, described, (v) => integerVariable(v, "indxa") === 1003);
  await untilContract(daemon, registryScid, (v) => integerVariable(v, "index") === 1002);

  const encrypted = await encryptForStore(
    shippingRecordText(
      buildShippingRecord({
        name: "Zoë",
        street: "1 Road",
        cszip: "Town 1",
        phone: "555",
        sessionID: "05cd",
      }),
    ),
    PUBLIC_KEY,
  );
  ticket = orderTicketText(await buildOrderTicket(encrypted));
  const order = { productId: "x1000", quantity: 3, ticket, burn: deroToAtomic(3 * (1.5 + 0.5)) };
  await send(
    daemon,
    buyer,
    contractCall(storeEntry.addOrder({ storeId: described, signer: sellerWallet.address }, order), FEES),
  );
  await untilContract(daemon, described, (v) => integerVariable(v, "indxb") === 1001);
}, 60_000);

afterAll(async () => {
  // Connections close first, then the devnet stops, and only then does its data directory go, so
  // that nothing still runs on the files being removed.
  for (const repository of [daemon, seller, buyer]) repository?.close();
  await devnet?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it("reads the stores, items, key and orders that the wallets made", async () => {
  await expect(readStoreList(daemon, devnet.settings.registryScid)).resolves.toEqual([
    // Both keep the escrow record: one order placed in the described store, none in the bare one.
    { scid: described, description, record: { ...NO_ORDERS, placed: 1 } },
    { scid: bare, description: undefined, record: NO_ORDERS },
  ]);

  await expect(readItemListings(daemon, described, "ERROR reading item entry...")).resolves.toEqual({
    indxa: 1003,
    listings: [
      {
        item: "x1000a",
        name: "Gizmo",
        model: "G-2",
        desc: "A gizmo",
        web: "....",
        price: 1.5,
        shipping: 0.5,
        stock: 7,
      },
      {
        item: "x1002a",
        name: "Gizmo",
        model: "G-2",
        desc: "A gizmo",
        web: "....",
        price: 1e-5,
        shipping: 0.0,
        stock: 2,
      },
    ],
  });

  await expect(readStoreKey(daemon, described)).resolves.toEqual({
    pubKey: PUBLIC_KEY,
    signer: devnet.wallets[0]?.address,
  });

  const { id, utc } = JSON.parse(ticket) as { id: string; utc: string };
  const orders = await readOrders({ daemon, keys: { storeID: described, private: PRIVATE_KEY } });
  // The order's block time, which the store keeps as the time of its last step.
  const stepAt = integerVariable((await readContract(daemon, described)) ?? {}, "z1000t");
  expect(stepAt).toBeGreaterThan(0);
  expect(orders).toEqual([
    JSON.stringify({
      oID: id,
      time: utc,
      name: "Gizmo",
      model: "G-2",
      qty: "3",
      price: "1.5",
      ship: "0.5",
      stock: "10",
      address: "Zoë\n1 Road\nTown 1\n555",
      session: "05cd",
      total: "6.0",
      number: "1000",
      escrow: {
        status: 0,
        stepAt,
        paidAt: stepAt,
        payment: 600000,
        acceptSecs: 259200,
        deliverSecs: 2592000,
      },
    }),
  ]);
  expect(vi.mocked(log).mock.calls).toEqual([
    ["ERROR: reading store description..."],
    ["ERROR reading item entry..."],
  ]);
});
