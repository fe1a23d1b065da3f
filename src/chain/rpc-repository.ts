import { log } from "../platform/log.ts";
import { isJsonObject, type Json, jsonPreview } from "./json.ts";
import type { RpcRecord } from "./record-schema.ts";
import type { RepositoryException } from "./repository-exception.ts";
import { RpcConnection, type WebSocketFactory } from "./rpc-connection.ts";

/** One RPC method: its name on the wire, its parameter record (if any) and its result record. */
export interface MethodSpec<P extends RpcRecord | undefined, R> {
  readonly method: string;
  /** The parameter record's class; only its type matters here. */
  readonly params: (new (fields: never) => P) | undefined;
  readonly result: { fromJson(value: Json): R };
}

export function rpcMethod<R, P extends RpcRecord | undefined = undefined>(
  method: string,
  result: { fromJson(value: Json): R },
  params?: new (fields: never) => P,
): MethodSpec<P, R> {
  return { method, params, result };
}

export type MethodTable = { readonly [operation: string]: MethodSpec<RpcRecord | undefined, unknown> };

/** The call a method becomes: parameterless methods take no argument at all. */
export type OperationOf<M> =
  M extends MethodSpec<infer P, infer R>
    ? P extends RpcRecord
      ? (params: P) => Promise<R>
      : () => Promise<R>
    : never;

type ExceptionClass = new (operation: string, cause: unknown, endpoint: string) => RepositoryException;

/**
 * Calls the methods of one table over a connection to one endpoint. A connection that has closed is
 * replaced by a fresh one at the next call, so one dropped socket does not end the session; after
 * `close` the repository stays closed.
 */
export abstract class RpcRepository<M extends MethodTable> {
  private connection: RpcConnection;
  private listening = false;
  private dropped = false;

  protected constructor(
    readonly endpoint: string,
    private readonly webSocket: WebSocketFactory,
    private readonly methods: M,
    private readonly exception: ExceptionClass,
    /** How long a call may wait for its answer. */
    private readonly limitMs: number,
  ) {
    this.connection = new RpcConnection(endpoint, webSocket);
  }

  /** Starts delivering answers, on this connection and on every one that replaces it. */
  listen(): void {
    this.listening = true;
    void this.connection.listen();
  }

  /** Drops the repository: pending calls fail with the state error, later ones with "The client is closed.". */
  close(): void {
    this.dropped = true;
    this.connection.close();
  }

  protected operation<K extends keyof M & string>(name: K): OperationOf<M[K]> {
    const spec = this.methods[name] as M[K];
    const call = (params?: RpcRecord) => this.call(name, spec, params);
    return call as OperationOf<M[K]>;
  }

  private async call(name: string, spec: M[string], params: RpcRecord | undefined): Promise<unknown> {
    try {
      const result = await this.current().request(spec.method, params?.toJson(), this.limitMs);
      if (!isJsonObject(result)) throw new Error(`The result is not a JSON object: ${jsonPreview(result)}.`);
      return spec.result.fromJson(result);
    } catch (e) {
      const failure = new this.exception(name, e, this.endpoint);
      log(failure.detail);
      throw failure;
    }
  }

  private current(): RpcConnection {
    if (this.connection.isClosed && !this.dropped) {
      this.connection = new RpcConnection(this.endpoint, this.webSocket);
      if (this.listening) void this.connection.listen();
    }
    return this.connection;
  }
}
