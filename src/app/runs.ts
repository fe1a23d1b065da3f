// The two runs that outlive their page, because cutting either in half costs the user real DERO: the
// store creation of CREATE and the checkout of SHOP. One of each for the whole app.
import { registrationCall, sendContractCall, storeParamsCall } from "../chain/contract-calls.ts";
import { installStoreContract } from "../chain/install-contract.ts";
import { GetSCParams, GetTransactionParams } from "../chain/rpc-records.ts";
import { wait } from "../platform/wait.ts";
import { loadAddr, loadKeys, updateKeys } from "../storage/local-data.ts";
import { StoreContract } from "../store/store-contract.ts";
import { readStoreNow } from "../store/store-readers.ts";
import { appState } from "./app.ts";
import { Checkout } from "./checkout.ts";
import { INITIAL_STORE_DESC, StoreCreation } from "./store-creation.ts";

export const storeCreation = new StoreCreation({
  loadKeys,
  updateKeys,
  installStoreContract: () => installStoreContract(appState.walletEndpoint, StoreContract),
  getTransaction: (hash) => appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
  getSC: (scid) => appState.daemon.getSC(new GetSCParams({ scid, code: true, variables: true })),
  sendStoreParams: (row) =>
    sendContractCall(
      appState.wallet,
      storeParamsCall({ storeId: row.storeID, signer: row.storeSig }, row.public, INITIAL_STORE_DESC),
    ),
  sendRegistration: (storeId, fees) =>
    sendContractCall(
      appState.wallet,
      registrationCall(appState.settings.registryScid, appState.settings.feeAddress, storeId, fees),
    ),
});

export const checkout = new Checkout({
  loadAddr,
  readStore: (scid) => readStoreNow(appState.daemon, scid),
  send: (call) => sendContractCall(appState.wallet, call),
  devFeeAddress: () => appState.devFeeAddress,
  wait,
});
