// The two runs that outlive their page, because cutting either in half costs the user real DERO: the
// store creation of CREATE and the checkout of SHOP. One of each for the whole app.
import { estimateGas } from "../chain/contract-calls.ts";
import { installContract } from "../chain/install-contract.ts";
import { GetSCParams, GetTransactionParams } from "../chain/rpc-records.ts";
import { addressText } from "../chain/text-operations.ts";
import { wait } from "../platform/wait.ts";
import { loadAddr, loadJournal, loadKeys, savePayment, updateKeys } from "../storage/local-data.ts";
import { readEscrowOrder } from "../store/escrow.ts";
import { findOrder } from "../store/order-search.ts";
import { readStoreNow } from "../store/store-readers.ts";
import { appState, paymentJournal, sendFromWallet } from "./app.ts";
import { Checkout } from "./checkout.ts";
import { JournalRecovery } from "./journal-recovery.ts";
import { StoreCreation } from "./store-creation.ts";

const getTransaction = (hash: string) =>
  appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] }));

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
