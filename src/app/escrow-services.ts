import { estimateGas } from "../chain/contract-calls.ts";
import { GetTransactionParams } from "../chain/rpc-records.ts";
import { addressText } from "../chain/text-operations.ts";
import { chainTime, readEscrowOrder } from "../store/escrow.ts";
import { appState, paymentJournal, sendFromWallet } from "./app.ts";
import type { EscrowStepServices } from "./escrow-step.ts";

/** An escrow step's calls, each through the app's repositories of the moment. */
export const escrowStepServices: EscrowStepServices = {
  addressText: () => addressText(appState.wallet),
  estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
  send: sendFromWallet,
  getTransaction: (hash) => appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
  readOrder: (storeId, number) => readEscrowOrder(appState.daemon, storeId, number),
  journal: paymentJournal,
};

/** The chain's time in seconds, from the daemon of the moment. */
export const readChainTime = () => chainTime(appState.daemon);
