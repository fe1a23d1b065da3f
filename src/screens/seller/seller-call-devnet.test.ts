// DESCRIBE, ADD and MODIFY on the devnet, whose DVM runs the store contract as DERO's does: the calls land
// in the contract's variables, and a wallet that does not own the store sends nothing.
import { mkdtempSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  RpcClient,
  startTestDevnet,
  type TestDevnet,
  waitFor,
  waitMined,
  walletBalance,
} from "../../../devnet/fixtures/test-support.ts";
import type { DevnetWallet } from "../../../devnet/start-devnet.ts";
import { done } from "../../app/state/action-outcome.ts";
import { contractCall, STORE_PARAMS_FEE, sendContractCall } from "../../chain/contract-calls.ts";
import { DerodRepository } from "../../chain/derod-repository.ts";
import { nodeWebSocket } from "../../chain/fixtures/test-peer.ts";
import { daemonChain, SendQueue } from "../../chain/send-queue.ts";
import { lastTxText } from "../../chain/transfer-result.ts";
import { RpcWalletRepository } from "../../chain/wallet-repository.ts";
import { MainDatabase } from "../../storage/main-database.ts";
import { nodeDatabaseOptions } from "../../storage/node-database.ts";
import { storeEntry } from "../../store/entry-points.ts";
import { installStore } from "../../store/fixtures/devnet-stores.ts";
import { decodeHexText } from "../../store/hex-text.ts";
import { readItemListings } from "../../store/store-readers.ts";
import { AddModel } from "./add-model.ts";
import { DescribeModel } from "./describe-model.ts";
import type { ItemInput } from "./item-call.ts";
import { ModifyModel } from "./modify-model.ts";
import type { SellerServices } from "./seller-call.ts";

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "../../store/fixtures", name), "utf8");
const keyPair = { publicKey: fixture("rsa-public-x509.pem"), privateKey: fixture("rsa-private-pkcs8.pem") };

let devnet: TestDevnet;
let chain: RpcClient;
let daemon: DerodRepository;
let db: MainDatabase;
let storeId: string;

