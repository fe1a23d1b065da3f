// The wiring of everything the first frame does not need: the runs that outlive their page, the tabs' counts
// and each page's services, all through the app's repositories of the moment. It loads apart from the shell
// (`app.ts` holds what the shell needs), so the pages and start-up import it.
import { estimateGas, type GasEstimate } from "../chain/contract-calls.ts";
import { estimateInstallation, installContract } from "../chain/install-contract.ts";
import { GetSCParams, GetTransactionParams } from "../chain/rpc-records.ts";
import { addressText } from "../chain/text-operations.ts";
import { browserPreferences } from "../platform/preferences.ts";
import { wait } from "../platform/wait.ts";
import {
  backupFileName,
  exportDatabase,
  exportPreviousDatabase,
  importDatabase,
  previousDatabases,
} from "../storage/backup.ts";
import {
  loadAddr,
  loadJournal,
  loadKeys,
  loadOrders,
  onDataReplaced,
  saveAddr,
  savePayment,
  updateKeys,
} from "../storage/local-data.ts";
import type { KeyStore, PlacedOrder } from "../storage/main-database.ts";
import { readCheckedStoreKey, readCheckedStoreList } from "../store/checked-reads.ts";
import { registrationEstimate } from "../store/entry-points.ts";
import { chainTime, readEscrowOrder } from "../store/escrow.ts";
import { ESCROW_TERMS_KEYS } from "../store/escrow-keys.ts";
import { readKeys } from "../store/key-read.ts";
import { CodeKinds, readCodeKind } from "../store/known-code.ts";
import { readNextOrderNumber, readOpenDisputes } from "../store/next-order-number.ts";
import { type EscrowHoldings, readOrders } from "../store/order-reader.ts";
import { findOrder } from "../store/order-search.ts";
import { StoreContract } from "../store/store-contract.ts";
import { encryptForStore } from "../store/store-key-pair.ts";
import { type OrderWatch, readStoreMarks } from "../store/store-marks.ts";
import {
  ReadFailure,
  readActiveStoreOr,
  readStoreNow,
  STORE_DESCRIPTION_ERROR,
  type StoreKey,
} from "../store/store-readers.ts";
import type { StoreListing } from "../store/store-records.ts";
import { workerDecryptor } from "../store/worker-decryptor.ts";
import { appState, chainFollower, chainTexts, developerFee, paymentJournal, sendFromWallet } from "./app.ts";
import { makeStoreActive, saveActiveStore } from "./runs/active-store.ts";
import {
  AwaitingBuyer,
  readHistoryStores,
  readMovedStores,
  type StoreContracts,
} from "./runs/awaiting-buyer.ts";
import { Checkout } from "./runs/checkout.ts";
import type { EscrowStepServices } from "./runs/escrow-step.ts";
import { JournalRecovery } from "./runs/journal-recovery.ts";
import { NewOrders } from "./runs/new-orders.ts";
import { StoreCreation } from "./runs/store-creation.ts";
import type { KeptCart } from "./state/app-state.ts";
import { showNotice } from "./ui/notices.ts";

const getTransaction = (hash: string) =>
  appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] }));

/** The chain's time in seconds, from the daemon of the moment. */
const readChainTime = () => chainTime(appState.daemon);

// The two runs that outlive their page, because cutting either in half costs the user real DERO: the store
// creation of CREATE and the checkout of SHOP. One of each for the whole app.

export const storeCreation = new StoreCreation({
  loadKeys,
  updateKeys,
  estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
  install: (source, signer, progress) =>
    installContract(appState.daemon, (call) => sendFromWallet(call, progress), source, signer),
  send: sendFromWallet,
  getTransaction,
  getSC: (scid) => appState.daemon.getSC(new GetSCParams({ scid, code: true, variables: true })),
  registry: () => ({ scid: appState.settings.registryScid, feeAddress: appState.settings.feeAddress }),
  journal: paymentJournal,
  loadJournal,
});

