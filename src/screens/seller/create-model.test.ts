import { describe, expect, it, vi } from "vitest";
import { StoreContract } from "../../store/store-contract.ts";
import { CreateModel, type CreatePageServices } from "./create-model.ts";
import { NAME_NEEDED } from "./describe-model.ts";

const FAILED = "DerodRepositoryException - getGasEstimate method failed: RPC error -32098";
const sourceBytes = new TextEncoder().encode(StoreContract).length;
const NO_BACKUP: Pick<CreatePageServices, "exportDatabase" | "backupFileName"> = {
  exportDatabase: async () => {},
  backupFileName: () => "main.db",
};

describe("CREATE page", () => {
  it.each([
    ["no estimates", FAILED, FAILED, 0, 0],
    [
      "estimates of 100 and 1000",
      '{"gasstorage":"100"}',
      '{"gasstorage":"1000"}',
      // Twice the store's installation would pass the chain's cap: its exact storage (the estimate, the
      // code's 12-byte argument entry head and its bytes) and a margin of 100.
      100 + 12 + sourceBytes + 100,
      2000,
    ],
  ])(
    "with %s the fee block shows the gas of the three calls and 20.0 of store fee",
    async (_, install, registry, installGas, registryGas) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const signers: string[] = [];
      const model = new CreateModel({
        addressText: async () => '{"address":"deto1seller"}',
        installationEstimate: async (signer) => {
          signers.push(signer);
          return install;
        },
        registrationEstimate: async (signer) => {
          signers.push(signer);
          return registry;
        },
        ...NO_BACKUP,
      });
      expect(model.ready).toBe(false);
      await model.start();
      expect(model.ready).toBe(true);
      expect(signers).toEqual(["deto1seller", "deto1seller"]);
      expect(model.fields).toMatchObject({ installGas, registryGas });
      const gas = (installGas + 5000 + registryGas) / 100000;
      model.type("name", "Harbour Pottery");
      model.type("description", "Mugs by the sea");
      expect(model.confirmText()).toBe(
        "Each new store creation cost is 20 DERO. Your new Store ID will appear above and show in the STORES tab with your signature. \n\nUse your STORE ID to market and modify products or services in your store. \n" +
          "\nStore Name\nHarbour Pottery\n\nStore Description\nMugs by the sea\n\n" +
          `Gas Fee\n${gas} DERO\n\nNew Store Fee\n20.0 DERO\n\n`,
      );
      vi.restoreAllMocks();
    },
  );

  it.each<[string, string, string, string | undefined, string | undefined]>([
    [
      "a name and a description",
      "Harbour Pottery",
      "Mugs by the sea",
      '{"name":"Harbour Pottery","desc":"Mugs by the sea","session":"....","weblink":"...."}',
      undefined,
    ],
    [
      "a name alone: the description is the chain's text for none",
      "Harbour Pottery",
      "",
      '{"name":"Harbour Pottery","desc":"....","session":"....","weblink":"...."}',
      undefined,
    ],
    [
      "texts past their limits, cut to 80 and 250 characters",
      "n".repeat(81),
      "d".repeat(251),
      JSON.stringify({ name: "n".repeat(80), desc: "d".repeat(250), session: "....", weblink: "...." }),
      undefined,
    ],
    ["no name: no dialog, and the name's input says why", "", "Mugs by the sea", undefined, NAME_NEEDED],
    ["a name of spaces: no dialog", "   ", "", undefined, NAME_NEEDED],
  ])("CREATE with %s", (_, name, description, made, nameError) => {
    const model = new CreateModel({
      addressText: async () => "",
      installationEstimate: async () => FAILED,
      registrationEstimate: async () => FAILED,
      ...NO_BACKUP,
    });
    model.type("name", name);
    model.type("description", description);
    const dialog = model.confirmText();
    expect([dialog === undefined ? undefined : model.descriptionText(), model.fields.errors.name]).toEqual([
      made,
      nameError,
    ]);
    // Typing into the name again clears its error.
    model.type("name", "H");
    expect(model.fields.errors.name).toBeUndefined();
  });

  it("estimates nothing and stays not ready while the wallet has no address", async () => {
    const model = new CreateModel({
      addressText: async () => "WalletRepositoryException - getAddress method failed: x",
      installationEstimate: async () => FAILED,
      registrationEstimate: async () => FAILED,
      ...NO_BACKUP,
    });
    await model.start();
    expect(model.ready).toBe(false);
  });

  it.each([
    ["saved", async () => {}, "Saved Zelvaro_abcdef...456789.db to downloads."],
    [
      "refused by the browser",
      async () => Promise.reject(new Error("quota")),
      "ERROR: Zelvaro_abcdef...456789.db could not be saved.",
    ],
  ])("the backup card's EXPORT saves the store's file, and says it was %s", async (_, save, note) => {
    const saved: string[] = [];
    const model = new CreateModel({
      addressText: async () => "",
      installationEstimate: async () => FAILED,
      registrationEstimate: async () => FAILED,
      backupFileName: (storeId) => `Zelvaro_${storeId.slice(0, 6)}...${storeId.slice(-6)}.db`,
      exportDatabase: (fileName) => {
        saved.push(fileName);
        return save();
      },
    });
    expect(model.fields.backupNote).toBe("");
    await model.exportBackup(`abcdef${"0".repeat(52)}456789`);
    expect(saved).toEqual(["Zelvaro_abcdef...456789.db"]);
    expect(model.fields.backupNote).toBe(note);
  });
});