function wallet(name: "seller" | "buyer"): DevnetWallet {
  const found = devnet.wallets.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no ${name} wallet`);
  return found;
}

function services(name: "seller" | "buyer"): SellerServices {
  const repository = new RpcWalletRepository(wallet(name).endpoint, nodeWebSocket);
  repository.listen();
  return {
    daemon: () => daemon,
    wallet: () => repository,
    send: (call, progress) => queue.send(repository, call, progress),
    loadKeys: () => db.loadKeys(),
  };
}

/** The wallets' queues, as the app keeps them. */
const queue = new SendQueue(
  daemonChain(() => daemon),
  { settleMs: 0, pollMs: 20, giveUpMs: 30_000 },
);

async function variables(): Promise<Record<string, unknown>> {
  const { stringkeys } = (await chain.call("DERO.GetSC", { scid: storeId, variables: true })) as {
    stringkeys: Record<string, unknown>;
  };
  return stringkeys;
}

/** Waits for the run's transaction to be mined; Last TX holds its bare id. */
async function mined(lastTx: string): Promise<void> {
  expect(lastTx).toMatch(/^[0-9a-f]{64}$/);
  await waitMined(chain, lastTx);
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Wallets of the newer line drop a call sent without its fee: every seller call must carry one.
  devnet = await startTestDevnet({ feeRule: "newer" });
  chain = await RpcClient.connect(devnet.daemon);
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();

  // A store owned by the seller, recorded in the keys row as store creation leaves it.
  const seller = wallet("seller");
  storeId = await installStore(seller.endpoint, daemon);
  await waitMined(chain, storeId);
  const { txs } = (await chain.call("DERO.GetTransaction", { txs_hashes: [storeId] })) as {
    txs: { ring: string[][] }[];
  };
  const ring = txs[0]?.ring[0] ?? [];
  const storeSig = ring[0] === seller.address ? (ring[1] ?? "") : (ring[0] ?? "");
  db = await MainDatabase.open(
    nodeDatabaseOptions(mkdtempSync(join(devnet.dataDir, "db-")), { generateKeyPair: async () => keyPair }),
  );
  await db.initKeysDefaults();
  await db.updateKeys(1, storeId, "REMOVED", seller.address, storeSig, "REMOVED", 0);
  const params = await sendContractCall(
    services("seller").wallet(),
    contractCall(
      storeEntry.setParams({ storeId, signer: storeSig }, keyPair.publicKey, "{}"),
      STORE_PARAMS_FEE,
    ),
  );
  await mined(lastTxText(params));
});

afterAll(async () => {
  vi.restoreAllMocks();
  chain.close();
  daemon.close();
  await devnet.dispose();
});

const MUG = { name: "Mug", model: "M1", desc: 'A "big" mug', web: "https://m.example" };
// Added on the same page after the mug without a web link of its own: the page keeps the mug's.
const LAMP = { name: "Lamp", model: "L2", desc: "A lamp\nwith a shade", web: MUG.web };

function typeItem(model: AddModel | ModifyModel, typing: Partial<Record<ItemInput, string>>): void {
  for (const [input, text] of Object.entries(typing)) model.type(input as ItemInput, text);
}

describe("the seller's calls on the devnet", () => {
  it("describe the store, add two items and change one: the contract holds exactly those values", async () => {
    const describePage = new DescribeModel(services("seller"));
    await describePage.start();
    expect(describePage.fields.actionGas).toBeGreaterThan(0);
    describePage.type("name", "Widget Barn");
    describePage.type("description", "Widgets, blue and green");
    describePage.type("session", "05abc");
    await describePage.update();
    await mined(describePage.fields.lastTx);
    // Done only once the store shows what was sent.
    expect(describePage.fields.outcome).toEqual(done(describePage.fields.lastTx, "Store described."));

    const addPage = new AddModel(services("seller"));
    await addPage.start();
    typeItem(addPage, { name: MUG.name, model: MUG.model, description: MUG.desc, webLink: MUG.web });
    typeItem(addPage, { price: "1.5", shipping: "0.2", stock: "5" });
    await addPage.add();
    await mined(addPage.fields.lastTx);
    expect(addPage.fields.outcome).toEqual(done(addPage.fields.lastTx, "Item added: Mug."));
    typeItem(addPage, {
      name: LAMP.name,
      model: LAMP.model,
      description: LAMP.desc,
      price: "12",
      shipping: "0.2",
      stock: "3",
    });
    await addPage.add();
    await mined(addPage.fields.lastTx);
    expect(addPage.fields.outcome).toEqual(done(addPage.fields.lastTx, "Item added: Lamp."));

    const modifyPage = new ModifyModel(services("seller"));
    await modifyPage.start();
    expect(modifyPage.fields.products.map((entry) => entry.text)).toEqual([
      "NAME | MODEL | PRICE",
      "Mug | M1 | 1.5 DERO",
      "Lamp | L2 | 12.0 DERO",
    ]);
    modifyPage.choose("x1001a");
    typeItem(modifyPage, { price: "9.99", stock: "4" });
    await modifyPage.modify();
    await mined(modifyPage.fields.lastTx);
    expect(modifyPage.fields.outcome).toEqual(done(modifyPage.fields.lastTx, "Item changed: Lamp."));

    const stored = await variables();
    expect(decodeHexText(String(stored.a0))).toBe(
      '{"name":"Widget Barn","desc":"Widgets, blue and green","session":"05abc","weblink":"...."}',
    );
    expect(stored).toMatchObject({
      indxa: 1002,
      x1000b: 150000,
      x1000c: 20000,
      x1000d: 5,
      x1001b: 999000,
      x1001c: 20000,
      x1001d: 4,
    });
    expect(decodeHexText(String(stored.x1000a))).toBe(JSON.stringify(MUG));
    expect(decodeHexText(String(stored.x1001a))).toBe(JSON.stringify(LAMP));

    const listed = await readItemListings(daemon, storeId, "ERROR reading item entry...");
    expect(listed?.listings).toEqual([
      { item: "x1000a", ...MUG, price: 1.5, shipping: 0.2, stock: 5 },
      { item: "x1001a", ...LAMP, price: 9.99, shipping: 0.2, stock: 4 },
    ]);
  });

  it("sends nothing from a wallet that does not own the store: its estimate is refused", async () => {
    const buyer = await RpcClient.connect(wallet("buyer").endpoint);
    const before = await walletBalance(buyer);
    const description = (await variables()).a0;
    const page = new DescribeModel(services("buyer"));
    await page.start();
    expect(page.fields.actionGas).toBe(0);
    page.type("name", "Taken over");
    await page.update();
    expect(
      page.fields.lastTx.startsWith("ERROR: The fee could not be estimated: The daemon refused the request:"),
    ).toBe(true);
    // A block later the buyer has paid nothing and the description is unchanged.
    const height = async () => ((await chain.call("DERO.GetInfo")) as { height: number }).height;
    const now = await height();
    await waitFor(async () => (await height()) > now, "a block");
    expect(await walletBalance(buyer)).toBe(before);
    expect((await variables()).a0).toBe(description);
    buyer.close();
  });
});
