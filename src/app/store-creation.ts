// Store creation belongs to the app, not to the CREATE page: leaving the tab must not cut a run in half,
// because a half-made store costs the seller real DERO and cannot be made again on this device.

import { awaitChain, CHAIN_TIMING, type ChainTiming } from "../chain/await-chain.ts";
import { errorText } from "../chain/error-text.ts";
import { installedContractId } from "../chain/install-contract.ts";
import type { GetSCResult, GetTransactionResult } from "../chain/rpc-records.ts";
import { isTransferResult, lastTxText } from "../chain/transfer-result.ts";
import type { updateKeys } from "../storage/local-data.ts";
import type { KeyStore } from "../storage/main-database.ts";
import { decodeHexText } from "../store/hex-text.ts";

export interface StoreCreationFields {
  storeId: string;
  storeStatus: string;
  lastTx: string;
  /** A run is under way: CREATE is disabled. */
  running: boolean;
}

/** What a run needs of the chain, the database and the settings, handed in so tests can use a devnet. */
export interface StoreCreationServices {
  loadKeys(): Promise<KeyStore[]>;
  updateKeys: typeof updateKeys;
  /** Posts the store contract to the wallet's /install_sc; answers the body, raises on a failure. */
  installStoreContract(): Promise<string>;
  getTransaction(hash: string): Promise<GetTransactionResult>;
  getSC(scid: string): Promise<GetSCResult>;
  /** The SetParams call; answers "TransferResult(txid: …)" or the failure's text. */
  sendStoreParams(row: KeyStore): Promise<string>;
  /** The registry call with the given fee; answers as `sendStoreParams`. */
  sendRegistration(storeId: string, fees: number): Promise<string>;
}

/** A new store's first description: every member "....". */
export const INITIAL_STORE_DESC = JSON.stringify({
  name: "....",
  desc: "....",
  session: "....",
  weblink: "....",
});

export const STATUS = {
  exists: "ERROR: Your store already exists. Two stores on one device is not supported.",
  noKeys: "ERROR: The store key pair is still being made. Try again in a moment.",
  installing: "Processing do not close app ....",
  keys: "Processing keys ...",
  notInstalled: "ERROR: The store contract was not installed.",
  paramsFailed: "ERROR: The store's key and description could not be set.",
  notRegistered: "ERROR: The store could not be registered.",
  complete: "COMPLETE",
} as const;

export class StoreCreation {
  private current: StoreCreationFields = {
    storeId: "....",
    storeStatus: "....",
    lastTx: "....",
    running: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: StoreCreationServices,
    private readonly timing: ChainTiming = CHAIN_TIMING,
  ) {}

  get fields(): StoreCreationFields {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Creates, parametrises and registers the store; one run at a time. */
  async create(walletAddress: string, registryGas: number): Promise<void> {
    if (this.current.running) return;
    this.set({ running: true });
    try {
      await this.run(walletAddress, registryGas);
    } catch (e) {
      this.set({ storeStatus: `ERROR: ${errorText(e)}` });
    } finally {
      this.set({ running: false });
    }
  }

  private async run(walletAddress: string, registryGas: number): Promise<void> {
    const before = (await this.services.loadKeys())[0];
    if (!before) return this.set({ storeStatus: STATUS.noKeys });
    if (before.state === 1) return this.set({ storeStatus: STATUS.exists });
    this.set({ storeStatus: STATUS.installing });

    const answer = await this.services.installStoreContract();
    const storeId = installedContractId(answer);
    // The wallet answers its errors with status 200 and a plain text: only a transaction id is a store.
    if (storeId === undefined) return this.set({ storeStatus: `ERROR: ${answer}` });
    this.set({ storeId });
    if (!(await awaitChain(() => this.isInstalled(storeId), this.timing))) {
      return this.set({ storeStatus: STATUS.notInstalled });
    }

    this.set({ storeStatus: STATUS.keys });
    const storeSig = await this.findStoreSig(storeId, walletAddress);
    await this.services.updateKeys(1, storeId, "REMOVED", walletAddress, storeSig, "REMOVED", 0);
    const row = (await this.services.loadKeys())[0];
    if (!row) return this.set({ storeStatus: STATUS.paramsFailed });

    const params = await this.services.sendStoreParams(row);
    if (!isTransferResult(params)) return this.set({ storeStatus: STATUS.paramsFailed, lastTx: params });
    if (!(await awaitChain(() => this.hasPublicKey(storeId, row.public), this.timing))) {
      return this.set({ storeStatus: STATUS.paramsFailed, lastTx: lastTxText(params) });
    }

    const registration = await this.services.sendRegistration(storeId, registryGas);
    if (!isTransferResult(registration)) {
      return this.set({ storeStatus: STATUS.notRegistered, lastTx: registration });
    }
    this.set({ storeStatus: STATUS.complete, lastTx: lastTxText(registration) });
  }

  private async findStoreSig(storeId: string, walletAddress: string): Promise<string> {
    try {
      return storeSigFromRing(
        (await this.services.getTransaction(storeId)).txs?.[0]?.ring?.[0],
        walletAddress,
      );
    } catch {
      return NO_SIGNERS_MATCH;
    }
  }

  private async isInstalled(storeId: string): Promise<boolean> {
    const tx = (await this.services.getTransaction(storeId)).txs?.[0];
    if (tx?.inPool !== false || (tx.blockHeight ?? -1) < 0) return false;
    return ((await this.services.getSC(storeId)).code ?? "") !== "";
  }

  private async hasPublicKey(storeId: string, publicKey: string): Promise<boolean> {
    const pubkey = (await this.services.getSC(storeId)).variableStringKeys?.get("pubkey");
    return typeof pubkey === "string" && decodeHexText(pubkey) === publicKey;
  }

  private set(changes: Partial<StoreCreationFields>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }
}

const NO_SIGNERS_MATCH = "ERROR: No Signers Match";

/**
 * The store's other ring member: the calls to a store carry a transfer, and the wallet cannot send to
 * itself, so they go to the account that shared the installation's ring.
 */
export function storeSigFromRing(members: readonly string[] | undefined, walletAddress: string): string {
  if (!members || members.length < 2) return NO_SIGNERS_MATCH;
  return (members[0] === walletAddress ? members[1] : members[0]) ?? NO_SIGNERS_MATCH;
}
