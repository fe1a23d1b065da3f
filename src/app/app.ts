import { useSyncExternalStore } from "react";
import { DerodRepository } from "../chain/derod-repository.ts";
import {
  addressText,
  balanceText,
  daemonStatusText,
  getSCText,
  walletHeightText,
} from "../chain/text-operations.ts";
import { WalletRepository } from "../chain/wallet-repository.ts";
import type { ConfigApp } from "../screens/buyer/config-model.ts";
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
