// Store creation belongs to the app, not to the CREATE page: leaving the tab must not cut a run in half,
// because a half-made store costs the seller real DERO and cannot be made again on this device. A run that
// stops after the installation can be finished: FINISH runs only the steps the chain does not show yet.

import { awaitChain, CHAIN_TIMING, type ChainTiming } from "../../chain/await-chain.ts";
import {
  contractCall,
  type GasEstimate,
  logGasEstimate,
  SELLER_FEE_FACTOR,
  STORE_PARAMS_FEE,
} from "../../chain/contract-calls.ts";
import { errorLine, errorText, feeErrorText } from "../../chain/error-text.ts";
import type { GetSCResult, GetTransactionResult } from "../../chain/rpc-records.ts";
import type { QueuedSend, QueueProgress } from "../../chain/send-queue.ts";
import { usableAddress } from "../../chain/text-operations.ts";
import { isInBlock } from "../../chain/transaction-state.ts";
import { isSent, type SendResult } from "../../chain/transfer-result.ts";
import type { updateKeys } from "../../storage/local-data.ts";
import type { JournalRecord, KeyStore } from "../../storage/main-database.ts";
import { JOURNAL_STATE, PAYMENT_KIND } from "../../storage/schema.ts";
import {
  NEW_STORE_FEE_ATOMIC,
  registrationEstimate,
  registryEntry,
  storeEntry,
} from "../../store/entry-points.ts";
import { decodeHexText } from "../../store/hex-text.ts";
import { StoreContract } from "../../store/store-contract.ts";
import {
  type ActionOutcome,
  busy,
  done,
  failed,
  NO_OUTCOME,
  WAITING_FOR_PREVIOUS,
} from "../state/action-outcome.ts";
import type { PaymentJournal } from "./payment-journal.ts";

export interface StoreCreationFields {
  storeId: string;
  storeStatus: string;
  lastTx: string;
  /** A run is under way: CREATE and FINISH are disabled. */
  running: boolean;
  /** The device's store stopped half-made: FINISH is offered instead of CREATE. */
  finishable: boolean;
  /** The device holds an active store: CREATE shows it instead of offering another. */
  ownStore: boolean;
  /** The run's step, or how it ended, for the line under its button. */
  outcome: ActionOutcome;
}

/** What a run needs of the chain, the database and the settings, handed in so tests can use a devnet. */
export interface StoreCreationServices {
  loadKeys(): Promise<KeyStore[]>;
  updateKeys: typeof updateKeys;
  /** The daemon's estimate of a call, as `estimateGas` answers it. */
  estimateGas(estimate: GasEstimate): Promise<string>;
  /** Installs a source from the wallet of `signer` through its queue, as `installContract` answers. */
  install(source: string, signer: string, progress?: QueueProgress): Promise<SendResult>;
  /** Sends a call through the wallet's queue. */
  send: QueuedSend;
  getTransaction(hash: string): Promise<GetTransactionResult>;
  getSC(scid: string): Promise<GetSCResult>;
  /** The registry that lists the stores, and the address its 20 DERO go to. */
  registry(): { scid: string; feeAddress: string };
  /** The installation and the registration are written to it before the wallet is asked. */
  journal: PaymentJournal;
  loadJournal(): Promise<JournalRecord[]>;
}

/** The description of a store whose installation kept none in the journal: every member "....". */
export const INITIAL_STORE_DESC = JSON.stringify({
  name: "....",
  desc: "....",
  session: "....",
  weblink: "....",
});

export const STATUS = {
  exists: "ERROR: Your store already exists. Two stores on one device is not supported.",
  noKeys: "ERROR: The store key pair is still being made. Try again in a moment.",
  makingKeys: "Making the store key pair ....",
  noAddress: "ERROR: The wallet's address is not known yet. Check the wallet in CONFIG and try again.",
  installing: "Processing do not close app ....",
  keys: "Processing keys ...",
  notInstalled: "ERROR: The store contract was not installed.",
  paramsFailed: "ERROR: The store's key and description could not be set. Press FINISH to try again.",
  notRegistered: "ERROR: The store could not be registered. Press FINISH to try again.",
  complete: "COMPLETE",
} as const;

