import { useSyncExternalStore } from "react";
import { DerodRepository } from "../chain/derod-repository.ts";
import {
  addressText,
  balanceText,
  daemonStatusText,
  getSCText,
  walletHeightText,
} from "../chain/text-operations.ts";
import { RpcWalletRepository } from "../chain/wallet-repository.ts";
import { loadKeys } from "../storage/local-data.ts";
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
    const repository = new RpcWalletRepository(endpoint);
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

/** The seller's calls: the app's repositories of the moment and the store's keys row. */
export const sellerServices = {
  daemon: () => appState.daemon,
  wallet: () => appState.wallet,
  loadKeys,
};
