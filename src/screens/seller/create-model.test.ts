import { describe, expect, it, vi } from "vitest";
import { CreateModel } from "./create-model.ts";

describe("CREATE page", () => {
  it.each([
    ["no estimate", "DerodRepositoryException - getGasEstimate method failed: RPC error -32098", 0, "0.05"],
    ["a gasstorage of 1000", '{"gascompute":"1","gasstorage":"1000","status":"OK"}', 2000, "0.07"],
  ])("with %s the fee block shows %s DERO of gas and 20.0 of store fee", async (_, estimate, gas, fee) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const model = new CreateModel({
      addressText: async () => '{"address":"deto1seller"}',
      registrationEstimate: async () => estimate,
    });
    model.start();
    await vi.waitFor(() => expect(model.fields.walletAddress).toBe("deto1seller"));
    expect(model.fields.registryGas).toBe(gas);
    expect(model.confirmText()).toBe(
      "Each new store creation cost is 20 DERO. Your new Store ID will appear above and show in the STORES tab with your signature. \n\nUse your STORE ID to market and modify products or services in your store. \n" +
        `\nGas Fee\n${fee} DERO\n\nNew Store Fee\n20.0 DERO\n\n`,
    );
    vi.restoreAllMocks();
  });
});
