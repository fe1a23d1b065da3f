import type { Json, JsonObject } from "./json.ts";

/** One request; "params" is left out of its message when there are none. */
export interface RpcCall {
  readonly method: string;
  readonly params?: JsonObject;
}

export interface RequestMessage {
  readonly jsonrpc: "2.0";
  readonly method: string;
  readonly id: number;
  readonly params?: JsonObject;
}

/** A request that cannot be answered because its connection is closed. */
export class RpcStateError extends Error {
  override name = "RpcStateError";

  constructor(
    message: string,
    /** Whether the request had gone out, so that the peer may have acted on it. */
    readonly sent = false,
  ) {
    super(message);
  }
}

/** A request the peer did not answer within its time limit; a later answer is ignored. */
export class RpcTimeoutError extends Error {
  override name = "RpcTimeoutError";

  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms.`);
  }
}

/** The answer to a request made on a closed connection. */
export function closedClient(): Promise<never> {
  return Promise.reject(new RpcStateError("The client is closed."));
}

/** What the table knows of a request that waits for its answer. */
export interface PendingRequest {
  readonly id: number;
  readonly method: string;
  /** Sent in a batch: a refusal of batches fails it. */
  readonly inBatch: boolean;
  /** Whether it went out; a payment lost after that has an unknown outcome. */
  readonly sent: boolean;
}

/** The failure of a request still waiting when its connection ends. */
function closedWithPending(request: PendingRequest): RpcStateError {
  return new RpcStateError(`The client closed with pending request "${request.method}".`, request.sent);
}

export type Outcome = { readonly result: Json } | { readonly error: Error };

interface Entry extends PendingRequest {
  sent: boolean;
  readonly settle: (outcome: Outcome) => void;
}

/**
 * A connection's requests waiting for their answers, by id: 0, 1, 2… for the life of the connection, so a
 * late answer to a request that failed finds nothing. Each request fails with RpcTimeoutError at its time
 * limit; `expired` then hears its id, so that the connection can forget it too.
 */
export class PendingRequests {
  private nextId = 0;
  private readonly table = new Map<number, Entry>();
  private markEnded!: () => void;
  /** Resolves when the connection has ended and no request waits any longer. */
  readonly ended = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(private readonly expired: (id: number) => void = () => {}) {}

  /** A new request's message and the promise of its answer. */
  add({ method, params }: RpcCall, limitMs: number, inBatch = false): [RequestMessage, Promise<Json>] {
    const id = this.nextId++;
    const message: RequestMessage =
      params === undefined ? { jsonrpc: "2.0", method, id } : { jsonrpc: "2.0", method, id, params };
    const answer = new Promise<Json>((resolve, reject) => {
      const timer = Number.isFinite(limitMs)
        ? setTimeout(() => this.expire(id, limitMs), limitMs)
        : undefined;
      this.table.set(id, {
        id,
        method,
        inBatch,
        sent: false,
        settle: (outcome) => {
          clearTimeout(timer);
          if ("error" in outcome) reject(outcome.error);
          else resolve(outcome.result);
        },
      });
    });
    return [message, answer];
  }

  markSent(ids: readonly number[]): void {
    for (const id of ids) {
      const entry = this.table.get(id);
      if (entry) entry.sent = true;
    }
  }

  /** Completes request `id`, if it still waits. */
  settle(id: number, outcome: Outcome): void {
    const entry = this.table.get(id);
    if (entry === undefined) return;
    this.table.delete(id);
    entry.settle(outcome);
  }

  /** Fails every waiting request that `failure` gives an error for, and leaves the others waiting. */
  fail(failure: (request: PendingRequest) => Error | undefined): void {
    for (const [id, entry] of this.table) {
      const error = failure(entry);
      if (error === undefined) continue;
      this.table.delete(id);
      entry.settle({ error });
    }
  }

  /** The connection's end: every request still waiting fails, by default with the state error. */
  end(failure: (request: PendingRequest) => Error = closedWithPending): void {
    this.fail(failure);
    this.markEnded();
  }

  private expire(id: number, limitMs: number): void {
    if (!this.table.has(id)) return;
    this.settle(id, { error: new RpcTimeoutError(limitMs) });
    this.expired(id);
  }
}
