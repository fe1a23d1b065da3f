// The two runs that outlive their page, because cutting either in half costs the user real DERO: the
// store creation of CREATE and the checkout of SHOP. One of each for the whole app.
import { estimateGas } from "../chain/contract-calls.ts";
import { installContract } from "../chain/install-contract.ts";
import { GetSCParams, GetTransactionParams } from "../chain/rpc-records.ts";
import { wait } from "../platform/wait.ts";
import { addOrder, loadAddr, loadKeys, saveOrder, updateKeys } from "../storage/local-data.ts";
import { readOrdersFrom } from "../store/orders.ts";
import { readStoreNow } from "../store/store-readers.ts";
import { appState, sendFromWallet } from "./app.ts";
import { Checkout } from "./checkout.ts";
import { StoreCreation } from "./store-creation.ts";

export const storeCreation = new StoreCreation({
  loadKeys,
  updateKeys,
  estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
  install: (source, signer, progress) =>
    installContract(appState.daemon, (call) => sendFromWallet(call, progress), source, signer),
  send: sendFromWallet,
  getTransaction: (hash) => appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
  getSC: (scid) => appState.daemon.getSC(new GetSCParams({ scid, code: true, variables: true })),
  registry: () => ({ scid: appState.settings.registryScid, feeAddress: appState.settings.feeAddress }),
});

export const checkout = new Checkout({
  loadAddr,
  readStore: (scid) => readStoreNow(appState.daemon, scid),
  readOrdersFrom: (scid, from) => readOrdersFrom(appState.daemon, scid, from),
  send: sendFromWallet,
  getTransaction: (hash) => appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
  wait,
  addOrder,
  saveOrder,
  now: () => new Date(),
});
