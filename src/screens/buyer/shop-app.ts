// The SHOP over the app's repositories of the moment, main.db and the app's one checkout.
import { appState, chainTexts } from "../../app/app.ts";
import { showNotice } from "../../app/notices.ts";
import { estimateGas, sendContractCall } from "../../chain/contract-calls.ts";
import { loadAddr } from "../../storage/main-database.ts";
import { encryptForStore } from "../../store/store-key-pair.ts";
import { integerVariable, readContract, readItemListings } from "../../store/store-readers.ts";
import { Checkout, checkoutWait } from "./shop-checkout.ts";
import type { ShopServices } from "./shop-model.ts";

/** The one checkout of this app: it outlives the SHOP page. */
export const shopCheckout = new Checkout({
  loadAddr,
  readStore: async (scid) => {
    const [items, variables] = await Promise.all([
      readItemListings(appState.daemon, scid, "shop"),
      readContract(appState.daemon, scid),
    ]);
    if (items === undefined || variables === undefined) return undefined;
    return { listings: items.listings, minPost: integerVariable(variables, "min_post") };
  },
  send: (call) => sendContractCall(appState.wallet, call),
  devFeeAddress: () => appState.devFeeAddress,
  wait: checkoutWait,
});

export const shopServices: ShopServices = {
  loadAddr,
  balanceText: chainTexts.balanceText,
  encryptForStore,
  readItemListings: (scid) => readItemListings(appState.daemon, scid, "shop"),
  estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
  devFeeRate: () => appState.devFeeRate,
  now: () => new Date(),
  showNotice,
  checkout: shopCheckout,
};
