/*
 * Starts real devnets on their own ports and checks them from outside, through RPC clients, the
 * returned settings and the state file on disk. Most cases follow one path: start, connect, call a
 * method, compare the answer, then shut down in a finally block so a failed expectation leaves no
 * timer or open port behind. The restart case and the fresh case share one data folder, and both
 * end their devnets with stop, which writes the state that the next start reads. The block timer
 * keeps running during the checks, so heights are compared as bounds unless mining is held.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  RpcClient,
  sendAndMine,
  startTestDevnet,
  TEST_BLOCK_MS,
  waitMined,
  walletBalance,
} from "./fixtures/test-support.ts";

/** The devnet as a whole: its wallets, its settings, and a chain that outlives a restart. */

const dataDir = mkdtempSync(join(tmpdir(), "zelvaro-devnet-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Opens a connection for this one reading and closes it even when the call fails, so it also works
 * after a pause has dropped earlier connections.
 */
async function height(daemon: string): Promise<number> {
  const client = await RpcClient.connect(daemon);
  try {
    return ((await client.call("DERO.GetInfo")) as { height: number }).height;
  } finally {
    client.close();
  }
}

describe("startDevnet", () => {
  it("starts a seller, a buyer and a spare with 1000 DERO each, and names its network", async () => {
    const devnet = await startTestDevnet();
    try {
      expect(devnet.wallets.map((w) => w.name)).toEqual(["seller", "buyer", "spare"]);
      for (const wallet of devnet.wallets) {
        const client = await RpcClient.connect(wallet.endpoint);
        expect((await client.call("WALLET.GetAddress")) as object).toEqual({ address: wallet.address });
        // Balances are in atomic units: 1000 DERO times 100000 units each gives 100,000,000.
        expect(await walletBalance(client)).toBe(100_000_000n);
        client.close();
      }
      expect(devnet.settings).toEqual({
        publicNodeA: devnet.daemon,
        publicNodeB: "",
        walletEndpoint: devnet.wallets[0]?.endpoint,
        xswdEndpoint: devnet.wallets[0]?.xswd,
        buyerXswdEndpoint: devnet.wallets[1]?.xswd,
        spareXswdEndpoint: devnet.wallets[2]?.xswd,
        registryScid: expect.stringMatching(/^[89a-f][0-9a-f]{61}[89a-f][0-9a-f]$/),
        updateScid: expect.stringMatching(/^[89a-f][0-9a-f]{61}[89a-f][0-9a-f]$/),
        feeAddress: devnet.publisher.address,
      });
    } finally {
      await devnet.dispose();
    }
  });

  // Stops one devnet and starts another on the same folder, so whatever matches afterwards came
  // through the state file.
  it("continues its chain after a restart: same wallets, contracts, balances, and no lower height", async () => {
    const first = await startTestDevnet({ dataDir });
    const [seller, buyer] = first.wallets;
    const client = await RpcClient.connect(seller?.endpoint ?? "");
    const daemon = await RpcClient.connect(first.daemon);
    await sendAndMine(client, daemon, "WALLET.Transfer", {
      transfers: [{ destination: buyer?.address, amount: 4321 }],
      ringsize: 2,
    });
    // Read only after the transfer is mined, so the saved chain already holds the changed balance
    // rather than the starting funds.
    const balance = await walletBalance(client);
    const heightBefore = await height(first.daemon);
    const notice = { scid: first.settings.updateScid, code: true, variables: true };
    const noticeBefore = await daemon.call("DERO.GetSC", notice);
    client.close();
    daemon.close();
    await first.stop();

    const second = await startTestDevnet({ dataDir });
    try {
      // Names and addresses must be equal because the keys are reloaded; endpoints may change,
      // since ports are not part of the saved state.
      expect(second.wallets).toEqual(
        first.wallets.map((w) => ({ ...w, endpoint: expect.any(String), xswd: expect.any(String) })),
      );
      // Blanking the port-dependent settings on both sides leaves the two scids and the fee
      // address to compare, which shows the contracts were remembered and not published again.
      const ports = {
        publicNodeA: "",
        walletEndpoint: "",
        xswdEndpoint: "",
        buyerXswdEndpoint: "",
        spareXswdEndpoint: "",
      };
      expect({ ...second.settings, ...ports }).toEqual({ ...first.settings, ...ports });
      const again = await RpcClient.connect(second.wallets[0]?.endpoint ?? "");
      expect(await walletBalance(again)).toBe(balance);
      again.close();
      const daemonAgain = await RpcClient.connect(second.daemon);
      expect(await daemonAgain.call("DERO.GetSC", notice)).toEqual(noticeBefore);
      daemonAgain.close();
      // The second devnet may have mined blocks by now, so the height may be above the earlier one
      // but not below it.
      expect(await height(second.daemon)).toBeGreaterThanOrEqual(heightBefore);
    } finally {
      await second.stop();
    }
  });

  it("holds its blocks: a transaction waits in the pool, the height stands, and both go on once let go", async () => {
    const devnet = await startTestDevnet();
    const [seller, buyer] = devnet.wallets;
    const wallet = await RpcClient.connect(seller?.endpoint ?? "");
    const daemon = await RpcClient.connect(devnet.daemon);
    try {
      devnet.holdBlocks(true);
      // Read after the hold begins; read earlier, a block mined in between would break the
      // equality below.
      const before = await height(devnet.daemon);
      const { txid } = (await wallet.call("WALLET.Transfer", {
        transfers: [{ destination: buyer?.address, amount: 4321 }],
        ringsize: 2,
      })) as { txid: string };
      // Six block intervals are long enough for an unheld chain to have mined the transfer.
      await new Promise((resolve) => setTimeout(resolve, TEST_BLOCK_MS * 6));
      const held = (await daemon.call("DERO.GetTransaction", { txs_hashes: [txid] })) as {
        txs: { in_pool: boolean }[];
      };
      expect(held.txs[0]?.in_pool).toBe(true);
      expect(await height(devnet.daemon)).toBe(before);
      devnet.holdBlocks(false);
      expect(await waitMined(daemon, txid)).toBeGreaterThan(before);
    } finally {
      wallet.close();
      daemon.close();
      await devnet.dispose();
    }
  });

  it("starts over with fresh", async () => {
    const before = await startTestDevnet({ dataDir });
    await before.stop();
    // The fresh option deletes the state file before loading, so new random keys are drawn and the
    // contracts are published anew.
    const fresh = await startTestDevnet({ dataDir, fresh: true });
    try {
      expect(fresh.publisher.address).not.toBe(before.publisher.address);
      expect(fresh.settings.registryScid).not.toBe(before.settings.registryScid);
    } finally {
      await fresh.stop();
    }
  });

  it("moves an unreadable state aside and starts a new chain", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zelvaro-devnet-unreadable-"));
    // This is valid JSON, but the loader accepts only formats 1 and 2, so it throws and renames
    // the file.
    writeFileSync(join(dir, "state.json"), '{"format":0}');
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const devnet = await startTestDevnet({ dataDir: dir });
      const files = readdirSync(dir);
      await devnet.dispose();
      expect(files.some((name) => name.startsWith("state.json.unreadable-"))).toBe(true);
      // The mining timer reports its first failure through console.error too, so a single call
      // also means no block failed.
      expect(error).toHaveBeenCalledOnce();
    } finally {
      error.mockRestore();
    }
  });

  it("closes its ports when stopped", async () => {
    const devnet = await startTestDevnet();
    await devnet.dispose();
    await expect(RpcClient.connect(devnet.daemon)).rejects.toThrow();
    await expect(RpcClient.connect(devnet.wallets[0]?.endpoint ?? "")).rejects.toThrow();
  });

  it("takes a server off the network and back on its port while the chain goes on", async () => {
    const devnet = await startTestDevnet();
    try {
      const before = await height(devnet.daemon);
      await devnet.pause("daemon");
      await expect(RpcClient.connect(devnet.daemon)).rejects.toThrow();
      await devnet.pause("buyer");
      await expect(RpcClient.connect(devnet.wallets[1]?.endpoint ?? "")).rejects.toThrow();
      await devnet.resume("daemon");
      // Retries until at least two blocks have been added: from height 7, it needs 9.
      await vi.waitFor(async () => expect(await height(devnet.daemon)).toBeGreaterThan(before + 1));
      await devnet.resume("buyer");
      const buyer = await RpcClient.connect(devnet.wallets[1]?.endpoint ?? "");
      // Balances live in the chain, not in the paused server, so the buyer's funds are unchanged.
      expect(await walletBalance(buyer)).toBe(100_000_000n);
      buyer.close();
    } finally {
      await devnet.dispose();
    }
  });
});
