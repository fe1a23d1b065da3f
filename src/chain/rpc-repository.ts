import { log } from "../platform/log.ts";
import { isJsonObject, type Json, type JsonObject, jsonPreview } from "./json.ts";
import type { RpcRecord } from "./record-schema.ts";
import type { RepositoryException } from "./repository-exception.ts";
import { type RpcCall, RpcError } from "./rpc-connection.ts";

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

/**
 * The call a method becomes when it is made for many parameter records at once: it answers, in their order,
 * each call's result or its failure, and tells `settled` of them as they come in, a batch at a time: the
 * outcomes of the calls from number `from` on.
 */
export type BatchOperationOf<M> =
  M extends MethodSpec<infer P, infer R>
    ? P extends RpcRecord
      ? (
          params: readonly P[],
          settled?: (from: number, outcomes: readonly (R | RepositoryException)[]) => void,
        ) => Promise<(R | RepositoryException)[]>
      : never
    : never;

/** What a repository needs of its connection: an `RpcConnection`, or an XSWD one. */
export interface Connection {
  readonly isClosed: boolean;
  listen(): Promise<void>;
  request(method: string, params?: JsonObject, limitMs?: number): Promise<Json>;
  /** Sends JSON-RPC batches, where the connection can. */
  requestBatch?(calls: readonly RpcCall[], limitMs?: number): Promise<Json>[];
  close(): void;
}

/**
 * Requests in flight at once where a peer takes no batches: their answers come back in about one round trip
 * however many are sent, and the bound keeps a list of many thousands from flooding the peer.
 */
export const SINGLE_REQUESTS_IN_FLIGHT = 256;

/**
 * How long calls go one at a time after a batch the peer left unanswered: one unreadable answer (a lost
 * connection, an answer too large) may not happen again, so batches are tried again after it.
 */
export const BATCH_RETRY_MS = 60_000;

type Settled = (from: number, outcomes: readonly unknown[]) => void;

type ExceptionClass = new (operation: string, cause: unknown, endpoint: string) => RepositoryException;

/**
 * Calls the methods of one table over a connection to one endpoint. A connection that has closed is
 * replaced by a fresh one at the next call, so one dropped socket does not end the session; after
 * `close` the repository stays closed.
 */
export abstract class RpcRepository<M extends MethodTable> {
  private connection: Connection;
  private listening = false;
  private dropped = false;
  /**
   * Set when the peer leaves a batch unanswered as a whole: until this moment of the monotonic clock (never
   * the wall clock, which a phone's sleep or a clock change moves) calls go one at a time.
   */
  private batchesOffUntil: number | undefined;

  protected constructor(
    readonly endpoint: string,
    /** Opens a new connection to the endpoint. */
    private readonly connect: () => Connection,
    private readonly methods: M,
    private readonly exception: ExceptionClass,
    /** How long a call may wait for its answer. */
    private readonly limitMs: number,
  ) {
    this.connection = connect();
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

  /**
   * `name` for every record, sent as JSON-RPC batches of at most `batchSize` all at once, so that any number
   * of calls take one round trip. Where the peer does not answer a batch, those calls, and every later one
   * for BATCH_RETRY_MS, go one request at a time (the log says so).
   */
  protected batchOperation<K extends keyof M & string>(name: K, batchSize: number): BatchOperationOf<M[K]> {
    const spec = this.methods[name] as M[K];
    const calls = (params: readonly RpcRecord[], settled?: Settled) =>
      this.callAll(name, spec, params, batchSize, settled);
    return calls as BatchOperationOf<M[K]>;
  }

  private async call(name: string, spec: M[string], params: RpcRecord | undefined): Promise<unknown> {
    try {
      return this.result(spec, await this.current().request(spec.method, params?.toJson(), this.limitMs));
    } catch (e) {
      throw this.failure(name, e);
    }
  }

  private async callAll(
    name: string,
    spec: M[string],
    params: readonly RpcRecord[],
    batchSize: number,
    settled: Settled | undefined,
  ): Promise<unknown[]> {
    const outcomes: unknown[] = new Array(params.length);
    let oneByOne: number[] = params.map((_, at) => at);
    const connection = this.current();
    const takesBatches = this.batchesOffUntil === undefined || performance.now() >= this.batchesOffUntil;
    if (takesBatches && connection.requestBatch) {
      oneByOne = [];
      const starts = params.flatMap((_, at) => (at % batchSize === 0 ? [at] : []));
      await Promise.all(
        starts.map(async (start) => {
          const batch = params.slice(start, start + batchSize);
          const calls = batch.map((record) => ({ method: spec.method, params: record.toJson() }));
          const answers = await Promise.allSettled(connection.requestBatch?.(calls, this.limitMs) ?? []);
          if (unanswered(answers)) {
            oneByOne.push(...batch.map((_, k) => start + k));
            return;
          }
          const batchOutcomes = answers.map((answer) => this.outcome(name, spec, answer));
          outcomes.splice(start, batchOutcomes.length, ...batchOutcomes);
          settled?.(start, batchOutcomes);
        }),
      );
      if (oneByOne.length > 0) {
        this.batchesOffUntil = performance.now() + BATCH_RETRY_MS;
        log(
          `The peer at ${this.endpoint} did not answer a JSON-RPC batch: requests go one at a time for a minute.`,
        );
      } else this.batchesOffUntil = undefined;
    }
    await inTurn(
      oneByOne.sort((a, b) => a - b),
      SINGLE_REQUESTS_IN_FLIGHT,
      async (at) => {
        outcomes[at] = await this.call(name, spec, params[at]).catch((failure: unknown) => failure);
        settled?.(at, [outcomes[at]]);
      },
    );
    return outcomes;
  }

  private outcome(name: string, spec: M[string], answer: PromiseSettledResult<Json>): unknown {
    try {
      if (answer.status === "rejected") throw answer.reason;
      return this.result(spec, answer.value);
    } catch (e) {
      return this.failure(name, e);
    }
  }

  private result(spec: M[string], result: Json): unknown {
    if (!isJsonObject(result)) throw new Error(`The result is not a JSON object: ${jsonPreview(result)}.`);
    return spec.result.fromJson(result);
  }

  private failure(name: string, cause: unknown): RepositoryException {
    const failure = new this.exception(name, cause, this.endpoint);
    log(failure.detail);
    return failure;
  }

  private current(): Connection {
    if (this.connection.isClosed && !this.dropped) {
      this.connection = this.connect();
      if (this.listening) void this.connection.listen();
    }
    return this.connection;
  }
}

/**
 * A batch the peer left unanswered as a whole: every call failed and none by an error answer of its own (the
 * batch was refused, timed out or lost with its connection).
 */
function unanswered(answers: readonly PromiseSettledResult<Json>[]): boolean {
  return answers.every((answer) => answer.status === "rejected" && !(answer.reason instanceof RpcError));
}

/** `run` for every item, at most `limit` at a time, each started in the items' order. */
async function inTurn<T>(items: readonly T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