/** The run's steps as the line under its button says them; STATUS keeps its own texts. */
export const STEP = {
  installing: busy("Installing the store …"),
  waiting: busy("Waiting for the chain …"),
  keys: busy("Setting the store's key …"),
  registering: busy("Registering …"),
} as const;

/** A store installed whose keys row could not be written, with the write's error when there is one. */
export const unrecordedStatus = (storeId: string, error?: string) =>
  `ERROR: The store ${storeId} is installed, but this device ` +
  (error === undefined ? "has not recorded it yet. " : `could not record it: ${error} `) +
  "Press FINISH to record it.";

/** A store installed whose keys row could not be written: only FINISH may go on with it. */
interface Unrecorded {
  storeId: string;
  storeSig: string;
}

export class StoreCreation {
  private current: StoreCreationFields = {
    storeId: "....",
    storeStatus: "....",
    lastTx: "....",
    running: false,
    finishable: false,
    ownStore: false,
    outcome: NO_OUTCOME,
  };
  private unrecorded: Unrecorded | undefined;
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

  /**
   * The keys row, waited for on a fresh device: the row comes once the key pair is made, which takes
   * seconds on a slow phone, and a CREATE pressed meanwhile must not end in an error.
   */
  private async keysOnceMade(): Promise<KeyStore | undefined> {
    let row = (await this.services.loadKeys())[0];
    if (row) return row;
    this.set({ storeStatus: STATUS.makingKeys });
    await awaitChain(
      async () => {
        row = (await this.services.loadKeys())[0];
        return row !== undefined;
      },
      { ...this.timing, settleMs: 0 },
    );
    return row;
  }

  /**
   * Installs, records, parametrises and registers a new store, described by `description` (the store's
   * description text) from the start; one run at a time.
   */
  create(walletAddress: string, description: string): Promise<void> {
    return this.exclusive(walletAddress, async () => {
      if (this.unrecorded) return this.set({ storeStatus: unrecordedStatus(this.unrecorded.storeId) });
      const before = await this.keysOnceMade();
      if (!before) return this.set({ storeStatus: STATUS.noKeys });
      if (before.state === 1) return this.set({ storeStatus: STATUS.exists });
      const storeId = await this.install(walletAddress, description);
      if (storeId === undefined) return;
      const storeSig = await this.findStoreSig(storeId, walletAddress);
      await this.recordAndFinish({ storeId, storeSig }, walletAddress);
    });
  }

  /** Runs the steps of a half-made store that the chain does not show yet. */
  finish(walletAddress: string): Promise<void> {
    return this.exclusive(walletAddress, async () => {
      if (this.unrecorded) return this.recordAndFinish(this.unrecorded, walletAddress);
      const row = (await this.services.loadKeys())[0];
      if (row?.state === 1) await this.finishSteps(row, walletAddress);
    });
  }

  /** Looks at the device's store on the chain: FINISH is offered when a step is missing. */
  async check(): Promise<void> {
    if (this.current.running) return;
    if (this.unrecorded) return this.set({ finishable: true });
    try {
      const row = (await this.services.loadKeys())[0];
      if (row?.state !== 1 && (await this.interruptedInstallation())) return this.set({ finishable: true });
      if (row?.state !== 1) return this.set({ finishable: false, ownStore: false });
      // The device's own row decides that there is a store, even while the chain cannot be read.
      this.set({ storeId: row.storeID, ownStore: true });
      const [keyed, listed] = await Promise.all([this.hasPublicKey(row), this.isListed(row.storeID)]);
      this.set({ finishable: !keyed || !listed });
    } catch {
      // A chain or database that cannot be read now is looked at again when the page comes back.
    }
  }

