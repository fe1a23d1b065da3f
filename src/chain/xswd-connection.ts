import { webSocketUrl } from "./endpoint.ts";
import { isJsonObject, type Json, type JsonObject } from "./json.ts";
import {
  browserWebSocket,
  followSocket,
  type RpcAnswerTooLargeError,
  RpcError,
  RpcStateError,
  RpcTimeoutError,
  readAnswer,
  type WebSocketFactory,
  type WebSocketLike,
} from "./rpc-connection.ts";

/** What a page tells the wallet about itself in its first frame. */
export interface XswdApplication {
  /** 64 hex digits, the same at every visit: the wallet keeps its user's choices under it. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The page's own origin: the wallet compares it with the Origin of the WebSocket. */
  readonly url: string;
}

/** Where the registration stands: sent and unanswered, accepted, refused with the wallet's message, or ended. */
export type XswdState =
  | { readonly status: "waiting" }
  | { readonly status: "accepted" }
  | { readonly status: "refused"; readonly message: string }
  | { readonly status: "closed" };

const XSWD_WAITING: XswdState = { status: "waiting" };
export const XSWD_CLOSED: XswdState = { status: "closed" };
const ACCEPTED: XswdState = { status: "accepted" };

/** One event of the wallet, such as "new_balance" or "new_topoheight". */
export interface XswdEvent {
  readonly event: string;
  readonly value: Json;
}

/** The wallet (its user) refused the application; the message is the wallet's. */
export class XswdRefusedError extends Error {
  override name = "XswdRefusedError";
}

const PERMISSION_DENIED = -32043;
const PERMISSION_ALWAYS_DENIED = -32044;

/** Whether the wallet's user refused the request, now or by an earlier "Always Deny". */
export function isRefusedRequest(cause: unknown): boolean {
  return (
    cause instanceof RpcError && (cause.code === PERMISSION_DENIED || cause.code === PERMISSION_ALWAYS_DENIED)
  );
}

/** Newer wallets drop an application that sends over 10 requests a second: one each 250 ms stays far below. */
export const XSWD_REQUEST_GAP_MS = 250;

/** The events the app follows. */
const EVENTS = ["new_balance", "new_topoheight"];

/** Who hears of a connection's state and of the wallet's events. */
export interface XswdWatcher {
  stateChanged(connection: XswdConnection): void;
  event(event: XswdEvent): void;
}

interface Queued {
  readonly id: number;
  readonly method: string;
  readonly message: string;
  readonly resolve: (result: Json) => void;
  readonly reject: (error: Error) => void;
}

/**
 * One XSWD session over one WebSocket to the endpoint's "/xswd". The application data goes first and nothing
 * follows before the wallet accepts it (a request sent earlier makes the wallet hang up). Then requests go
 * one at a time, spaced out, since the wallet asks its user for each and limits their rate; answers carry
 * the id's JSON text and are matched by it, and frames with the id "" are the wallet's events. Answers are
 * handled from the start: the registration cannot wait for a listener. It never reopens.
 */
export class XswdConnection {
  private current: XswdState = XSWD_WAITING;
  private nextId = 0;
  private readonly queue: Queued[] = [];
  private inFlight: Queued | undefined;
  private sentAt = Number.NEGATIVE_INFINITY;
  private pacing: ReturnType<typeof setTimeout> | undefined;
  private subscribed = false;
  private readonly socket: WebSocketLike | undefined;
  private endListening!: () => void;
  private readonly ended = new Promise<void>((resolve) => {
    this.endListening = resolve;
  });

  constructor(
    readonly endpoint: string,
    application: XswdApplication,
    private readonly watcher: XswdWatcher,
    webSocket: WebSocketFactory = browserWebSocket,
  ) {
    try {
      this.socket = webSocket(webSocketUrl(endpoint, "/xswd"));
    } catch {
      // An endpoint the WebSocket refuses to parse is a connection that closed at once.
      this.current = XSWD_CLOSED;
      this.endListening();
      return;
    }
    const socket = this.socket;
    followSocket(socket, {
      opened: () => socket.send(JSON.stringify(application)),
      received: (text) => this.receive(text),
      tooLarge: (error) => this.tooLarge(error),
      ended: () => this.socketEnded(),
    });
  }

  get state(): XswdState {
    return this.current;
  }

  get isClosed(): boolean {
    return this.current.status === "closed" || this.current.status === "refused";
  }

  /** Resolves when the connection has closed. */
  listen(): Promise<void> {
    return this.ended;
  }

