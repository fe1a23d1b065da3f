import { useSyncExternalStore } from "react";
import { registrationCall, sendContractCall, storeParamsCall } from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { installStoreContract } from "../chain/install-contract.ts";
import { GetSCParams, GetTransactionParams } from "../chain/rpc-records.ts";
import {
  addressText,
  balanceText,
  daemonStatusText,
  getSCText,
  walletHeightText,
} from "../chain/text-operations.ts";
import { WalletRepository } from "../chain/wallet-repository.ts";
import type { ConfigApp } from "../screens/buyer/config-model.ts";
import { INITIAL_STORE_DESC, StoreCreation } from "../screens/seller/store-creation.ts";
import { loadKeys, updateKeys } from "../storage/main-database.ts";
import { StoreContract } from "../store/store-contract.ts";
import { AppState } from "./app-state.ts";
import { readPageSettings } from "./settings.ts";

/** The app's one shared state, over the browser's WebSocket. Each repository listens from its creation on. */
export const appState = new AppState(readPageSettings(), {
  daemon(endpoint) {
    const repository = new DerodRepository(endpoint);
    repository.listen();
    return repository;
  },
  wallet(endpoint) {
    const repository = new WalletRepository(endpoint);
    repository.listen();
    return repository;
  },
});

/** Redraws the caller whenever the shared state changes. */
export function useAppState(): typeof appState {
  useSyncExternalStore(appState.subscribe, appState.snapshot);
  return appState;
}

/** The chain's text answers, always from the repository of the moment of the call. */
export const chainTexts = {
  daemonStatusText: () => daemonStatusText(appState.daemon),
  getSCText: (scid: string) => getSCText(appState.daemon, scid),
  addressText: () => addressText(appState.wallet),
  walletHeightText: () => walletHeightText(appState.wallet),
  balanceText: () => balanceText(appState.wallet),
};

/** The one store creation of this app: it outlives the CREATE page. */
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

export const configApp: ConfigApp = {
  get daemonEndpoint() {
    return appState.daemonEndpoint;
  },
  get walletEndpoint() {
    return appState.walletEndpoint;
  },
  get daemonChoices() {
    return appState.daemonChoices;
  },
  switchDaemonEndpoint: (endpoint) => appState.switchDaemonEndpoint(endpoint),
  switchWalletEndpoint: (endpoint) => appState.switchWalletEndpoint(endpoint),
  ...chainTexts,
};
