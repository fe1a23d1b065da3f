import { describe, expect, it, vi } from "vitest";
import type { KeyStore } from "../../storage/main-database.ts";
import { RESTART_NOTICE, WithdrawModel, type WithdrawServices } from "./withdraw-model.ts";

const row = { storeID: "a".repeat(64), walletSig: "deto1owner" } as KeyStore;

function model(overrides: Partial<WithdrawServices> = {}) {
  const sent: [string, number][] = [];
  const services: WithdrawServices = {
    addressText: async () => '{"address":"deto1seller"}',
    loadKeys: async () => [row],
    getSCText: async () => '{"balance":150000,"code":"","status":"OK"}',
    withdraw: async (storeId, amount) => {
      sent.push([storeId, amount]);
      return "TransferResult(txid: abc)";
    },
    ...overrides,
  };
  return { page: new WithdrawModel(services), sent };
}

describe("WITHDRAW page", () => {
  it.each([
    ['{"balance":150000}', "1.5"],
    ['{"balance":0}', "0.0"],
  ])("a contract answering %s shows %s DERO", async (answer, balance) => {
    const { page } = model({ getSCText: async () => answer });
    page.start();
    await vi.waitFor(() =>
      expect(page.fields).toMatchObject({ balance, storeId: row.storeID, storeWallet: "deto1owner" }),
    );
    expect(page.fields.walletAddress).toBe("deto1seller");
  });

  it.each([
    ["an unreadable store", { getSCText: async () => "DerodRepositoryException - getSC method failed: …" }],
    ["no keys row yet", { loadKeys: async () => [] }],
  ])("keeps its placeholders for %s", async (_, overrides) => {
    const { page } = model(overrides);
    page.start();
    await vi.waitFor(() => expect(page.fields.walletAddress).toBe("deto1seller"));
    expect(page.fields).toMatchObject({ balance: "....", storeId: "....", storeWallet: "...." });
  });

  it.each([
    [[], "0.0", 0],
    [["2", "2a", "abc"], "2.0", 2],
    [["1.5"], "1.5", 1.5],
    [["0.00001"], "0.00001", 0.00001],
  ])("typed %j: the dialog shows %s and %s DERO is asked for", async (typed, shown, amount) => {
    const { page, sent } = model();
    page.start();
    await vi.waitFor(() => expect(page.fields.storeId).toBe(row.storeID));
    for (const text of typed) page.typeAmount(text);
    expect(page.confirmText()).toBe(`Deposit To\ndeto1seller\n\nWithdraw Amount\n${shown} DERO\n`);
    await page.withdraw();
    expect(sent).toEqual([[row.storeID, amount]]);
  });

  it.each([
    ["TransferResult(txid: abc)", "abc"],
    [
      "WalletRepositoryException - scInvoke method failed: State error",
      "WalletRepositoryException - scInvoke method failed: State error",
    ],
  ])("after a withdrawal answered %j the balance row says to restart", async (answer, lastTx) => {
    const { page } = model({ withdraw: async () => answer });
    await page.withdraw();
    expect(page.fields).toMatchObject({ lastTx, balance: RESTART_NOTICE });
  });
});
