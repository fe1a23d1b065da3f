import { PageModel } from "../../app/page-model.ts";
import { deroAmountText, deroText } from "../../chain/amounts.ts";
import {
  type FeeResult,
  logGasEstimate,
  SELLER_FEE_FACTOR,
  STORE_PARAMS_FEE,
} from "../../chain/contract-calls.ts";
import { installationFee } from "../../chain/install-contract.ts";
import { addressOf, usableAddress } from "../../chain/text-operations.ts";
import { StoreContract } from "../../store/store-contract.ts";
import { storeDescriptionText } from "../../store/store-records.ts";
import {
  clippedInput,
  describedStore,
  type FirstDescriptionInput,
  NAME_NEEDED,
  namesStore,
} from "./describe-model.ts";

export interface CreateFields {
  walletAddress: string;
  /** The store's name and description as typed: the new store is described with them from the start. */
  inputs: Record<FirstDescriptionInput, string>;
  /** What is wrong with an input, shown under it. */
  errors: Partial<Record<FirstDescriptionInput, string>>;
  /** Atomic units: the installation's fee, 0 until estimated. */
  installGas: number;
  /** Atomic units: the registry call's fee, 0 until estimated. */
  registryGas: number;
  /** How the backup of the store's key went, under its button; "" before one. */
  backupNote: string;
}

export interface CreatePageServices {
  addressText(): Promise<string>;
  /** The estimates of the installation and of the registry call, as the daemon's estimates answer them. */
  installationEstimate(signer: string): Promise<string>;
  registrationEstimate(signer: string): Promise<string>;
  /** CONTRACTS' EXPORT: the device's main.db, with the store's key pair, into the downloads. */
  exportDatabase(fileName: string): Promise<void>;
  backupFileName(storeId: string): string;
}

export const NEW_STORE_FEE = 20.0;

export const INFORMATION_TEXT =
  "Check your Daemon and wallet connection in the CONFIG tab. Remember the wallet you use will be the only wallet that can control your store. When creating a new store you must wait for STATUS to change to COMPLETE. Do not close the app or navigate away from the CREATE tab. The process will take about 15 seconds to fully configure your store and sync with the DERO blockchain.\n";

/** What CREATE says in place of INFORMATION_TEXT once the device has its store. */
export const OWN_STORE_TEXT =
  "This device has its store: STORE ID above. Tap it to copy it and share it with your buyers.\n";

export const BACKUP_TITLE = "Back up your store's key";
export const BACKUP_TEXT =
  "Your store's key pair lives only on this device, and only it can read the shipping addresses of your " +
  "orders. Without a backup, a lost or reset phone means those addresses can never be read again. EXPORT " +
  "saves it with the rest of this device's data to your downloads: keep the file safe and private, and " +
  "bring it back with IMPORT in CONTRACTS.";

export const CONFIRM_TITLE = "Create New Store";
export const FINISH_TITLE = "Finish Your Store";

const CONFIRM_BODY =
  "Each new store creation cost is 20 DERO. Your new Store ID will appear above and show in the STORES tab with your signature. \n\nUse your STORE ID to market and modify products or services in your store. \n";

export const finishBody = (storeId: string) =>
  `Your store ${storeId} stopped before it was ready.\n\nFINISH runs only the steps the chain does not show yet: ` +
  "recording the store on this device, setting its key and description, and listing it in the STORES tab " +
  `for the new store fee of ${deroAmountText(NEW_STORE_FEE)}, which is paid only if it is not listed yet.\n`;

/** The CREATE page: the wallet's address, the fees and the dialog texts; the run is the app's. */
export class CreateModel extends PageModel<CreateFields> {
  constructor(private readonly services: CreatePageServices) {
    super({
      walletAddress: "....",
      inputs: { name: "", description: "" },
      errors: {},
      installGas: 0,
      registryGas: 0,
      backupNote: "",
    });
  }

  /** The fees are estimated for the wallet that signs the calls, so they wait for its address. */
  async start(): Promise<void> {
    const address = addressOf(await this.services.addressText());
    if (address === undefined) return;
    this.set({ walletAddress: address });
    const [installation, registration] = await Promise.all([
      this.services.installationEstimate(address),
      this.services.registrationEstimate(address),
    ]);
    // The dialogs show no fee until there is one.
    const feeOrNone = (estimated: FeeResult) => ("fee" in estimated ? estimated.fee : 0);
    this.set({
      installGas: feeOrNone(installationFee(installation, StoreContract)),
      registryGas: feeOrNone(logGasEstimate(registration, SELLER_FEE_FACTOR)),
    });
  }

  /** CREATE waits for the wallet's address: the store's signer is chosen against it. */
  get ready(): boolean {
    return usableAddress(this.fields.walletAddress);
  }

  /** The card's EXPORT: the same file CONTRACTS' EXPORT saves. */
  async exportBackup(storeId: string): Promise<void> {
    const fileName = this.services.backupFileName(storeId);
    try {
      await this.services.exportDatabase(fileName);
      this.set({ backupNote: `Saved ${fileName} to downloads.` });
    } catch {
      this.set({ backupNote: `ERROR: ${fileName} could not be saved.` });
    }
  }

  type(input: FirstDescriptionInput, typed: string): void {
    const { [input]: _, ...otherErrors } = this.fields.errors;
    this.set({ inputs: { ...this.fields.inputs, [input]: clippedInput(input, typed) }, errors: otherErrors });
  }

  /** The new store's description text; an empty description stands for none. */
  descriptionText(): string {
    return storeDescriptionText(describedStore(this.fields.inputs));
  }

  /**
   * The dialog's body, with the store's name and description and the fee block of the moment; none, and the
   * name's input says why, while the store has no name.
   */
  confirmText(): string | undefined {
    if (!namesStore(this.fields.inputs)) {
      this.set({ errors: { ...this.fields.errors, name: NAME_NEEDED } });
      return undefined;
    }
    const { name, desc } = describedStore(this.fields.inputs);
    const { installGas, registryGas } = this.fields;
    const gasFee = deroText(installGas + STORE_PARAMS_FEE + registryGas);
    return (
      `${CONFIRM_BODY}\nStore Name\n${name}\n\nStore Description\n${desc}\n\n` +
      `Gas Fee\n${gasFee}\n\nNew Store Fee\n${deroAmountText(NEW_STORE_FEE)}\n\n`
    );
  }
}
