import { describe, expect, it } from "vitest";
import { backupFileName } from "../../storage/backup.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { ContractsModel, type ContractsServices } from "./contracts-model.ts";

const storeId = `abcdef${"0".repeat(52)}123456`;
const row = (state: number, storeID: string): KeyStore => ({
  id: 0,
  state,
  storeID,
  ordersID: "****",
  public: "-----BEGIN PUBLIC KEY-----",
  private: "-----BEGIN PRIVATE KEY-----",
  walletSig: "deto1wallet",
  storeSig: "deto1store",
  orderSig: "****",
});

/** Services whose import, as the storage's does, tells every reader that asked. */
function services(overrides: Partial<ContractsServices> = {}): ContractsServices {
  const replaced = new Set<() => void>();
  return {
    loadKeys: async () => [row(0, "****")],
    backupFileName,
    exportDatabase: async () => {},
    importDatabase: async () => {
      for (const listener of replaced) listener();
      return "restored";
    },
    previousDatabases: async () => [],
    exportPreviousDatabase: async () => {},
    onDataReplaced: (listener) => {
      replaced.add(listener);
      return () => replaced.delete(listener);
    },
    ...overrides,
  };
}

describe("CONTRACTS page", () => {
  it.each([
    [0, "****", "ERROR: Store is NOT active. Set up your store using the create tab.", "main.db"],
    [
      1,
      storeId,
      "If all addresses below are displayed, this store is active. Only one store per app.",
      "Zelvaro_abcdef...123456.db",
    ],
    [2, storeId, "This store is NOT active.", "Zelvaro_abcdef...123456.db"],
    [7, storeId, "....", "Zelvaro_abcdef...123456.db"],
  ])("state %i shows its status and offers its export name", async (state, id, status, fileName) => {
    const model = new ContractsModel(services({ loadKeys: async () => [row(state, id)] }));
    await model.start();
    expect(model.fields).toMatchObject({ state, storeId: id, storeStatus: status, backupFileName: fileName });
  });

  it("an import shows the restored row at once", async () => {
    let rows = [row(0, "****")];
    const restore = services({ loadKeys: async () => rows });
    const model = new ContractsModel(restore);
    await model.start();
    rows = [row(1, storeId)];
    await restore.importDatabase();
    await expect
      .poll(() => model.fields.storeStatus)
      .toBe("If all addresses below are displayed, this store is active. Only one store per app.");
    expect(model.fields).toMatchObject({ state: 1, storeId, backupFileName: "Zelvaro_abcdef...123456.db" });
  });

  it("keeps its placeholders while there is no keys row yet", async () => {
    const model = new ContractsModel(services({ loadKeys: async () => [] }));
    await model.start();
    expect(model.fields).toMatchObject({ storeStatus: "....", storeId: "....", backupFileName: "main.db" });
  });

  it.each<[string, Partial<ContractsServices>, string]>([
    ["an export", {}, "Successfull Database Backup."],
    [
      "a failed export",
      {
        exportDatabase: async () => {
          throw new Error("disk full");
        },
      },
      "....",
    ],
  ])("reports %s", async (_, overrides, lastTx) => {
    const model = new ContractsModel(services(overrides));
    await model.exportBackup();
    expect(model.fields.lastTx).toBe(lastTx);
  });

  it.each<[string, ContractsServices["importDatabase"], string]>([
    ["a restore", async () => "restored", "Successfully Restored. Restart the APP."],
    ["a cancelled picker", async () => "cancelled", "...."],
    [
      "a refused file",
      async () => {
        throw new Error("ERROR: Not a Zelvaro database.");
      },
      "ERROR: Not a Zelvaro database.",
    ],
  ])("reports %s", async (_, importDatabase, lastTx) => {
    const model = new ContractsModel(services({ importDatabase }));
    await model.importBackup();
    expect(model.fields.lastTx).toBe(lastTx);
  });

  it("lists the files imports replaced, again after an import, and saves any of them", async () => {
    const kept = ["main.previous-20261220-134512.db"];
    const saved: string[] = [];
    const model = new ContractsModel(
      services({
        previousDatabases: async () => [...kept],
        exportPreviousDatabase: async (name) => {
          if (name !== "main.previous-20261220-134512.db") throw new Error("no such file");
          saved.push(name);
        },
      }),
    );
    await model.start();
    await expect.poll(() => model.fields.previousFiles).toEqual(kept);
    kept.unshift("main.previous-20261220-140000.db");
    await model.importBackup();
    await expect.poll(() => model.fields.previousFiles).toEqual(kept);
    await model.exportPrevious("main.previous-20261220-134512.db");
    expect([saved, model.fields.lastTx]).toEqual([
      ["main.previous-20261220-134512.db"],
      "Saved main.previous-20261220-134512.db to downloads.",
    ]);
    await model.exportPrevious("main.previous-20261220-140000.db");
    expect(model.fields.lastTx).toBe("ERROR: main.previous-20261220-140000.db could not be saved.");
  });
});