  /**
   * Whether the journal holds an installation that the chain shows and that this device never recorded (a
   * reload cut its run): it becomes the store FINISH records and completes, so no second one is installed.
   */
  private async interruptedInstallation(): Promise<boolean> {
    const installation = (await this.services.loadJournal()).find(
      (record) =>
        record.kind === PAYMENT_KIND.installation &&
        record.txid !== "" &&
        record.state !== JOURNAL_STATE.notSent &&
        record.state !== JOURNAL_STATE.notRecorded,
    );
    if (installation === undefined || !(await this.isInstalled(installation.txid))) return false;
    const storeId = installation.txid;
    this.unrecorded = { storeId, storeSig: await this.findStoreSig(storeId, installation.wallet) };
    this.set({ storeId, lastTx: storeId });
    return true;
  }

  private async exclusive(walletAddress: string, run: () => Promise<void>): Promise<void> {
    if (this.current.running) return;
    if (!usableAddress(walletAddress)) return this.set({ storeStatus: STATUS.noAddress });
    this.set({ running: true, outcome: NO_OUTCOME });
    try {
      await run();
    } catch (e) {
      this.set({ storeStatus: errorLine(errorText(e)) });
    } finally {
      this.set({ running: false });
      await this.check();
    }
  }

  /**
   * The installation, with the fee of its estimate; answers the new store's id once the chain shows it. The
   * journal keeps the description with it: a FINISH after a reload sets the one the seller typed.
   */
  private async install(walletAddress: string, description: string): Promise<string | undefined> {
    this.set({ storeStatus: STATUS.installing, outcome: STEP.installing });
    const { answer, record } = await this.services.journal.pay(
      { kind: PAYMENT_KIND.installation, wallet: walletAddress, ticket: description },
      () => this.services.install(StoreContract, walletAddress, this.queueProgress(STEP.installing)),
    );
    if (!isSent(answer)) return void this.set({ storeStatus: errorLine(answer.failure) });
    const storeId = answer.txid;
    this.set({ storeId, lastTx: storeId, outcome: STEP.waiting });
    if (!(await awaitChain(() => this.isInstalled(storeId), this.timing))) {
      return void this.set({ storeStatus: STATUS.notInstalled });
    }
    await this.services.journal.settle(record, { state: JOURNAL_STATE.recorded, storeID: storeId });
    return storeId;
  }

  /** Writes the keys row of an installed store, then runs the steps after it. */
  private async recordAndFinish(store: Unrecorded, walletAddress: string): Promise<void> {
    this.set({ storeStatus: STATUS.keys, storeId: store.storeId, outcome: STEP.keys });
    try {
      await this.services.updateKeys(
        1,
        store.storeId,
        "REMOVED",
        walletAddress,
        store.storeSig,
        "REMOVED",
        0,
      );
    } catch (e) {
      this.unrecorded = store;
      return this.set({ storeStatus: unrecordedStatus(store.storeId, errorText(e)) });
    }
    this.unrecorded = undefined;
    const row = (await this.services.loadKeys())[0];
    if (row?.storeID !== store.storeId) {
      this.unrecorded = store;
      return this.set({ storeStatus: unrecordedStatus(store.storeId, "the row did not read back.") });
    }
    await this.finishSteps(row, walletAddress);
  }