export const checkout = new Checkout({
  loadAddr,
  readStore: (scid) => readStoreNow(appState.daemon, scid),
  findOrder: (scid, sought) => findOrder(appState.daemon, scid, sought),
  addressText: () => addressText(appState.wallet),
  send: sendFromWallet,
  getTransaction,
  wait,
  journal: paymentJournal,
  now: () => new Date(),
});

/** Settles the journal's payments from the chain: at start-up, and on every read of the history or ORDERS. */
export const journalRecovery = new JournalRecovery({
  loadJournal,
  savePayment,
  getTransaction,
  height: async () => (await appState.daemon.getInfo()).height ?? 0,
  findOrder: (scid, sought) => findOrder(appState.daemon, scid, sought),
  readOrder: (scid, number) => readEscrowOrder(appState.daemon, scid, number),
  isInstalled: (txid) => storeCreation.isInstalled(txid),
  isListed: (scid) => storeCreation.isListed(scid),
  isAsking: (id) => paymentJournal.isAsking(id),
});

/** An escrow step's calls, of ORDERS and of SHOP's history alike. */
const escrowStepServices: EscrowStepServices = {
  addressText: () => addressText(appState.wallet),
  estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
  send: sendFromWallet,
  getTransaction,
  readOrder: (storeId, number) => readEscrowOrder(appState.daemon, storeId, number),
  journal: paymentJournal,
};

// The tabs' counts. The tab bar shows what they read through `useTabCount`.

/** The seller's new and disputed orders, on ORDERS; what was seen is kept per network. */
const newOrders = new NewOrders({
  loadKeys,
  readNextOrderNumber: (scid) => readNextOrderNumber(appState.daemon, scid),
  readOpenDisputes: (scid) => readOpenDisputes(appState.daemon, scid),
  seen: browserPreferences(`zelvaro-orders-seen-${appState.settings.network}`),
});

/** The buyer's orders waiting for them, on SHOP. */
const awaitingBuyer = new AwaitingBuyer({
  loadOrders,
  readStores: (orders) => readHistoryStores(appState.daemon, orders),
  readMoved: (orders, contracts) => readMovedStores(appState.daemon, orders, contracts),
  chainTime: readChainTime,
});

/** Reads both counts now, then with each new block; a checkout's recorded orders count at once. */
export function followTabCounts(): void {
  newOrders.follow(chainFollower.subscribe);
  awaitingBuyer.follow(chainFollower.subscribe);
  // A checkout outlives SHOP: the orders it records count as soon as they are in the history.
  checkout.subscribe((event) => {
    if (event === "orders") void awaitingBuyer.read();
  });
}

/** Reads both counts again, as a change to tab `opened` does. */
export function readTabCounts(opened: string): void {
  void newOrders.read();
  // SHOP reads the history's stores itself and hands the count that read.
  if (opened !== awaitingBuyer.label) void awaitingBuyer.read();
}

// Each page's services. A page adds only its own switching to other tabs.

/** What SHOP has found of each store's code, kept per network for STORES, which reads no code. */
const codeKinds = new CodeKinds(browserPreferences(`zelvaro-store-kinds-${appState.settings.network}`));

export const storesServices = (openShop: () => void) => ({
  registryScid: () => appState.settings.registryScid,
  readStoreList: (onStores: (stores: readonly StoreListing[]) => void) =>
    readCheckedStoreList(appState.daemons, appState.settings.registryScid, onStores),
  knownKinds: () => codeKinds.known(),
  makeStoreActive: (scid: string) =>
    makeStoreActive(
      { loadAddr, saveAddr, readStoreKey: (store) => readCheckedStoreKey(appState.daemons, store) },
      scid,
    ),
  openShop,
  showNotice,
});

export const shippingServices = (openShop: () => void) => ({
  loadAddr,
  saveAddr,
  readStoreKey: (scid: string) => readCheckedStoreKey(appState.daemons, scid),
  saveActiveStore: (scid: string, key: StoreKey) => saveActiveStore({ loadAddr, saveAddr }, scid, key),
  showNotice,
  cartWaiting: () => appState.keptCart !== undefined,
  backToCart: () => {
    appState.reopenCart();
    openShop();
  },
});

