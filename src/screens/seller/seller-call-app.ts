import { appState } from "../../app/app.ts";
import { loadKeys } from "../../storage/main-database.ts";
import type { SellerServices } from "./seller-call.ts";

/** The seller's pages over the app's repositories of the moment and main.db. */
export const sellerServices: SellerServices = {
  daemon: () => appState.daemon,
  wallet: () => appState.wallet,
  loadKeys,
};
