import { webSocketUrl } from "./endpoint.ts";
import { isJsonObject, type Json, type JsonObject } from "./json.ts";

/**
 * The part of a WebSocket the connection uses; the browser's `WebSocket` and the `ws` package both
 * fit. Handlers take `never` so that either's own event types can be assigned.
 */
export interface WebSocketLike {
  onopen: ((event: never) => unknown) | null;
  onmessage: ((event: never) => unknown) | null;
  onclose: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The page's own WebSocket. */
export const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);

/** The failure of an error answer. */
export class RpcError extends Error {
  override name = "RpcError";

  constructor(
    readonly code: number,
    message: string,
    /** Absent when the answer had no "data" (or a null one). */
    readonly data?: Json,
  ) {
    super(message);
  }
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

interface Pending {
  readonly method: string;
  sent: boolean;
  readonly resolve: (result: Json) => void;
  readonly reject: (error: Error) => void;
}

/** Marks the socket's end in the inbound queue, so it is handled after the answers before it. */
const ENDED = Symbol("ended");

/**
 * One JSON-RPC 2.0 client over one WebSocket to the endpoint's "/ws" (see `webSocketUrl`). It never reopens: once
 * closed, every later request fails at once; the owner makes a new connection instead.
 */
export class RpcConnection {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  private opened = false;
  /** Requests made before the socket opened, sent in order when it does. */
  private readonly outbox: string[] = [];
  /** Messages and the end of the socket, held until the owner starts listening. */
  private inbox: (string | typeof ENDED)[] | undefined = [];
  private readonly socket: WebSocketLike | undefined;
  private endListening!: () => void;
  private readonly ended = new Promise<void>((resolve) => {
    this.endListening = resolve;
  });

  constructor(
    readonly endpoint: string,
    webSocket: WebSocketFactory = browserWebSocket,
  ) {
    try {
      this.socket = webSocket(webSocketUrl(endpoint, "/ws"));
    } catch {
      // An endpoint the WebSocket refuses to parse is a connection that closed at once.
      this.closed = true;
      this.inbox?.push(ENDED);
      return;
    }
    this.socket.onopen = () => this.flush();
    this.socket.onmessage = (event: { readonly data: unknown }) => {
      if (typeof event.data === "string") this.receive(event.data);
    };
    // Browsers send "error" and then "close"; either one ends the connection.
    this.socket.onclose = () => this.socketEnded();
    this.socket.onerror = () => this.socketEnded();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Starts delivering answers (and holds none back from now on). Resolves when the connection has
   * closed; calling it again answers the same promise.
   */
  listen(): Promise<void> {
    const held = this.inbox;
    if (held !== undefined) {
      this.inbox = undefined;
      for (const message of held) this.handle(message);
    }
    return this.ended;
  }

  /**
   * Sends one request; "params" is left out of the message when there are none. Without an answer within
   * `limitMs` it fails with RpcTimeoutError, so that no caller waits for ever on a peer that went silent.
   */
  request(method: string, params?: JsonObject, limitMs = Number.POSITIVE_INFINITY): Promise<Json> {
    if (this.closed) return Promise.reject(new RpcStateError("The client is closed."));
    const id = this.nextId++;
    const message = JSON.stringify(
      params === undefined ? { jsonrpc: "2.0", method, id } : { jsonrpc: "2.0", method, id, params },
    );
    return new Promise<Json>((resolve, reject) => {
      const timer = Number.isFinite(limitMs)
        ? setTimeout(() => {
            if (!this.pending.delete(id)) return;
            reject(new RpcTimeoutError(limitMs));
          }, limitMs)
        : undefined;
      const settled = () => clearTimeout(timer);
      this.pending.set(id, {
        method,
        sent: false,
        resolve: (result) => {
          settled();
          resolve(result);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
      if (this.opened) this.send(id, message);
      else this.outbox.push(message);
    });
  }

  /** Closes the socket; every pending request fails with the state error. */
  close(): void {
    if (this.inbox !== undefined) this.inbox = [];
    this.closed = true;
    this.socket?.close();
    this.failPending();
  }

  private flush(): void {
    if (this.closed) return;
    this.opened = true;
    for (const message of this.outbox.splice(0)) this.socket?.send(message);
    for (const waiting of this.pending.values()) waiting.sent = true;
  }

  private send(id: number, message: string): void {
    try {
      this.socket?.send(message);
      const waiting = this.pending.get(id);
      if (waiting) waiting.sent = true;
    } catch (e) {
      this.pending.delete(id);
      throw e;
    }
  }

  private receive(message: string | typeof ENDED): void {
    if (this.inbox !== undefined) this.inbox.push(message);
    else this.handle(message);
  }

  private socketEnded(): void {
    if (this.closed) return;
    this.closed = true;
    this.receive(ENDED);
  }

  private handle(message: string | typeof ENDED): void {
    if (message === ENDED) {
      this.failPending();
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    if (Array.isArray(decoded)) for (const answer of decoded) this.answer(answer);
    else this.answer(decoded);
  }

  /** Completes the request an answer belongs to; anything that is not a valid answer is ignored. */
  private answer(message: unknown): void {
    if (!isJsonObject(message) || message.jsonrpc !== "2.0") return;
    const id = message.id;
    if (typeof id !== "number") return;
    const waiting = this.pending.get(id);
    if (waiting === undefined) return;
    const hasResult = Object.hasOwn(message, "result");
    const hasError = Object.hasOwn(message, "error");
    if (hasResult === hasError) return;
    if (hasResult) {
      this.pending.delete(id);
      waiting.resolve(message.result as Json);
      return;
    }
    const error = message.error;
    if (!isJsonObject(error)) return;
    const { code, message: text } = error;
    if (typeof code !== "number" || !Number.isInteger(code) || typeof text !== "string") return;
    this.pending.delete(id);
    // A null "data" carries nothing, as an absent one.
    waiting.reject(new RpcError(code, text, error.data ?? undefined));
  }

  private failPending(): void {
    const failed = [...this.pending.values()];
    this.pending.clear();
    this.outbox.length = 0;
    for (const { method, sent, reject } of failed) {
      reject(new RpcStateError(`The client closed with pending request "${method}".`, sent));
    }
    this.endListening();
  }
}
