import { useSyncExternalStore } from "react";
import type { ContractCall } from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { daemonChain, type QueueProgress, SendQueue } from "../chain/send-queue.ts";
import {
  addressOf,
  addressText,
  balanceText,
  daemonStatusText,
  getSCText,
  walletDaemonText,
  walletHeightText,
} from "../chain/text-operations.ts";
import type { SendResult } from "../chain/transfer-result.ts";
import { RpcWalletRepository, type WalletRepository } from "../chain/wallet-repository.ts";
import { keptApplicationId, zelvaroApplication } from "../chain/xswd-application.ts";
import { XswdWalletRepository } from "../chain/xswd-wallet-repository.ts";
import { browserPreferences } from "../platform/preferences.ts";
import { addPayment, loadAddr, loadJournal, loadKeys, savePayment } from "../storage/local-data.ts";
import { ChainFollower, readChainTip } from "./runs/chain-follower.ts";
import { DeveloperFee, readCheckedNotice } from "./runs/developer-fee.ts";
import { latestUnsettledTxid, PaymentJournal } from "./runs/payment-journal.ts";
import { AppState, type WalletConnection } from "./state/app-state.ts";
import { readPageSettings } from "./state/settings.ts";

const settings = readPageSettings();

/** The XSWD connection of the moment: a wallet takes one connection per application at a time. */
let xswdWallet: XswdWalletRepository | undefined;
/** What this browser registers as with every wallet, on every network: its own id, kept. */
const xswdApplication = zelvaroApplication(
  keptApplicationId(browserPreferences("zelvaro-xswd-application")),
  location.origin,
);

/**
 * The app's one shared state, over the browser's WebSocket. Each repository listens from its creation on.
 * Its connection choices are remembered by this browser, for each network apart.
 */
export const appState = new AppState<DerodRepository, WalletRepository>(
  settings,
  {
    daemon(endpoint) {
      const repository = new DerodRepository(endpoint);
      repository.listen();
      return repository;
    },
    wallet(connection, endpoint) {
      xswdWallet?.close();
      xswdWallet = connection === "xswd" ? new XswdWalletRepository(endpoint, xswdApplication) : undefined;
      const repository = xswdWallet ?? new RpcWalletRepository(endpoint);
      repository.listen();
      return repository;
    },
  },
  browserPreferences(`zelvaro-connection-${settings.network}`),
);

/** The developer fee the app's checkout pays, from the update notice of the daemons of the moment. */
export const developerFee = new DeveloperFee(appState, () => {
  const { chosen, second } = appState.daemons;
  const { updateScid } = appState.settings;
  return readCheckedNotice(
    () => getSCText(chosen, updateScid),
    second && (() => getSCText(second, updateScid)),
  );
});

/** The wallet of the moment when it is reached over XSWD, whose state and events the page can follow. */
export function currentXswdWallet(): XswdWalletRepository | undefined {
  return appState.wallet === xswdWallet ? xswdWallet : undefined;
}

/** The chain's new blocks, from the daemon of the moment, for every page that follows them. */
export const chainFollower = new ChainFollower({ readTip: () => readChainTip(appState.daemon) });

/**
 * One value of the shared state, redrawing the caller only when that value changes: the state changes with
 * every connection's answer, and a drawing under way that saw it change is drawn again at once, whole.
 */
export function useAppValue<Value>(read: (state: typeof appState) => Value): Value {
  return useSyncExternalStore(appState.subscribe, () => read(appState));
}

/** The chain's text answers, always from the repository of the moment of the call. */
export const chainTexts = {
  daemonStatusText: () => daemonStatusText(appState.daemon),
  getSCText: (scid: string) => getSCText(appState.daemon, scid),
  addressText: () => addressText(appState.wallet),
  walletHeightText: () => walletHeightText(appState.wallet),
  walletDaemonText: () => walletDaemonText(appState.wallet),
  balanceText: () => balanceText(appState.wallet),
};

/** The chain's height from the daemon of the moment. */
const chainHeight = daemonChain(() => appState.daemon).height;

/** Every payment of the app, written down before its wallet is asked. */
export const paymentJournal = new PaymentJournal({
  addPayment,
  savePayment,
  height: chainHeight,
  now: () => new Date(),
});

/**
 * The app's send queues: they outlive every page, as a transaction outlives the page that sent it. A
 * wallet's queue starts from the journal, so a send right after a reload still waits for a pending one.
 */
const sendQueue = new SendQueue(
  daemonChain(() => appState.daemon),
  undefined,
  async (wallet) => {
    const address = addressOf(await addressText(wallet));
    return address === undefined ? undefined : latestUnsettledTxid(await loadJournal(), address);
  },
);

/** Sends from the wallet of the moment, once that wallet's previous transaction is in a block. */
export const sendFromWallet = (call: ContractCall, progress?: QueueProgress): Promise<SendResult> =>
  sendQueue.send(appState.wallet, call, progress);

/** The seller's calls: the app's repositories of the moment and the store's keys row. */
export const sellerServices = {
  daemon: () => appState.daemon,
  wallet: () => appState.wallet,
  send: sendFromWallet,
  loadKeys,
};

/** CONFIG's services: the connections of the moment; other daemons make the developer fee read again. */
export const configServices = {
  get daemonEndpoint() {
    return appState.daemonEndpoint;
  },
  get walletEndpoint() {
    return appState.walletEndpoint;
  },
  get daemonChoices() {
    return appState.daemonChoices;
  },
  get secondDaemonEndpoint() {
    return appState.secondDaemonEndpoint;
  },
  switchCheckDaemonEndpoint: (endpoint: string) => {
    appState.switchCheckDaemonEndpoint(endpoint);
    developerFee.daemonsChanged();
  },
  switchDaemonEndpoint: (endpoint: string) => {
    appState.switchDaemonEndpoint(endpoint);
    developerFee.daemonsChanged();
  },
  switchWalletEndpoint: (endpoint: string) => appState.switchWalletEndpoint(endpoint),
  get walletConnection() {
    return appState.walletConnection;
  },
  switchWalletConnection: (connection: WalletConnection) => appState.switchWalletConnection(connection),
  walletWatch: currentXswdWallet,
  ...chainTexts,
  loadKeys,
  loadAddr,
};
