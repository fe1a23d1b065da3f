import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { RpcClient } from "../contracts/rpc-client.ts";
import type { JsonValue } from "./json-text.ts";
import { type Devnet, type StartDevnetOptions, startDevnet } from "./start-devnet.ts";

/** For tests: a devnet on free ports with its chain in a temporary folder, and ways to wait for it. */

export const TEST_BLOCK_MS = 50;

export interface TestDevnet extends Devnet {
  dataDir: string;
  /** Stops the devnet and removes its folder. */
  dispose(): Promise<void>;
}

export async function startTestDevnet(options: StartDevnetOptions = {}): Promise<TestDevnet> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zelvaro-devnet-"));
  const devnet = await startDevnet({
    ports: { daemon: 0, wallets: 0 },
    blockMs: TEST_BLOCK_MS,
    ...options,
    dataDir,
  });
  return {
    ...devnet,
    dataDir,
    async dispose() {
      await devnet.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until `check` answers something other than undefined or false; fails after `timeoutMs`. */
export async function waitFor<T>(
  check: () => Promise<T | undefined | false>,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Waits until the daemon shows the transaction in a block. */
export function waitMined(daemon: RpcClient, txid: string): Promise<number> {
  return waitFor(async () => {
    const { txs } = (await daemon.call("DERO.GetTransaction", { txs_hashes: [txid] })) as {
      txs: { block_height: number; in_pool: boolean }[];
    };
    const tx = txs[0];
    return tx && !tx.in_pool && tx.block_height > 0 ? tx.block_height : undefined;
  }, `transaction ${txid} in a block`);
}

/** A wallet call that pays; answers the txid once the transaction is in a block. */
export async function sendAndMine(
  wallet: RpcClient,
  daemon: RpcClient,
  method: string,
  params: JsonValue,
): Promise<string> {
  const { txid } = (await wallet.call(method, params)) as { txid: string };
  await waitMined(daemon, txid);
  return txid;
}

export async function walletBalance(wallet: RpcClient): Promise<bigint> {
  const text = await wallet.callText("WALLET.GetBalance");
  const match = /"balance":(\d+)/.exec(text);
  if (!match?.[1]) throw new Error(`no balance in ${text}`);
  return BigInt(match[1]);
}

/** Installs through a wallet's /install_sc and answers the txid (the SCID), once it is in a block. */
export async function installAndMine(wallet: string, daemon: RpcClient, source: string): Promise<string> {
  const response = await fetch(`http://${wallet}/install_sc`, { method: "POST", body: source });
  const { txid } = JSON.parse(await response.text()) as { txid: string };
  await waitMined(daemon, txid);
  return txid;
}

/** A text as the daemon shows a String variable: the hex of its UTF-8 bytes. */
export function hexText(text: string): string {
  return Buffer.from(text, "utf8").toString("hex");
}

export async function connectAll<T extends Record<string, string>>(
  endpoints: T,
): Promise<{ [K in keyof T]: RpcClient }> {
  const entries = await Promise.all(
    Object.entries(endpoints).map(
      async ([name, endpoint]) => [name, await RpcClient.connect(endpoint)] as const,
    ),
  );
  return Object.fromEntries(entries) as { [K in keyof T]: RpcClient };
}
