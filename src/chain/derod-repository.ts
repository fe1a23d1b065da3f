import { DerodRepositoryException } from "./repository-exception.ts";
import { browserWebSocket, RpcConnection, type WebSocketFactory } from "./rpc-connection.ts";
import {
  GasEstimateResult,
  GetInfoResult,
  GetLastBlockHeaderResult,
  GetSCParams,
  GetSCResult,
  GetTransactionParams,
  GetTransactionResult,
  TransferParams,
} from "./rpc-records.ts";
import { RpcRepository, rpcMethod } from "./rpc-repository.ts";
import { type SocketWorker, workerSocket } from "./worker-socket.ts";

/** Where DERO's daemon listens on the machine it runs on, and so where the devnet's daemon does. */
export const LOCAL_DAEMON_HOST = "127.0.0.1";
export const LOCAL_DAEMON_PORT = 10102;
export const LOCAL_DAEMON = `${LOCAL_DAEMON_HOST}:${LOCAL_DAEMON_PORT}`;

export const derodMethods = {
  getInfo: rpcMethod("DERO.GetInfo", GetInfoResult),
  getLastBlockHeader: rpcMethod("DERO.GetLastBlockHeader", GetLastBlockHeaderResult),
  getSC: rpcMethod("DERO.GetSC", GetSCResult, GetSCParams),
  getTransaction: rpcMethod("DERO.GetTransaction", GetTransactionResult, GetTransactionParams),
  getGasEstimate: rpcMethod("DERO.GetGasEstimate", GasEstimateResult, TransferParams),
};

/**
 * Reads per JSON-RPC batch. All batches go out together, so their size does not change the round trips; the
 * daemon answers each as one message once every read in it is done. On the devnet, 1000 store reads took as
 * long in batches of 25 as of 1000, but a batch of 1000 came back as one message of 17 MB: at 100 a message
 * (about 1.3 MB, as a store with its code is about 13 kB) is parsed between two taps.
 */
export const DAEMON_BATCH_SIZE = 100;

/** How long a read or an estimate may take before the daemon counts as silent. */
export const DAEMON_TIME_LIMIT_MS = 30_000;

/**
 * The page's daemon sockets: each held in a worker, which answers of whole contracts of thousands of orders
 * (megabytes) reach only parsed; where there are no workers, the page's own.
 */
export const pageDaemonSocket: WebSocketFactory =
  typeof Worker === "undefined"
    ? browserWebSocket
    : workerSocket(
        () =>
          new Worker(new URL("./socket-worker.ts", import.meta.url), {
            type: "module",
          }) as unknown as SocketWorker,
        browserWebSocket,
      );

/** Chain reads and gas estimates from a DERO daemon; failures raise `DerodRepositoryException`. */
export class DerodRepository extends RpcRepository<typeof derodMethods> {
  constructor(
    endpoint: string,
    webSocket: WebSocketFactory = pageDaemonSocket,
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
  readonly getLastBlockHeader = this.operation("getLastBlockHeader");
  readonly getSC = this.operation("getSC");
  /** "DERO.GetSC" for many contracts in a few round trips. */
  readonly getSCs = this.batchOperation("getSC", DAEMON_BATCH_SIZE);
  readonly getTransaction = this.operation("getTransaction");
  readonly getGasEstimate = this.operation("getGasEstimate");
}
