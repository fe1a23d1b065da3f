import { DerodRepositoryException } from "./repository-exception.ts";
import { browserWebSocket, RpcConnection, type WebSocketFactory } from "./rpc-connection.ts";
import {
  GasEstimateResult,
  GetInfoResult,
  GetSCParams,
  GetSCResult,
  GetTransactionParams,
  GetTransactionResult,
  TransferParams,
} from "./rpc-records.ts";
import { RpcRepository, rpcMethod } from "./rpc-repository.ts";

/** Where DERO's daemon listens on the machine it runs on, and so where the devnet's daemon does. */
export const LOCAL_DAEMON_HOST = "127.0.0.1";
export const LOCAL_DAEMON_PORT = 10102;
export const LOCAL_DAEMON = `${LOCAL_DAEMON_HOST}:${LOCAL_DAEMON_PORT}`;

export const derodMethods = {
  getInfo: rpcMethod("DERO.GetInfo", GetInfoResult),
  getSC: rpcMethod("DERO.GetSC", GetSCResult, GetSCParams),
  getTransaction: rpcMethod("DERO.GetTransaction", GetTransactionResult, GetTransactionParams),
  getGasEstimate: rpcMethod("DERO.GetGasEstimate", GasEstimateResult, TransferParams),
};

/**
 * Reads per JSON-RPC batch. The daemon answers a batch as one message once every read in it is done, so a
 * batch of contracts (about 13 kB each with their code) stays small enough to be parsed between two taps,
 * while all batches go out together.
 */
export const DAEMON_BATCH_SIZE = 100;

/** How long a read or an estimate may take before the daemon counts as silent. */
export const DAEMON_TIME_LIMIT_MS = 30_000;

/** Chain reads and gas estimates from a DERO daemon; failures raise `DerodRepositoryException`. */
export class DerodRepository extends RpcRepository<typeof derodMethods> {
  constructor(
    endpoint: string,
    webSocket: WebSocketFactory = browserWebSocket,
    limitMs = DAEMON_TIME_LIMIT_MS,
  ) {
    super(
      endpoint,
      () => new RpcConnection(endpoint, webSocket),
      derodMethods,
      DerodRepositoryException,
      limitMs,
    );
  }

  readonly getInfo = this.operation("getInfo");
  readonly getSC = this.operation("getSC");
  /** "DERO.GetSC" for many contracts in a few round trips. */
  readonly getSCs = this.batchOperation("getSC", DAEMON_BATCH_SIZE);
  readonly getTransaction = this.operation("getTransaction");
  readonly getGasEstimate = this.operation("getGasEstimate");
}