export const shopServices = (openShipping: () => void) => ({
  loadAddr,
  balanceText: chainTexts.balanceText,
  encryptForStore,
  // Both read the code afresh, whatever STORES shows; what they find is what STORES shows next.
  readActiveStore: async (scid: string) => {
    const read = await readActiveStoreOr(appState.daemon, scid, STORE_DESCRIPTION_ERROR);
    if (!(read instanceof ReadFailure)) void codeKinds.found(scid, read.kind);
    return read;
  },
  readCodeKind: async (scid: string) => {
    const kind = await readCodeKind(appState.daemon, scid);
    void codeKinds.found(scid, kind);
    return kind;
  },
  loadOrders,
  chainTime: readChainTime,
  resolvePayments: () => journalRecovery.resolve(),
  followBlocks: chainFollower.subscribe,
  estimateGas: (estimate: GasEstimate) => estimateGas(appState.daemon, estimate),
  developerFee: () => developerFee.known(),
  readDeveloperFee: () => developerFee.read(),
  now: () => new Date(),
  showNotice,
  keepCart: (cart: Omit<KeptCart, "reopen">) => appState.keepCart(cart),
  takeKeptCart: () => appState.takeKeptCart(),
  openShipping,
  checkout,
});

export const orderHistoryServices = {
  readStores: (orders: readonly PlacedOrder[]) => readHistoryStores(appState.daemon, orders),
  // The history's reads and steps are the waiting orders' too: the count needs no read of its own.
  storesRead: (...heard: Parameters<AwaitingBuyer["heard"]>) => awaitingBuyer.heard(...heard),
  readMoved: (orders: readonly PlacedOrder[], contracts: StoreContracts) =>
    readMovedStores(appState.daemon, orders, contracts),
  followBlocks: chainFollower.subscribe,
  chainTime: readChainTime,
  escrowStep: escrowStepServices,
  stepConfirmed: () => void awaitingBuyer.read(),
};

export const createServices = {
  addressText: chainTexts.addressText,
  installationEstimate: (signer: string) => estimateInstallation(appState.daemon, StoreContract, signer),
  registrationEstimate: (signer: string) => {
    const { registryScid, feeAddress } = appState.settings;
    return estimateGas(appState.daemon, registrationEstimate(registryScid, feeAddress, signer));
  },
  exportDatabase,
  backupFileName,
};

export const ordersServices = {
  loadKeys,
  markOrdersSeen: () => newOrders.markSeen(),
  readOrders: (
    keys: KeyStore,
    onOrders: (views: readonly string[]) => void,
    onHoldings: (holdings: EscrowHoldings) => void,
  ) => {
    // The seller's steps a reload interrupted are settled as the orders are read.
    void journalRecovery.resolve();
    return readOrders({ daemon: appState.daemon, keys, decryptor: workerDecryptor, onOrders, onHoldings });
  },
  readChainTime,
  readMarks: (scid: string, watched: readonly OrderWatch[]) => readStoreMarks(appState.daemon, scid, watched),
  followBlocks: chainFollower.subscribe,
  escrowStep: escrowStepServices,
};

export const withdrawServices = {
  addressText: chainTexts.addressText,
  loadKeys,
  readFunds: (scid: string) => readKeys(appState.daemon, scid, ESCROW_TERMS_KEYS),
  followBlocks: chainFollower.subscribe,
  estimateGas: escrowStepServices.estimateGas,
  send: sendFromWallet,
  getTransaction,
  journal: paymentJournal,
};

export const contractsServices = {
  loadKeys,
  backupFileName,
  exportDatabase,
  importDatabase: () => importDatabase(),
  previousDatabases,
  exportPreviousDatabase: (name: string) => exportPreviousDatabase(name),
  onDataReplaced,
};
