/*
 * Runs StoreCreation end to end on a local devnet with a daemon, wallets, a registry contract and
 * a database on disk. services() gives a run the app's own calls, logs what goes through its send
 * function in `sent`, and lets a test script the wallet's answer for a step or replace a service.
 * The devnet and the send queue are shared, while the database and `sent` are new for each test.
 * Because the chain keeps what earlier tests did, stores are checked by id or by a difference in
 * count.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSilentPeer } from "../../../devnet/fixtures/misbehaving-peers.ts";
import { type Devnet, startDevnet } from "../../../devnet/start-devnet.ts";
import { type ContractCall, estimateGas, sendContractCall } from "../../chain/contract-calls.ts";
import { DerodRepository } from "../../chain/derod-repository.ts";
import { feeErrorText } from "../../chain/error-text.ts";
import { nodeWebSocket } from "../../chain/fixtures/test-peer.ts";
import {
  estimateInstallation,
  installationCall,
  installationFee,
  installContract,
} from "../../chain/install-contract.ts";
import { GetSCParams, GetTransactionParams } from "../../chain/rpc-records.ts";
import { daemonChain, type QueueProgress, SendQueue } from "../../chain/send-queue.ts";
import type { SendResult } from "../../chain/transfer-result.ts";
import { RpcWalletRepository } from "../../chain/wallet-repository.ts";
import { MainDatabase } from "../../storage/main-database.ts";
import { nodeDatabaseOptions } from "../../storage/node-database.ts";
import { until } from "../../store/fixtures/devnet-stores.ts";
import { decodeHexText } from "../../store/hex-text.ts";
import { storeDescriptionText } from "../../store/store-records.ts";
import { type ActionOutcome, failed, NO_OUTCOME } from "../state/action-outcome.ts";
import { databaseJournal } from "./fixtures/memory-journal.ts";
import {
  STATUS,
  STEP,
  StoreCreation,
  type StoreCreationServices,
  storeSigFromRing,
  unrecordedStatus,
} from "./store-creation.ts";

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "../../store/fixtures", name), "utf8");
/**
 * Handed out by generateKeyPair below, so tests make no keys and can compare the key on the chain
 * with a known text.
 */
const keyPair = { publicKey: fixture("rsa-public-x509.pem"), privateKey: fixture("rsa-private-pkcs8.pem") };
const FAST = { settleMs: 50, pollMs: 50, giveUpMs: 10_000 };

let devnet: Devnet;
let dataDir: string;
/**
 * Assigned in beforeAll, after the queue below is built at load time; that is why the queue gets a
 * function that reads it later.
 */
let daemon: DerodRepository;
/** The wallets' queues, as the app keeps them: every test's sends wait for the wallet's previous one. */
const queue = new SendQueue(
  daemonChain(() => daemon),
  { settleMs: 0, pollMs: 50, giveUpMs: 10_000 },
);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-create-"));
  // Wallets of the newer line drop a call or installation sent without its fee.
  devnet = await startDevnet({
    ports: { daemon: 0, wallets: 0 },
    dataDir,
    fresh: true,
    blockMs: 50,
    feeRule: "newer",
  });
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();
});

