import { WalletRepositoryException } from "./repository-exception.ts";
import { browserWebSocket, RpcConnection, type WebSocketFactory } from "./rpc-connection.ts";
import {
  GetAddressResult,
  GetBalanceResult,
  GetDaemonResult,
  GetHeightWalletResult,
  ScInvokeParams,
  TransferParams,
  TransferResult,
} from "./rpc-records.ts";
import { RpcRepository, rpcMethod } from "./rpc-repository.ts";

export const walletMethods = {
  getBalance: rpcMethod("WALLET.GetBalance", GetBalanceResult),
  getAddress: rpcMethod("WALLET.GetAddress", GetAddressResult),
  getHeight: rpcMethod("WALLET.GetHeight", GetHeightWalletResult),
  /** Only DERO's newer wallets answer it; the others answer "method not found". */
  getDaemon: rpcMethod("WALLET.GetDaemon", GetDaemonResult),
  transfer: rpcMethod("WALLET.Transfer", TransferResult, TransferParams),
  scInvoke: rpcMethod("WALLET.scinvoke", TransferResult, ScInvokeParams),
};

/** A person may be approving the request in the wallet: it gets two minutes. */
export const WALLET_TIME_LIMIT_MS = 120_000;

/**
 * What the app uses of a DERO wallet, whichever way it reaches it. Failures raise
 * `WalletRepositoryException`.
 */
export interface WalletRepository {
  readonly endpoint: string;
  getBalance(): Promise<GetBalanceResult>;
  getAddress(): Promise<GetAddressResult>;
  getHeight(): Promise<GetHeightWalletResult>;
  /** The daemon the wallet itself uses. */
  getDaemon(): Promise<GetDaemonResult>;
  transfer(params: TransferParams): Promise<TransferResult>;
  scInvoke(params: ScInvokeParams): Promise<TransferResult>;
  /** Starts delivering answers. */
  listen(): void;
  /** Ends the repository for good. */
  close(): void;
}

/** The wallet's operations over a connection its subclass chooses, under the names that connection takes. */
export abstract class WalletOperations
  extends RpcRepository<typeof walletMethods>
  implements WalletRepository
{
  readonly getBalance = this.operation("getBalance");
  readonly getAddress = this.operation("getAddress");
  readonly getHeight = this.operation("getHeight");
  readonly getDaemon = this.operation("getDaemon");
  readonly transfer = this.operation("transfer");
  readonly scInvoke = this.operation("scInvoke");
}

/** Address, balance, height, transfers and contract calls of a DERO wallet's RPC server. */
export class RpcWalletRepository extends WalletOperations {
  constructor(
    endpoint: string,
    webSocket: WebSocketFactory = browserWebSocket,
    limitMs = WALLET_TIME_LIMIT_MS,
  ) {
    super(
      endpoint,
      () => new RpcConnection(endpoint, webSocket),
      walletMethods,
      WalletRepositoryException,
      limitMs,
    );
  }
}
