import { WalletRepositoryException } from "./repository-exception.ts";
import { browserWebSocket, type WebSocketFactory } from "./rpc-connection.ts";
import {
  GetAddressResult,
  GetBalanceResult,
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
  transfer: rpcMethod("WALLET.Transfer", TransferResult, TransferParams),
  scInvoke: rpcMethod("WALLET.scinvoke", TransferResult, ScInvokeParams),
};

/** A person may be approving the request in the wallet: it gets two minutes. */
export const WALLET_TIME_LIMIT_MS = 120_000;

/** Address, balance, height, transfers and contract calls of a DERO wallet's RPC server. */
export class WalletRepository extends RpcRepository<typeof walletMethods> {
  constructor(
    endpoint: string,
    webSocket: WebSocketFactory = browserWebSocket,
    limitMs = WALLET_TIME_LIMIT_MS,
  ) {
    super(endpoint, webSocket, walletMethods, WalletRepositoryException, limitMs);
  }

  readonly getBalance = this.operation("getBalance");
  readonly getAddress = this.operation("getAddress");
  readonly getHeight = this.operation("getHeight");
  readonly transfer = this.operation("transfer");
  readonly scInvoke = this.operation("scInvoke");
}