  /**
   * Queues one request; "params" is left out when there are none. Without an answer within `limitMs` of
   * the call it fails with RpcTimeoutError, sent or not, and the next request goes.
   */
  request(method: string, params?: JsonObject, limitMs = Number.POSITIVE_INFINITY): Promise<Json> {
    if (this.isClosed) return Promise.reject(new RpcStateError("The client is closed."));
    const id = this.nextId++;
    const message = JSON.stringify(
      params === undefined ? { jsonrpc: "2.0", method, id } : { jsonrpc: "2.0", method, id, params },
    );
    return new Promise<Json>((resolve, reject) => {
      const timer = Number.isFinite(limitMs)
        ? setTimeout(() => this.expire(queued, limitMs), limitMs)
        : undefined;
      const queued: Queued = {
        id,
        method,
        message,
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.queue.push(queued);
      this.pump();
    });
  }

  /** Asks once for the events the app follows, as soon as the application is accepted. */
  subscribe(limitMs: number): void {
    if (this.subscribed || this.current !== ACCEPTED) return;
    this.subscribed = true;
    // A refused or failed subscription leaves the app without events; it reads the wallet as before.
    for (const event of EVENTS) this.request("Subscribe", { event }, limitMs).catch(() => undefined);
  }

  /** Closes the socket; every request not answered fails with the state error. */
  close(): void {
    if (this.isClosed) return;
    this.end(XSWD_CLOSED, closedError);
    this.socket?.close();
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (this.current === XSWD_WAITING) {
      this.registered(message);
      return;
    }
    const answer = readAnswer(message);
    if (answer === undefined) return;
    if (answer.id === "") {
      if ("result" in answer) this.event(answer.result);
      return;
    }
    const waiting = this.inFlight;
    if (waiting === undefined || answer.id !== String(waiting.id)) return;
    this.inFlight = undefined;
    if ("error" in answer) waiting.reject(answer.error);
    else waiting.resolve(answer.result);
    this.pump();
  }

  /** A message left unread: requests go one at a time, so it answers the one in flight, if any. */
  private tooLarge(error: RpcAnswerTooLargeError): void {
    const waiting = this.inFlight;
    if (this.current !== ACCEPTED || waiting === undefined) return;
    this.inFlight = undefined;
    waiting.reject(error);
    this.pump();
  }

  /** The wallet's answer to the application data; anything else before it is ignored. */
  private registered(message: unknown): void {
    if (!isJsonObject(message) || typeof message.accepted !== "boolean") return;
    if (message.accepted) {
      this.current = ACCEPTED;
      this.watcher.stateChanged(this);
      this.pump();
      return;
    }
    const text = typeof message.message === "string" ? message.message : "";
    this.end({ status: "refused", message: text }, () => new XswdRefusedError(text));
    this.socket?.close();
  }

  private event(result: Json): void {
    if (isJsonObject(result) && typeof result.event === "string") {
      this.watcher.event({ event: result.event, value: result.value ?? null });
    }
  }

  /** Sends the next request when none is unanswered and the last went long enough ago, by a clock no one sets. */
  private pump(): void {
    const next = this.queue[0];
    if (this.current !== ACCEPTED || this.inFlight || this.pacing || next === undefined) return;
    const wait = this.sentAt + XSWD_REQUEST_GAP_MS - performance.now();
    if (wait > 0) {
      this.pacing = setTimeout(() => {
        this.pacing = undefined;
        this.pump();
      }, wait);
      return;
    }
    this.queue.shift();
    this.inFlight = next;
    this.sentAt = performance.now();
    this.socket?.send(next.message);
  }

  private expire(queued: Queued, limitMs: number): void {
    if (this.inFlight === queued) this.inFlight = undefined;
    else {
      const at = this.queue.indexOf(queued);
      if (at < 0) return;
      this.queue.splice(at, 1);
    }
    queued.reject(new RpcTimeoutError(limitMs));
    this.pump();
  }

  private socketEnded(): void {
    if (!this.isClosed) this.end(XSWD_CLOSED, closedError);
  }

  /** Ends the connection in `state`, failing every request not answered. */
  private end(state: XswdState, failure: (queued: Queued, sent: boolean) => Error): void {
    clearTimeout(this.pacing);
    this.pacing = undefined;
    const sent = this.inFlight;
    const failed = sent ? [sent, ...this.queue] : [...this.queue];
    this.inFlight = undefined;
    this.queue.length = 0;
    this.current = state;
    for (const queued of failed) queued.reject(failure(queued, queued === sent));
    this.endListening();
    this.watcher.stateChanged(this);
  }
}

function closedError(queued: Queued, sent: boolean): RpcStateError {
  return new RpcStateError(`The client closed with pending request "${queued.method}".`, sent);
}
