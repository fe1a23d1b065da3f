import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import WebSocket from "ws";
import { installThroughWallet } from "../src/chain/install-contract.ts";
import { type JsonValue, writeJson } from "./exact-json.ts";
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
  const txid = await installThroughWallet(wallet, source);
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

/** A JSON-RPC error as a DERO daemon or wallet answered it. */
class RpcCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The tests' raw JSON-RPC client over "ws://HOST:PORT/ws": it sends and answers exact texts, where the
 * app's repositories would read them into records. Ids count from 0, as the app's; id-less notifications
 * (the daemon's "Block" and "Height") are kept aside, not answered.
 */
export class RpcClient {
  private nextId = 0;
  private readonly pending = new Map<
    string,
    { resolve: (text: string) => void; reject: (e: Error) => void }
  >();
  readonly notifications: string[] = [];
  private closed = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.receive(data.toString()));
    socket.on("close", () => {
      this.closed = true;
      for (const { reject } of this.pending.values()) reject(new Error("the connection closed"));
      this.pending.clear();
    });
  }

  static connect(endpoint: string): Promise<RpcClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${endpoint}/ws`);
      socket.once("open", () => resolve(new RpcClient(socket)));
      socket.once("error", reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a request and answers the peer's raw answer text. Params are left out when undefined. */
  callText(method: string, params?: JsonValue): Promise<string> {
    const id = this.nextId++;
    const request =
      params === undefined ? { jsonrpc: "2.0", id, method } : { jsonrpc: "2.0", id, method, params };
    return this.sendText(writeJson(request), String(id));
  }

  /** Sends any text and waits for the answer carrying `id` (as its JSON text). */
  sendText(text: string, id: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error("the connection closed"));
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(text);
    });
  }

  /** The call's result, read with JSON.parse; a JSON-RPC error is thrown as RpcCallError. */
  async call(method: string, params?: JsonValue): Promise<unknown> {
    const answer = JSON.parse(await this.callText(method, params)) as {
      result?: unknown;
      error?: { code: number; message: string };
    };
    if (answer.error) throw new RpcCallError(method, answer.error.code, answer.error.message);
    return answer.result;
  }

  close(): void {
    this.socket.close();
  }

  private receive(text: string): void {
    let id: string | undefined;
    try {
      const parsed = JSON.parse(text) as unknown;
      const first = Array.isArray(parsed) ? parsed[0] : parsed;
      const member = (first as { id?: unknown } | undefined)?.id;
      if (member !== undefined) id = JSON.stringify(member);
    } catch {
      return;
    }
    const waiting = id === undefined ? undefined : this.pending.get(id);
    if (!waiting || id === undefined) {
      this.notifications.push(text);
      return;
    }
    this.pending.delete(id);
    waiting.resolve(text);
  }
}