  /** SetParams unless the store shows its key, then the registry call unless it lists the store. */
  private async finishSteps(row: KeyStore, walletAddress: string): Promise<void> {
    const store = { storeId: row.storeID, signer: row.storeSig };
    if (!(await this.hasPublicKey(row))) {
      this.set({ outcome: STEP.keys });
      const description = await this.typedDescription(row.storeID);
      const params = await this.services.send(
        contractCall(storeEntry.setParams(store, row.public, description), STORE_PARAMS_FEE),
        this.queueProgress(STEP.keys),
      );
      if (!isSent(params)) return this.set({ storeStatus: STATUS.paramsFailed, lastTx: params.failure });
      this.set({ lastTx: params.txid, outcome: STEP.waiting });
      if (!(await awaitChain(() => this.hasPublicKey(row), this.timing))) {
        return this.set({ storeStatus: STATUS.paramsFailed });
      }
    }
    if (!(await this.isListed(row.storeID))) {
      this.set({ outcome: STEP.registering });
      const { scid, feeAddress } = this.services.registry();
      const estimate = await this.services.estimateGas(registrationEstimate(scid, feeAddress, walletAddress));
      const estimated = logGasEstimate(estimate, SELLER_FEE_FACTOR);
      if ("failure" in estimated) return this.set({ storeStatus: feeErrorText(estimated.failure) });
      const { fee } = estimated;
      const intent = {
        kind: PAYMENT_KIND.registration,
        wallet: walletAddress,
        storeID: row.storeID,
        paid: NEW_STORE_FEE_ATOMIC,
        fee,
      };
      const { answer: registration, record } = await this.services.journal.pay(intent, () =>
        this.services.send(
          contractCall(registryEntry.smartLog(scid, feeAddress, row.storeID), fee),
          this.queueProgress(STEP.registering),
        ),
      );
      if (!isSent(registration)) {
        return this.set({ storeStatus: STATUS.notRegistered, lastTx: registration.failure });
      }
      this.set({ lastTx: registration.txid, outcome: STEP.waiting });
      if (!(await awaitChain(() => this.isListed(row.storeID), this.timing))) {
        return this.set({ storeStatus: STATUS.notRegistered });
      }
      await this.services.journal.settle(record, { state: JOURNAL_STATE.recorded });
    }
    this.set({ storeStatus: STATUS.complete });
  }

  /** The description the installation of `storeId` was journaled with; the placeholder for none. */
  private async typedDescription(storeId: string): Promise<string> {
    const installation = (await this.services.loadJournal()).find(
      (record) => record.kind === PAYMENT_KIND.installation && record.txid === storeId,
    );
    return installation?.ticket || INITIAL_STORE_DESC;
  }

  /** The line under the button while a send waits for the wallet's previous transaction, then `step` again. */
  private queueProgress(step: ActionOutcome): QueueProgress {
    return (waiting) => this.set({ outcome: waiting ? WAITING_FOR_PREVIOUS : step });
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

  /** Whether the installation `storeId` is in a block and its contract holds code. */
  async isInstalled(storeId: string): Promise<boolean> {
    if (!isInBlock(await this.services.getTransaction(storeId))) return false;
    return ((await this.services.getSC(storeId)).code ?? "") !== "";
  }

  private async hasPublicKey(row: KeyStore): Promise<boolean> {
    const pubkey = (await this.services.getSC(row.storeID)).variableStringKeys?.pubkey;
    return typeof pubkey === "string" && decodeHexText(pubkey) === row.public;
  }

  /** Whether the registry holds the store among its entries "z" + n + "a". */
  async isListed(storeId: string): Promise<boolean> {
    const entries = (await this.services.getSC(this.services.registry().scid)).variableStringKeys;
    for (const [key, value] of Object.entries(entries ?? {})) {
      if (/^z\d+a$/.test(key) && typeof value === "string" && decodeHexText(value) === storeId) return true;
    }
    return false;
  }

  /** Changes fields; a STATUS that ends the run, an error or COMPLETE, is also its outcome. */
  private set(changes: Partial<StoreCreationFields>): void {
    this.current = { ...this.current, ...changes };
    const status = changes.storeStatus;
    if (status === STATUS.complete)
      this.current = { ...this.current, outcome: done(this.current.storeId, STORE_CREATED) };
    else if (status?.startsWith("ERROR: ")) this.current = { ...this.current, outcome: failed(status) };
    for (const listener of this.listeners) listener();
  }
}

export const STORE_CREATED = "Store created and listed in the registry.";

const NO_SIGNERS_MATCH = "ERROR: No Signers Match";

/**
 * The store's other ring member: the calls to a store carry a transfer, and the wallet cannot send to
 * itself, so they go to the account that shared the installation's ring.
 */
export function storeSigFromRing(members: readonly string[] | undefined, walletAddress: string): string {
  if (!members || members.length < 2) return NO_SIGNERS_MATCH;
  return (members[0] === walletAddress ? members[1] : members[0]) ?? NO_SIGNERS_MATCH;
}
