// The tabs' counts, read from the daemon of the moment. They load after the first frame: the tab bar shows
// what they read through `useTabCount`.

import { browserPreferences } from "../platform/preferences.ts";
import { loadKeys, loadOrders } from "../storage/local-data.ts";
import { chainTime } from "../store/escrow.ts";
import { readNextOrderNumber, readOpenDisputes } from "../store/next-order-number.ts";
import { appState, chainFollower } from "./app.ts";
import { AwaitingBuyer, readHistoryStores, readMovedStores } from "./awaiting-buyer.ts";
import { NewOrders } from "./new-orders.ts";
import { checkout } from "./runs.ts";

/** The seller's new and disputed orders, on ORDERS; what was seen is kept per network. */
export const newOrders = new NewOrders({
  loadKeys,
  readNextOrderNumber: (scid) => readNextOrderNumber(appState.daemon, scid),
  readOpenDisputes: (scid) => readOpenDisputes(appState.daemon, scid),
  seen: browserPreferences(`zelvaro-orders-seen-${appState.settings.network}`),
});

/** The buyer's orders waiting for them, on SHOP. */
export const awaitingBuyer = new AwaitingBuyer({
  loadOrders,
  readStores: (orders) => readHistoryStores(appState.daemon, orders),
  readMoved: (orders, contracts) => readMovedStores(appState.daemon, orders, contracts),
  chainTime: () => chainTime(appState.daemon),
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
