import { PageModel } from "../../app/page-model.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { KeyStore } from "../../storage/main-database.ts";

export interface ContractsFields {
  state: number;
  storeStatus: string;
  storeId: string;
  walletSig: string;
  storeSig: string;
  publicKey: string;
  privateKey: string;
  lastTx: string;
  backupFileName: string;
  /** The files earlier imports replaced, newest first. */
  previousFiles: readonly string[];
}

/** What CONTRACTS needs: the keys row, and the backup and restore of the database. */
export interface ContractsServices {
  loadKeys(): Promise<KeyStore[]>;
  backupFileName(storeId: string): string;
  exportDatabase(fileName: string): Promise<void>;
  /** Opens the file picker: call it straight from the user's click. */
  importDatabase(): Promise<"restored" | "cancelled">;
  previousDatabases(): Promise<string[]>;
  exportPreviousDatabase(name: string): Promise<void>;
  /** Calls `listener` after every import; answers the function that stops it. */
  onDataReplaced(listener: () => void): () => void;
}

const STORE_STATUS: Record<number, string> = {
  0: "ERROR: Store is NOT active. Set up your store using the create tab.",
  1: "If all addresses below are displayed, this store is active. Only one store per app.",
  2: "This store is NOT active.",
};

export class ContractsModel extends PageModel<ContractsFields> {
  constructor(private readonly services: ContractsServices) {
    super({
      state: 0,
      storeStatus: "....",
      storeId: "....",
      walletSig: "....",
      storeSig: "....",
      publicKey: "....",
      privateKey: "....",
      lastTx: "....",
      backupFileName: "main.db",
      previousFiles: [],
    });
  }

  /** Reads the keys row now and again after every import, wherever it was made. */
  start(): Promise<void> {
    this.own(
      this.services.onDataReplaced(() => {
        void this.readKeys();
        void this.readPreviousFiles();
      }),
    );
    void this.readPreviousFiles();
    return this.readKeys();
  }

  /** Without a row yet (the key pair is still being made) the placeholders stay. */
  private async readKeys(): Promise<void> {
    const row = await firstRow(this.services.loadKeys);
    if (!row) return;
    this.set({
      state: row.state,
      storeId: row.storeID,
      publicKey: row.public,
      privateKey: row.private,
      walletSig: row.walletSig,
      storeSig: row.storeSig,
      backupFileName: this.services.backupFileName(row.storeID),
      storeStatus: STORE_STATUS[row.state] ?? "....",
    });
  }

  private async readPreviousFiles(): Promise<void> {
    try {
      this.set({ previousFiles: await this.services.previousDatabases() });
    } catch {
      // The list stays as it was; the files themselves are untouched.
    }
  }

  /** A failed export keeps the previous text. */
  async exportBackup(): Promise<void> {
    try {
      await this.services.exportDatabase(this.fields.backupFileName);
    } catch {
      return;
    }
    this.set({ lastTx: "Successfull Database Backup." });
  }

  /** Hands the user a file an earlier import replaced; a failure says so. */
  async exportPrevious(name: string): Promise<void> {
    try {
      await this.services.exportPreviousDatabase(name);
      this.set({ lastTx: `Saved ${name} to downloads.` });
    } catch {
      this.set({ lastTx: `ERROR: ${name} could not be saved.` });
    }
  }

  /** A refused file says why; a cancelled picker says nothing. */
  async importBackup(): Promise<void> {
    try {
      if ((await this.services.importDatabase()) === "restored") {
        this.set({ lastTx: "Successfully Restored. Restart the APP." });
      }
    } catch (e) {
      const text = e instanceof Error ? e.message : "";
      if (text.startsWith("ERROR: ")) this.set({ lastTx: text });
    }
  }
}
