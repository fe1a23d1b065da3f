// Test support (Node only): one scripted peer that answers both the daemon's and the wallet's methods, so
// a seller's page can be driven over its real repositories and JSON-RPC without a chain.
import { DerodRepository } from "../../chain/derod-repository.ts";
import { nodeWebSocket, type Received, TestPeer } from "../../chain/test-peer.ts";
import { WalletRepository } from "../../chain/wallet-repository.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import type { SellerServices } from "./seller-call.ts";

/** An answer: a result, an RPC error, or none at all (the request stays pending). */
export type PeerAnswer = { result: unknown } | { error: { code: number; message: string } } | "pending";

/** The answers per method; a list is used one by one, its last answer repeated. */
export type PeerScript = Record<string, PeerAnswer | PeerAnswer[]>;

export const STORE_ID = "ab".repeat(32);

export const keysRow = (changes: Partial<KeyStore> = {}): KeyStore => ({
  id: 0,
  state: 1,
  storeID: STORE_ID,
  ordersID: "REMOVED",
  public: "-----BEGIN PUBLIC KEY-----",
  private: "-----BEGIN PRIVATE KEY-----",
  walletSig: "deto1seller",
  storeSig: "deto1storesig",
  orderSig: "REMOVED",
  ...changes,
});

export const estimateOf = (gasstorage: number): PeerAnswer => ({
  result: { gascompute: 1000, gasstorage, status: "OK" },
});
export const rpcError = (message: string): PeerAnswer => ({ error: { code: -32098, message } });

/** A wallet and daemon that answer as a healthy chain would: an address, an estimate and a txid. */
export const healthyScript = (): PeerScript => ({
  "WALLET.GetAddress": { result: { address: "deto1seller" } },
  "DERO.GetGasEstimate": estimateOf(1234),
  "WALLET.Transfer": { result: { txid: "abc" } },
});

export class SellerPeer {
  readonly requests: Received[] = [];
  private readonly used = new Map<string, number>();

  private constructor(
    private readonly peer: TestPeer,
    public script: PeerScript,
  ) {
    peer.respond = (request) => this.answer(request);
  }

  static async start(script: PeerScript = healthyScript()): Promise<SellerPeer> {
    return new SellerPeer(await TestPeer.start(), script);
  }

  /** Services over this peer, with the keys row given (none for an empty list). */
  services(rows: KeyStore[] = [keysRow()]): SellerServices {
    const daemon = new DerodRepository(this.peer.endpoint, nodeWebSocket);
    const wallet = new WalletRepository(this.peer.endpoint, nodeWebSocket);
    daemon.listen();
    wallet.listen();
    return { daemon: () => daemon, wallet: () => wallet, loadKeys: async () => rows };
  }

  /** The parameters of every request of `method`, in order of arrival. */
  params(method: string): unknown[] {
    return this.requests.filter((request) => request.method === method).map((request) => request.params);
  }

  stop(): Promise<void> {
    return this.peer.stop();
  }

  private answer(request: Received): unknown {
    this.requests.push(request);
    const scripted = this.script[request.method] ?? rpcError(`not scripted: ${request.method}`);
    const count = this.used.get(request.method) ?? 0;
    this.used.set(request.method, count + 1);
    const answer = Array.isArray(scripted)
      ? (scripted[Math.min(count, scripted.length - 1)] ?? "pending")
      : scripted;
    // Left to next(), which nobody awaits: the request stays unanswered.
    if (answer === "pending") return undefined;
    return { jsonrpc: "2.0", id: request.id, ...answer };
  }
}
