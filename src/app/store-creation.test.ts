import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Devnet, startDevnet } from "../../devnet/start-devnet.ts";
import { registrationCall, sendContractCall, storeParamsCall } from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket } from "../chain/fixtures/test-peer.ts";
import { GetSCParams, GetTransactionParams } from "../chain/rpc-records.ts";
import { WalletRepository } from "../chain/wallet-repository.ts";
import { MainDatabase } from "../storage/main-database.ts";
import { nodeDatabaseOptions } from "../storage/node-database.ts";
import { decodeHexText } from "../store/hex-text.ts";
import { StoreContract } from "../store/store-contract.ts";
import {
  INITIAL_STORE_DESC,
  STATUS,
  StoreCreation,
  type StoreCreationServices,
  storeSigFromRing,
} from "./store-creation.ts";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "../store/fixtures", name), "utf8");
const keyPair = { publicKey: fixture("rsa-public-x509.pem"), privateKey: fixture("rsa-private-pkcs8.pem") };
const FAST = { settleMs: 50, pollMs: 50, giveUpMs: 10_000 };

let devnet: Devnet;
let dataDir: string;
let daemon: DerodRepository;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-create-"));
  devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, fresh: true, blockMs: 50 });
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();
});

afterAll(async () => {
  daemon.close();
  await devnet.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

let db: MainDatabase;
beforeEach(async () => {
  const folder = mkdtempSync(join(dataDir, "db-"));
  db = await MainDatabase.open(nodeDatabaseOptions(folder, { generateKeyPair: async () => keyPair }));
  await db.initKeysDefaults();
});

/** The services of the app, over the devnet's seller wallet, with any of them replaced. */
function services(walletName: "seller" | "buyer" | "spare", replaced: Partial<StoreCreationServices> = {}) {
  const endpoint = devnet.wallets.find((w) => w.name === walletName)?.endpoint ?? "";
  const wallet = new WalletRepository(endpoint, nodeWebSocket);
  wallet.listen();
  const { registryScid, feeAddress } = devnet.settings;
  const all: StoreCreationServices = {
    loadKeys: () => db.loadKeys(),
    updateKeys: (...args) => db.updateKeys(...args),
    installStoreContract: async () =>
      (await fetch(`http://${endpoint}/install_sc`, { method: "POST", body: StoreContract })).text(),
    getTransaction: (hash) => daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
    getSC: (scid) => daemon.getSC(new GetSCParams({ scid, code: true, variables: true })),
    sendStoreParams: (row) =>
      sendContractCall(
        wallet,
        storeParamsCall({ storeId: row.storeID, signer: row.storeSig }, row.public, INITIAL_STORE_DESC),
      ),
    sendRegistration: (storeId, fees) =>
      sendContractCall(wallet, registrationCall(registryScid, feeAddress, storeId, fees)),
    ...replaced,
  };
  return all;
}

const address = (name: string) => devnet.wallets.find((w) => w.name === name)?.address ?? "";

async function registeredStores(): Promise<string[]> {
  const registry = await daemon.getSC(
    new GetSCParams({ scid: devnet.settings.registryScid, code: false, variables: true }),
  );
  const keys = registry.variableStringKeys;
  const index = Number(keys?.get("index"));
  const stores: string[] = [];
  for (let i = 1000; i < index; i++) stores.push(decodeHexText(String(keys?.get(`z${i}a`))));
  return stores;
}

describe("store creation on the devnet", () => {
  it("installs, records, parametrises and registers the store; a second run is refused", async () => {
    const creation = new StoreCreation(services("seller"), FAST);
    await creation.create(address("seller"), 0);
    const { storeId, storeStatus, lastTx } = creation.fields;
    expect(storeStatus).toBe(STATUS.complete);
    expect(storeId).toMatch(/^[0-9a-f]{64}$/);
    expect(lastTx).toMatch(/^[0-9a-f]{64}$/);

    const [row] = await db.loadKeys();
    expect(row).toMatchObject({
      state: 1,
      storeID: storeId,
      ordersID: "REMOVED",
      walletSig: address("seller"),
      orderSig: "REMOVED",
      public: keyPair.publicKey,
    });
    // The other member of the installation's ring, never the seller itself.
    const ring = (await daemon.getTransaction(new GetTransactionParams({ txsHashes: [storeId] }))).txs?.[0]
      ?.ring?.[0];
    expect(ring).toContain(row?.storeSig);
    expect(row?.storeSig).not.toBe(address("seller"));

    const store = await daemon.getSC(new GetSCParams({ scid: storeId, code: false, variables: true }));
    expect(decodeHexText(String(store.variableStringKeys?.get("pubkey")))).toBe(keyPair.publicKey);
    expect(decodeHexText(String(store.variableStringKeys?.get("a0")))).toBe(
      '{"name":"....","desc":"....","session":"....","weblink":"...."}',
    );
    await expect.poll(registeredStores).toContain(storeId);

    const registered = (await registeredStores()).length;
    await creation.create(address("seller"), 0);
    expect(creation.fields.storeStatus).toBe(STATUS.exists);
    expect(await registeredStores()).toHaveLength(registered);
  });

  it("runs once at a time: a second press while a run is under way does nothing", async () => {
    let installs = 0;
    const base = services("buyer");
    const creation = new StoreCreation(
      {
        ...base,
        installStoreContract: () => {
          installs++;
          return base.installStoreContract();
        },
      },
      FAST,
    );
    const first = creation.create(address("buyer"), 0);
    expect(creation.fields.running).toBe(true);
    await creation.create(address("buyer"), 0);
    await first;
    expect([installs, creation.fields.storeStatus, creation.fields.running]).toEqual([
      1,
      STATUS.complete,
      false,
    ]);
  });

  it("a store that is not active (state 2) does not block a new one", async () => {
    await db.updateKeys(2, "f".repeat(64), "REMOVED", "x", "y", "REMOVED", 0);
    const creation = new StoreCreation(services("spare"), FAST);
    await creation.create(address("spare"), 0);
    expect(creation.fields.storeStatus).toBe(STATUS.complete);
  });

  it.each<[string, Partial<StoreCreationServices>, string, number]>([
    [
      "an error answered with status 200",
      { installStoreContract: async () => "Insufficent funds" },
      "ERROR: Insufficent funds",
      0,
    ],
    [
      "a failed request",
      {
        installStoreContract: async () => {
          throw new Error("http.post error: statusCode= 401");
        },
      },
      "ERROR: http.post error: statusCode= 401",
      0,
    ],
    [
      "an id the chain never shows",
      { installStoreContract: async () => `{"txid":"${"8".repeat(64)}"}\n` },
      STATUS.notInstalled,
      0,
    ],
    [
      "a failed SetParams call",
      { sendStoreParams: async () => "WalletRepositoryException - transfer method failed: State error" },
      STATUS.paramsFailed,
      1,
    ],
    [
      "a failed registry call",
      { sendRegistration: async () => "WalletRepositoryException - transfer method failed: State error" },
      STATUS.notRegistered,
      1,
    ],
  ])("ends in an error status after %s, never COMPLETE", async (_, replaced, status, state) => {
    const creation = new StoreCreation(services("spare", replaced), { ...FAST, giveUpMs: 300 });
    await creation.create(address("spare"), 0);
    expect(creation.fields.storeStatus).toBe(status);
    expect((await db.loadKeys())[0]?.state).toBe(state);
  });

  it("says so when the key pair is not made yet, and writes nothing", async () => {
    const creation = new StoreCreation(services("spare", { loadKeys: async () => [] }), FAST);
    await creation.create(address("spare"), 0);
    expect(creation.fields.storeStatus).toBe(STATUS.noKeys);
  });
});

describe("storeSigFromRing", () => {
  it.each<[string[] | undefined, string]>([
    [["own", "x"], "x"],
    [["x", "own"], "x"],
    [["x", "y"], "x"],
    [["own"], "ERROR: No Signers Match"],
    [[], "ERROR: No Signers Match"],
    [undefined, "ERROR: No Signers Match"],
  ])("%j gives %s", (ring, signer) => {
    expect(storeSigFromRing(ring, "own")).toBe(signer);
  });
});