// The directory goes last, as it holds the devnet's data and the tests' database folders.
afterAll(async () => {
  daemon.close();
  await devnet.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

let db: MainDatabase;
// A new folder for each test puts keys row 0 back to its defaults; a row left at state 1 would
// make the next create() answer that the store exists.
beforeEach(async () => {
  const folder = mkdtempSync(join(dataDir, "db-"));
  db = await MainDatabase.open(nodeDatabaseOptions(folder, { generateKeyPair: async () => keyPair }));
  await db.initKeysDefaults();
});

/** Every call the run sent, in order, with the step it makes. */
let sent: { step: string; fees: number | undefined }[];
// The send function reads this variable at each call, so assigning a new array, here or midway in
// a test, starts the log afresh.
beforeEach(() => {
  sent = [];
});

/** "install", or the call's entry point. */
const stepOf = (call: ContractCall) =>
  call.params.smartContractCode ? "install" : String(call.params.scRPC?.[0]?.value);

/**
 * The services of the app, over a devnet wallet; `answers` replaces what the wallet answers for a step,
 * without sending it.
 */
function services(
  walletName: "seller" | "buyer" | "spare",
  replaced: Partial<StoreCreationServices> = {},
  answers: Record<string, SendResult> = {},
) {
  const endpoint = devnet.wallets.find((w) => w.name === walletName)?.endpoint ?? "";
  const wallet = new RpcWalletRepository(endpoint, nodeWebSocket);
  wallet.listen();
  // The way to the wallet for the run's calls and the installation alike. A test that replaces
  // `send` would not change install below, which holds on to this function.
  const send = async (call: ContractCall, progress?: QueueProgress) => {
    const step = stepOf(call);
    sent.push({ step, fees: call.params.fees });
    // A scripted answer skips the queue: nothing reaches the chain, and even a scripted txid is
    // one the chain does not show.
    return answers[step] ?? queue.send(wallet, call, progress);
  };
  const all: StoreCreationServices = {
    loadKeys: () => db.loadKeys(),
    updateKeys: (...args) => db.updateKeys(...args),
    estimateGas: (estimate) => estimateGas(daemon, estimate),
    send,
    // The installation as the app makes it, with its own estimate, through this recording wallet.
    install: async (source, signer, progress) => {
      const estimate = await estimateInstallation(daemon, source, signer);
      const fee = installationFee(estimate, source);
      return "failure" in fee
        ? { failure: `The fee could not be estimated: ${fee.failure}` }
        : send(installationCall(source, fee.fee), progress);
    },
    getTransaction: (hash) => daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
    getSC: (scid) => daemon.getSC(new GetSCParams({ scid, code: true, variables: true })),
    registry: () => ({ scid: devnet.settings.registryScid, feeAddress: devnet.settings.feeAddress }),
    journal: databaseJournal(db, daemon),
    loadJournal: () => db.loadJournal(),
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
  // The loop stops below the index: at 1002 it reads z1000a and z1001a. Without an index Number
  // gives NaN, the loop does not run and the list is empty.
  const index = Number(keys?.index);
  const stores: string[] = [];
  for (let i = 1000; i < index; i++) stores.push(decodeHexText(String(keys?.[`z${i}a`])));
  return stores;
}

/**
 * The largest description CREATE makes, in bytes: a name and a description at their limits, every character
 * four bytes of UTF-8. The fixed fee of SetParams must carry it beside the key.
 */
const DESCRIPTION = storeDescriptionText({
  name: "🏺".repeat(80),
  desc: "🌊".repeat(250),
  session: "....",
  weblink: "....",
});

/** The store's description as the chain holds it. */
async function storeDescription(storeId: string): Promise<string> {
  const store = await daemon.getSC(new GetSCParams({ scid: storeId, code: false, variables: true }));
  return decodeHexText(String(store.variableStringKeys?.a0));
}

const REFUSED = "WalletRepositoryException - transfer method failed: State error";

describe("store creation on the devnet", () => {
  it("installs, records, parametrises and registers the store, each with its fee; a second run is refused", async () => {
    const creation = new StoreCreation(services("seller"), FAST);
    const steps: ActionOutcome[] = [creation.fields.outcome];
    // A notice may concern another field, so an outcome is added only when it is a different
    // object from the last one.
    creation.subscribe(() => {
      if (steps.at(-1) !== creation.fields.outcome) steps.push(creation.fields.outcome);
    });
    await creation.create(address("seller"), DESCRIPTION);
    const { storeId, storeStatus, lastTx, finishable } = creation.fields;
    expect(storeStatus).toBe(STATUS.complete);
    expect(finishable).toBe(false);
    // The line under the button follows the steps, and then shows the store that is there.
    expect(steps).toEqual([
      NO_OUTCOME,
      STEP.installing,
      STEP.waiting,
      STEP.keys,
      STEP.waiting,
      STEP.registering,
      STEP.waiting,
      { kind: "done", txid: storeId, text: "Store created and listed in the registry." },
    ]);
    expect(creation.fields.ownStore).toBe(true);
    // The store's id is the txid of its installation, hence the 64 hex digits here and the lookup
    // of its ring by the same id below.
    expect(storeId).toMatch(/^[0-9a-f]{64}$/);
    expect(lastTx).toMatch(/^[0-9a-f]{64}$/);
    expect(sent.map((call) => call.step)).toEqual(["install", "SetParams", "SmartLOG"]);
    for (const { fees } of sent) expect(fees).toBeGreaterThan(0);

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
    expect(decodeHexText(String(store.variableStringKeys?.pubkey))).toBe(keyPair.publicKey);
    expect(await storeDescription(storeId)).toBe(DESCRIPTION);
    expect(await registeredStores()).toContain(storeId);

    // Counted just before the second run, as other tests register stores on the same chain.
    const registered = (await registeredStores()).length;
    await creation.create(address("seller"), DESCRIPTION);
    expect(creation.fields.storeStatus).toBe(STATUS.exists);
    expect(await registeredStores()).toHaveLength(registered);
  });

  it("runs once at a time: a second press while a run is under way does nothing", async () => {
    const creation = new StoreCreation(services("buyer"), FAST);
    // Left without await so the second press falls inside the run; `running` must already be true
    // when create() hands back its promise.
    const first = creation.create(address("buyer"), DESCRIPTION);
    expect(creation.fields.running).toBe(true);
    await creation.create(address("buyer"), DESCRIPTION);
    await first;
    expect([sent.filter((call) => call.step === "install").length, creation.fields.storeStatus]).toEqual([
      1,
      STATUS.complete,
    ]);
  });

  it("a store that is not active (state 2) does not block a new one", async () => {
    // The row holds a store id but not state 1, so the id alone must not stop the run.
    await db.updateKeys(2, "f".repeat(64), "REMOVED", "x", "y", "REMOVED", 0);
    const creation = new StoreCreation(services("spare"), FAST);
    await creation.create(address("spare"), DESCRIPTION);
    expect(creation.fields.storeStatus).toBe(STATUS.complete);
  });

  // Each row gives the replaced services, the scripted answers by step, the final status and the
  // state of keys row 0 afterwards: 0 while no installation was seen in a block, 1 once the store
  // is recorded.
  it.each<[string, Partial<StoreCreationServices>, Record<string, SendResult>, string, number]>([
    [
      "an installation the wallet refuses",
      {},
      { install: { failure: "Insufficent funds" } },
      "ERROR: Insufficent funds",
      0,
    ],
    [
      "an installation that cannot be estimated",
      { install: async () => ({ failure: "The fee could not be estimated: DerodRepositoryException - x" }) },
      {},
      feeErrorText("DerodRepositoryException - x"),
      0,
    ],
    ["an id the chain never shows", {}, { install: { txid: "8".repeat(64) } }, STATUS.notInstalled, 0],
    ["a failed SetParams call", {}, { SetParams: { failure: REFUSED } }, STATUS.paramsFailed, 1],
    ["a SetParams whose key never appears", {}, { SetParams: { txid: "abc" } }, STATUS.paramsFailed, 1],
    ["a failed registry call", {}, { SmartLOG: { failure: REFUSED } }, STATUS.notRegistered, 1],
    ["a registration the chain never shows", {}, { SmartLOG: { txid: "abc" } }, STATUS.notRegistered, 1],
  ])("ends in an error status after %s, never COMPLETE", async (_, replaced, answers, status, state) => {
    // Rows whose transaction never appears run until the time limit; 300 ms keeps them short. The
    // wallet's text is kept for a refused installation, while a refused SetParams or SmartLOG ends
    // in its own status.
    const creation = new StoreCreation(services("spare", replaced, answers), { ...FAST, giveUpMs: 300 });
    await creation.create(address("spare"), DESCRIPTION);
    expect(creation.fields).toMatchObject({ storeStatus: status, outcome: failed(status) });
    expect((await db.loadKeys())[0]?.state).toBe(state);
    // In these cases FINISH goes with the recorded row: at state 1 there are steps left to run, at
    // state 0 there is no store to complete.
    expect(creation.fields.finishable).toBe(state === 1);
  });

  it.each<[string, "daemon" | "wallet", string]>([
    [
      "a daemon that never answers the estimate",
      "daemon",
      "ERROR: The fee could not be estimated: The daemon did not answer within 1 s.",
    ],
    [
      "a wallet that never answers the installation",
      "wallet",
      "ERROR: The wallet did not answer within 1 s. The payment may still go through; check your wallet before you try again.",
    ],
  ])("%s ends the run with its time-out text and writes nothing", async (_, silentPeer, status) => {
    const silent = await startSilentPeer();
    const endpoint = devnet.wallets.find((w) => w.name === "spare")?.endpoint ?? "";
    // The third argument is the time-out in milliseconds, the source of the 1 s in the expected
    // texts. One of the two clients faces the silent peer; the other gets its usual devnet
    // endpoint.
    const quietDaemon = new DerodRepository(
      silentPeer === "daemon" ? silent.endpoint : devnet.daemon,
      nodeWebSocket,
      1000,
    );
    const quietWallet = new RpcWalletRepository(
      silentPeer === "wallet" ? silent.endpoint : endpoint,
      nodeWebSocket,
      1000,
    );
    quietDaemon.listen();
    quietWallet.listen();
    // Uses the app's installContract with the quiet clients, past the queue and the `sent` log.
    // The other services still use the shared daemon, so the time-out comes from the installation.
    const install: StoreCreationServices["install"] = (source, signer) =>
      installContract(quietDaemon, (call) => sendContractCall(quietWallet, call), source, signer);
    try {
      const creation = new StoreCreation(services("spare", { install }), FAST);
      await creation.create(address("spare"), DESCRIPTION);
      expect(creation.fields).toMatchObject({ storeStatus: status, running: false });
      expect((await db.loadKeys())[0]?.state).toBe(0);
    } finally {
      quietDaemon.close();
      quietWallet.close();
      await silent.stop();
    }
  });

  it.each([
    ["SetParams", ["SetParams", "SmartLOG"]],
    ["SmartLOG", ["SmartLOG"]],
  ])("FINISH after a failed %s runs only the steps the chain does not show", async (failed, finishing) => {
    // Here `failed` is the step's name from the table and hides the imported helper of that name.
    // Scripting its refusal leaves the store installed, with the row at state 1, but one or two
    // steps short.
    const creation = new StoreCreation(services("spare", {}, { [failed]: { failure: REFUSED } }), FAST);
    await creation.create(address("spare"), DESCRIPTION);
    expect(creation.fields.finishable).toBe(true);

    // A second StoreCreation over the same database acts as a page loaded anew: it knows nothing
    // of the first run until check() has looked.
    const finished = new StoreCreation(services("spare"), FAST);
    await finished.check();
    expect(finished.fields.finishable).toBe(true);
    sent = [];
    await finished.finish(address("spare"));
    expect(sent.map((call) => call.step)).toEqual(finishing);
    expect(finished.fields).toMatchObject({ storeStatus: STATUS.complete, finishable: false });
    // finish() is given just the wallet's address, so after a failed SetParams the description
    // must come from what the first run kept.
    expect(await storeDescription(finished.fields.storeId)).toBe(DESCRIPTION);
    expect(await registeredStores()).toContain(finished.fields.storeId);
  });

  it("an installation a reload interrupted is offered FINISH, which records and completes it without a second store", async () => {
    // The page that sent the installation is gone before the chain showed it: nothing was recorded. The
    // blocks wait meanwhile, so the installation cannot be in one before that page stops looking.
    devnet.holdBlocks(true);
    // A limit of 0 makes the run stop looking almost at once, as a page that goes away would.
    const interrupted = new StoreCreation(services("spare"), { settleMs: 0, pollMs: 10, giveUpMs: 0 });
    // Blocks resume even if create() throws; otherwise the tests that follow would wait on a chain
    // that stands still.
    await interrupted.create(address("spare"), DESCRIPTION).finally(() => devnet.holdBlocks(false));
    const storeId = interrupted.fields.storeId;
    expect(interrupted.fields.storeStatus).toBe(STATUS.notInstalled);
    expect((await db.loadKeys())[0]?.state).toBe(0);

    const reloaded = new StoreCreation(services("spare"), FAST);
    // The installation gets into a block only now that blocks run again, so check() is called
    // after it, when the chain can show the store.
    await until(() => reloaded.isInstalled(storeId), "the installation in a block");
    await reloaded.check();
    expect(reloaded.fields).toMatchObject({ finishable: true, storeId });
    sent = [];
    await reloaded.finish(address("spare"));
    expect(sent.map((call) => call.step)).toEqual(["SetParams", "SmartLOG"]);
    expect(reloaded.fields).toMatchObject({ storeStatus: STATUS.complete, finishable: false, storeId });
    // The description typed before the reload, kept with the installation in the journal.
    expect(await storeDescription(storeId)).toBe(DESCRIPTION);
    expect((await db.loadKeys())[0]).toMatchObject({
      state: 1,
      storeID: storeId,
      walletSig: address("spare"),
    });
    expect(await registeredStores()).toContain(storeId);
  });

  it("a keys row that cannot be written names the installed store; FINISH records and completes it", async () => {
    // Read at each updateKeys call, so clearing it later lets the same StoreCreation write its
    // row.
    let failing = true;
    const creation = new StoreCreation(
      services("spare", {
        updateKeys: async (...args) => {
          if (failing) throw new Error("disk full");
          return db.updateKeys(...args);
        },
      }),
      FAST,
    );
    await creation.create(address("spare"), DESCRIPTION);
    const { storeId } = creation.fields;
    expect(creation.fields.storeStatus).toBe(unrecordedStatus(storeId, "disk full"));
    expect(creation.fields.finishable).toBe(true);
    // A new create() must not install a second store while the first is unrecorded; it answers
    // with the same status, this time without a reason.
    await creation.create(address("spare"), DESCRIPTION);
    expect(creation.fields.storeStatus).toBe(unrecordedStatus(storeId));
    expect(sent.filter((call) => call.step === "install")).toHaveLength(1);

    failing = false;
    await creation.finish(address("spare"));
    expect(creation.fields.storeStatus).toBe(STATUS.complete);
    expect((await db.loadKeys())[0]).toMatchObject({ state: 1, storeID: storeId });
  });

  it("knows the device's store from its row while the chain cannot be read", async () => {
    // The row has state 1 and an id, and getSC is made to throw, so the id and ownStore come from
    // the row. finishable stays false, as nothing shows which steps are still to run.
    await db.updateKeys(1, "f".repeat(64), "REMOVED", "x", "y", "REMOVED", 0);
    const unreadable = async () => {
      throw new Error("The daemon did not answer within 30 s.");
    };
    const creation = new StoreCreation(services("spare", { getSC: unreadable }), FAST);
    await creation.check();
    expect(creation.fields).toMatchObject({ storeId: "f".repeat(64), ownStore: true, finishable: false });
  });

  it("waits for a key pair still being made, then installs the store", async () => {
    let reads = 0;
    // The first two reads find no row and the third gives the real one, so the run has to ask
    // again instead of giving up.
    const creation = new StoreCreation(
      services("spare", { loadKeys: async () => (++reads > 2 ? db.loadKeys() : []) }),
      FAST,
    );
    // Not awaited yet: makingKeys is a passing status that can be seen only while the run is under
    // way.
    const run = creation.create(address("spare"), DESCRIPTION);
    await vi.waitFor(() => expect(creation.fields.storeStatus).toBe(STATUS.makingKeys));
    await run;
    expect(creation.fields.storeStatus).toBe(STATUS.complete);
    expect(sent.filter((call) => call.step === "install")).toHaveLength(1);
  });

  it.each([
    ["the key pair is never made", { loadKeys: async () => [] }, "deto1x", STATUS.noKeys],
    ["the wallet's address is not known", {}, "....", STATUS.noAddress],
  ])("says so when %s, and sends nothing", async (_, replaced, walletAddress, status) => {
    const creation = new StoreCreation(services("spare", replaced), { ...FAST, giveUpMs: 500 });
    // The table is built before beforeAll has started the devnet, so a real address can be looked
    // up only here; "deto1x" marks the row that wants it.
    await creation.create(walletAddress === "deto1x" ? address("spare") : walletAddress, DESCRIPTION);
    expect(creation.fields.storeStatus).toBe(status);
    expect(sent).toEqual([]);
  });
});

// Covers the choice of the ring member recorded as storeSig: the first one that is not the own
// address, wherever that one is. With ["x", "y"] it is x. A ring with no other member, an empty
// one and undefined give the error text as a value, not an exception.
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
