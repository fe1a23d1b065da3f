import { PageModel } from "../../app/page-model.ts";
import { atomicToDero, decimalText } from "../../chain/amounts.ts";
import { logGasEstimate, SELLER_FEE_FACTOR, STORE_PARAMS_FEE } from "../../chain/contract-calls.ts";
import { addressOf } from "../../chain/text-operations.ts";

export interface CreateFields {
  walletAddress: string;
  /** Atomic units: the registry call's fee, 0 until estimated. */
  registryGas: number;
  feeText: string;
}

export interface CreatePageServices {
  addressText(): Promise<string>;
  /** The registry call's estimate, as `estimateGas` answers it. */
  registrationEstimate(): Promise<string>;
}

export const NEW_STORE_FEE = 20.0;

export const INFORMATION_TEXT =
  "Check your Daemon and Termux wallet connection in the CONFIG tab. Remember the wallet you use will be the only wallet that can control your store. When creating a new store you must wait for STATUS to change to COMPLETE. Do not close the app or navigate away from the CREATE tab. The process will take about 15 seconds to fully configure your store and sync with the DERO blockchain.\n";

export const CONFIRM_TITLE = "Create New Store";

const CONFIRM_BODY =
  "Each new store creation cost is 20 DERO. Your new Store ID will appear above and show in the STORES tab with your signature. \n\nUse your STORE ID to market and modify products or services in your store. \n";

/** The CREATE page: the wallet's address, the registry fee and the dialog text; the run is the app's. */
export class CreateModel extends PageModel<CreateFields> {
  constructor(private readonly services: CreatePageServices) {
    super({ walletAddress: "....", registryGas: 0, feeText: "...." });
  }

  start(): void {
    void this.services.addressText().then((text) => {
      const address = addressOf(text);
      if (address !== undefined) this.set({ walletAddress: address });
    });
    void this.services.registrationEstimate().then((answer) => {
      const fee = logGasEstimate(answer, SELLER_FEE_FACTOR);
      if (fee !== undefined) this.set({ registryGas: fee });
    });
  }

  /** The dialog's body, with the fee block of the moment. */
  confirmText(): string {
    const gasFee = decimalText(atomicToDero(this.fields.registryGas + STORE_PARAMS_FEE));
    const feeText = `\nGas Fee\n${gasFee} DERO\n\nNew Store Fee\n${decimalText(NEW_STORE_FEE)} DERO\n\n`;
    this.set({ feeText });
    return CONFIRM_BODY + feeText;
  }
}
